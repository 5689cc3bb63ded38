import { InjectionToken, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { User } from './records';
import { DebugLog } from './debug-log';

/** The three stored values of the login session. */
export interface SessionValues {
  userData: User[] | '';
  deviceId: string;
  isLoged: string;
}
export type SessionKey = keyof SessionValues;

const holdsUser = (value: unknown): value is User[] => Array.isArray(value) && value.length > 0;

/** The user records as kept on the phone: a password field, should a reply ever carry one, is left out. */
const withoutPasswords = (users: SessionValues['userData']): SessionValues['userData'] =>
  Array.isArray(users) ? users.map(({ password: _password, ...user }) => user) : users;

/** What the session needs of a key-value store: `create` is its readiness signal. */
export interface SessionStorage {
  create(): Promise<SessionStorage>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** Where the page keeps its copy of `isLoged`, read at once at the next start. */
export const LOGGED_IN_COPY_KEY = 'zaidoran.isLoged';

/** The session's values as the page read them from the store before the app started, if it did. */
export type EarlySession = Partial<Record<SessionKey, unknown>>;

/** The keys the page reads early: those that decide the first screen and its first calls. */
export const EARLY_KEYS: readonly SessionKey[] = ['isLoged', 'userData'];

/**
 * With a stored session, the page (public/painted.js) reads `isLoged` and `userData` from the
 * browser's store while the app's code is still arriving, and leaves the promise here; a phone's
 * secure storage has no such head start.
 */
export const EARLY_SESSION = new InjectionToken<Promise<EarlySession | undefined> | undefined>('early session', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? undefined : takeEarlySession()),
});

function takeEarlySession(): Promise<EarlySession | undefined> | undefined {
  const page = globalThis as { zaidoranSession?: Promise<EarlySession | undefined> };
  const early = page.zaidoranSession;
  delete page.zaidoranSession;
  return early;
}

/** Opens the storage under the session; the platform's is provided by the device layer. */
export const SESSION_STORAGE = new InjectionToken<() => Promise<SessionStorage>>('session storage');

/**
 * The persistent login session. Operations take effect in the order they are issued, so a read
 * issued after a write of the same key sees the written value; writers never wait for their writes.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly created = inject(SESSION_STORAGE)().then((storage) => storage.create());
  private readonly early = inject(EARLY_SESSION);
  private queue: Promise<unknown> = this.created;
  private readonly userListeners = new Set<(user: User | undefined) => void>();
  private readonly log = inject(DebugLog);
  /** Keys written since start-up: their reads go to the store, never to the early values. */
  private readonly written = new Set<SessionKey>();
  private opened = false;

  constructor() {
    this.created.then(
      () => (this.opened = true),
      () => undefined,
    );
  }

  /**
   * Resolves once the store can be used (its readiness signal): once it has opened, or once the
   * page's early read has arrived, whose values then answer the first reads.
   */
  ready(): Promise<void> {
    const opened = this.created.then(() => undefined);
    const early = this.early?.then(
      (values) => (values ? undefined : opened),
      () => opened,
    );
    return early ? Promise.race([opened, early]) : opened;
  }

  /**
   * Reads a key in the order of the operations issued. Before the store has opened, `isLoged`
   * and `userData` not written since start-up are answered from the page's early read, which
   * holds what the store would answer; without one, the store answers.
   */
  get<K extends SessionKey>(key: K): Promise<SessionValues[K] | null | undefined> {
    const stored = this.enqueue((store) => store.get(key) as Promise<SessionValues[K] | null | undefined>);
    if (!this.early || this.opened || this.written.has(key) || !EARLY_KEYS.includes(key)) return stored;
    stored.catch(() => undefined);
    return this.early.then(
      (values) => (values && Object.hasOwn(values, key) ? (values[key] as SessionValues[K] | null) : stored),
      () => stored,
    );
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    this.written.add(key);
    if (key === 'isLoged') this.copyLoggedIn(value as string);
    if (key !== 'userData') return this.enqueue((store) => store.set(key, value).then(() => undefined));
    const users = withoutPasswords(value as SessionValues['userData']);
    const written = this.enqueue((store) => store.set(key, users).then(() => undefined));
    void written.then(
      () => this.userWritten(users),
      () => undefined,
    );
    return written;
  }

  /**
   * Issues a write that nobody waits for (later reads still see it); a failure goes to the debug
   * log only.
   */
  write<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    this.set(key, value).catch((error: unknown) => this.log.write(error));
  }

  /**
   * The page's copy of `isLoged`, read at once: start-up may act on it before the store has opened,
   * and the store's own value decides. Null when there is none (or no page storage).
   */
  loggedInCopy(): string | null {
    try {
      return localStorage.getItem(LOGGED_IN_COPY_KEY);
    } catch {
      return null;
    }
  }

  /**
   * Calls `listener` with the current user (or undefined) each time `userData` has been written:
   * a login, a profile save, a logout. Answers the function that stops the calls.
   */
  onUserWritten(listener: (user: User | undefined) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /**
   * The current user: the first record under `userData`, when a list is stored. With `readAgain`,
   * a read that finds no user is made once more (right after a login the first read may find nothing).
   */
  async currentUser(options: { readAgain?: boolean } = {}): Promise<User | undefined> {
    let users = await this.get('userData');
    if (options.readAgain && !holdsUser(users)) users = await this.get('userData');
    return holdsUser(users) ? users[0] : undefined;
  }

  /** The flag alone is copied (never the user or the token): it says no more than which screen comes first. */
  private copyLoggedIn(value: string): void {
    try {
      localStorage.setItem(LOGGED_IN_COPY_KEY, value);
    } catch (error) {
      this.log.write(error);
    }
  }

  private userWritten(users: SessionValues['userData']): void {
    const user = holdsUser(users) ? users[0] : undefined;
    this.userListeners.forEach((listener) => listener(user));
  }

  private enqueue<T>(operation: (store: SessionStorage) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.created).then(operation);
    // A failed operation must not stop the ones issued after it.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
