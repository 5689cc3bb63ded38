import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureItems } from './secure-items';

/**
 * The session's store on a phone: the Keychain on iOS, Keystore-encrypted preferences on Android.
 * Values are kept as JSON text, so that lists of records and empty texts come back as written.
 */
export class SecureKeyValueStorage {
  constructor(private readonly items: SecureItems = SecureStorage) {}

  async create(): Promise<this> {
    // Readable only while the phone is unlocked, and never restored onto another phone from a backup.
    await this.items.setDefaultKeychainAccess?.(KeychainAccess.whenUnlockedThisDeviceOnly);
    await this.items.setKeyPrefix('zaidoran_');
    return this;
  }

  async get(key: string): Promise<unknown> {
    const text = await this.items.getItem(key);
    return text === null || text === undefined || text === '' ? null : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.items.setItem(key, JSON.stringify(value ?? null));
  }
}
