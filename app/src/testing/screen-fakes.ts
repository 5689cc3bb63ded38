import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { LoadingController, MenuController, ToastController } from '@ionic/angular/standalone';
import { vi } from 'vitest';
import { Navigation } from '../app/shell/navigation.service';
import { SessionStore } from '../app/shell/session.store';

/** Lets pending store reads, the client's token read and overlay promises run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The busy indicators a screen created and how many it dismissed. */
export function fakeLoading() {
  const loading = {
    created: [] as object[],
    dismissed: 0,
    create(options: object) {
      loading.created.push(options);
      return Promise.resolve({ present: async () => undefined, dismiss: async () => ((loading.dismissed += 1), true) });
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
  };
  return toasts;
}

export const fakeNavigation = () => ({
  setRoot: vi.fn(async () => undefined),
  push: vi.fn(async () => undefined),
  pop: vi.fn(async () => undefined),
  popover: vi.fn(async () => undefined),
});

export const fakeMenu = () => ({ swipeGesture: vi.fn(async () => undefined) });

export interface ScreenFakes<S extends object = object> {
  loading: ReturnType<typeof fakeLoading>;
  toasts: ReturnType<typeof fakeToasts>;
  navigation: ReturnType<typeof fakeNavigation>;
  menu: ReturnType<typeof fakeMenu>;
  /** Stands in for the session store: the methods the screen calls. */
  session: S;
}

/** Fakes of everything around a screen but the server client, whose HTTP the test controls. */
export function screenFakes<S extends object>(session: S): ScreenFakes<S> {
  return { loading: fakeLoading(), toasts: fakeToasts(), navigation: fakeNavigation(), menu: fakeMenu(), session };
}

/** TestBed providers: the real server client over HttpTestingController, the rest faked. */
export function screenProviders(fakes: ScreenFakes): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: LoadingController, useValue: fakes.loading },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: MenuController, useValue: fakes.menu },
    { provide: SessionStore, useValue: fakes.session },
  ];
}
