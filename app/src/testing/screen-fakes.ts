import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { type MockInstance, afterEach, beforeEach, vi } from 'vitest';
import type { User } from '../app/core/records';
import { provideServerHttp } from '../app/core/server-http';
import { Navigation } from '../app/core/navigation.service';
import { SESSION_STORAGE } from '../app/core/session.store';
import { SideMenu } from '../app/core/side-menu.service';
import { LoadingOverlays } from '../app/core/loading-overlays.service';
import { ToastOverlays } from '../app/core/toast-overlays.service';

/** Lets pending store reads, the client's token read and overlay promises run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The busy indicators a screen created and how many it dismissed. */
export function fakeLoading() {
  const loading = {
    created: [] as object[],
    /** The indicators themselves, in creation order: their words as they are now. */
    shown: [] as { message?: string }[],
    dismissed: 0,
    create(options: object) {
      loading.created.push(options);
      const element = {
        ...(options as { message?: string }),
        present: async () => undefined,
        dismiss: async () => ((loading.dismissed += 1), true),
      };
      loading.shown.push(element);
      return Promise.resolve(element);
    },
  };
  return loading;
}

/** The toasts a screen showed, with their options. */
export function fakeToasts() {
  const toasts = {
    created: [] as { message?: string; duration?: number; position?: string }[],
    create(options: { message?: string; duration?: number; position?: string }) {
      toasts.created.push(options);
      return Promise.resolve({ present: async () => undefined });
    },
    messages: () => toasts.created.map((toast) => toast.message),
  };
  return toasts;
}

export const fakeNavigation = () => ({
  setRoot: vi.fn(async (..._args: unknown[]) => undefined),
  push: vi.fn(async (..._args: unknown[]) => undefined),
  pop: vi.fn(async () => undefined),
  popover: vi.fn(async (..._args: unknown[]) => undefined),
});

export const fakeMenu = () => ({ swipeGesture: vi.fn(async (_enabled: boolean) => undefined), close: vi.fn(async () => true) });

export interface StorageOptions {
  /** Successive answers to reads of a key (the last one repeats), before its stored value counts. */
  reads?: Record<string, unknown[]>;
  /** Writes never finish: a screen must not wait for them. */
  writesHang?: boolean;
}

/**
 * The phone's key-value storage under the real session store: what is stored, and every read and
 * write the store made of it.
 */
export function fakeStorage(values: Record<string, unknown> = {}, options: StorageOptions = {}) {
  const reads = Object.fromEntries(Object.entries(options.reads ?? {}).map(([key, list]) => [key, [...list]]));
  const storage = {
    values,
    create: vi.fn(async () => storage),
    get: vi.fn(async (key: string) => {
      const queue = reads[key];
      if (queue && queue.length > 0) return queue.length > 1 ? queue.shift() : queue[0];
      return values[key];
    }),
    set: vi.fn((key: string, value: unknown) => {
      values[key] = value;
      return options.writesHang ? new Promise<void>(() => undefined) : Promise.resolve();
    }),
  };
  return storage;
}

/** A storage that holds a logged-in user. */
export const storageWithUser = (user: User, options?: StorageOptions) =>
  fakeStorage({ userData: [user], isLoged: '1', deviceId: 'device-1' }, options);

export interface ScreenFakes {
  loading: ReturnType<typeof fakeLoading>;
  toasts: ReturnType<typeof fakeToasts>;
  navigation: ReturnType<typeof fakeNavigation>;
  menu: ReturnType<typeof fakeMenu>;
  /** The storage under the real session store. */
  storage: ReturnType<typeof fakeStorage>;
}

/** Fakes of everything around a screen but the server client and the session store. */
export function screenFakes(storage = fakeStorage()): ScreenFakes {
  return { loading: fakeLoading(), toasts: fakeToasts(), navigation: fakeNavigation(), menu: fakeMenu(), storage };
}

/** TestBed providers: the real server client over HttpTestingController and the real session store, the rest faked. */
export function screenProviders(fakes: ScreenFakes): (Provider | EnvironmentProviders)[] {
  return [
    provideServerHttp(),
    provideHttpClientTesting(),
    { provide: LoadingOverlays, useValue: fakes.loading },
    { provide: ToastOverlays, useValue: fakes.toasts },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: SideMenu, useValue: fakes.menu },
    { provide: SESSION_STORAGE, useValue: () => Promise.resolve(fakes.storage) },
    // The header's back button would make Ionic's navigation controller, whose back-key handler on
    // the document outlives the test bed and answers the back-key events of later spec files. The
    // app navigates through Navigation, never through it.
    { provide: NavController, useValue: {} },
  ];
}

/**
 * The hooks of a screen's spec file: each test runs with the debug log silenced and recorded in
 * `debug`, and ends by checking that no server call was left unanswered or made unexpectedly.
 */
export function screenTestHooks(): { readonly debug: MockInstance<typeof console.debug> } {
  let debug: MockInstance<typeof console.debug> | undefined;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      debug?.mockRestore();
      // A failed check stops the later hooks, the test bed's own reset among them: reset here, so
      // that one test's leftover call fails that test alone.
      TestBed.resetTestingModule();
    }
  });
  return {
    get debug() {
      if (!debug) throw new Error('screenTestHooks: debug is read only inside a test');
      return debug;
    },
  };
}
