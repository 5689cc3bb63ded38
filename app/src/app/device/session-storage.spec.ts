/*
 * Drives SessionStore over the storage that `provideSessionStorage` picks, and looks past the
 * store at what was really kept: localStorage keys in a browser, the entries of a fake plugin on a
 * phone. Without a spy the test run counts as a browser. The platform tests set their spy before
 * anything is injected, because the provider's factory asks Capacitor for the platform when it
 * builds the loader.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Storage } from '@ionic/storage-angular';
import type { User } from '../core/records';
import { SESSION_STORAGE, SessionStore } from '../core/session.store';
import { SECURE_ITEMS } from './secure-items';
import { provideSessionStorage } from './session-storage';

describe('SessionStore storage', () => {
  afterEach(() => localStorage.clear());

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideSessionStorage()] }));

  it("keeps the session in the app's own store, which a later start finds again", async () => {
    const store = TestBed.inject(SessionStore);
    await store.set('isLoged', '1');
    expect(Object.keys(localStorage).some((key) => key.startsWith('zaidoran/'))).toBe(true);

    // Each call of the loader makes a new Storage, so this one shares no memory with the store
    // above and can find the value only in localStorage. It has to be created before it is read.
    const later = await TestBed.inject(SESSION_STORAGE)();
    await later.create();
    await expect(later.get('isLoged')).resolves.toBe('1');
  });
});

describe('the session storage by platform', () => {
  /** The secure storage plugin's item calls, on a plain map. */
  class FakeSecureItems {
    readonly items = new Map<string, string>();
    readonly calls: string[] = [];
    private prefix = '';
    async setDefaultKeychainAccess(access: number) {
      this.calls.push(`access ${access}`);
    }
    async setKeyPrefix(prefix: string) {
      this.calls.push(`prefix ${prefix}`);
      this.prefix = prefix;
    }
    async getItem(key: string) {
      this.calls.push(`get ${key}`);
      // A Map gives undefined for a missing key; the plugin's contract in `SecureItems` is null.
      return this.items.get(this.prefix + key) ?? null;
    }
    async setItem(key: string, value: string) {
      this.calls.push(`set ${key}`);
      this.items.set(this.prefix + key, value);
    }
  }

  function onPlatform(native: boolean) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const secure = new FakeSecureItems();
    TestBed.configureTestingModule({ providers: [provideSessionStorage(), { provide: SECURE_ITEMS, useValue: secure }] });
    return { secure, store: TestBed.inject(SessionStore) };
  }

  afterEach(() => vi.restoreAllMocks());

  it('keeps the session on a phone in its secure storage, values coming back as written', async () => {
    const { secure, store } = onPlatform(true);
    const user = { user_id: 7, username: 'تاجر', type: 1, active: 1, token: 'b'.repeat(64) } as unknown as User;
    const missing = await store.get('isLoged');
    // The writes are started but not awaited, and the reads below must still see them.
    void store.set('userData', [user]);
    void store.set('deviceId', '');
    void store.set('isLoged', '1');

    expect(missing).toBeNull();
    await expect(store.get('userData')).resolves.toEqual([user]);
    // The empty text is kept as the two characters `""`, so `get` does not take it for a missing
    // item, which would come back as null.
    await expect(store.get('deviceId')).resolves.toBe('');
    await expect(store.get('isLoged')).resolves.toBe('1');
    // Kept under the app's prefix, readable only while unlocked and on this phone only (iOS).
    expect(secure.calls.slice(0, 2)).toEqual([`access ${KeychainAccess.whenUnlockedThisDeviceOnly}`, 'prefix zaidoran_']);
    expect(JSON.parse(secure.items.get('zaidoran_userData')!)).toEqual([user]);
    expect([...secure.items.keys()].sort()).toEqual(['zaidoran_deviceId', 'zaidoran_isLoged', 'zaidoran_userData']);
  });

  it('keeps the web build on its own store and leaves the secure storage alone', async () => {
    const { secure } = onPlatform(false);
    // The fake is provided here too, so its empty call list shows that the platform decides, not
    // the presence of `SECURE_ITEMS`.
    const storage = await TestBed.inject(SESSION_STORAGE)();
    expect(storage).toBeInstanceOf(Storage);
    expect(secure.calls).toEqual([]);
  });
});
