import { hash, verify, Algorithm } from '@node-rs/argon2';
import { charCount } from '../text/charCount.js';
import { TEXT_MAX } from '../limits.js';

// Argon2id with the parameters recommended for interactive logins (19 MiB, 2 passes, 1 lane).
const OPTIONS = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = TEXT_MAX.passwordMin;
export const PASSWORD_MAX = TEXT_MAX.passwordMax;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/** Length in characters as typed (so an Arabic password counts its letters, not its bytes). */
export function passwordLengthOk(password: string): boolean {
  const length = charCount(password);
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}
