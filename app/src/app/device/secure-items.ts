import { InjectionToken } from '@angular/core';
import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';

/** What the session needs of the phone's secure storage: text items under a key prefix. */
export interface SecureItems {
  /** iOS: when the Keychain lets the app read its items. */
  setDefaultKeychainAccess?(access: KeychainAccess): Promise<void>;
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Replaces the secure storage plugin (tests); without it the phone's own is used. */
export const SECURE_ITEMS = new InjectionToken<SecureItems>('secure items');
