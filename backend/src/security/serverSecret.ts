import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'secret.key';

/**
 * The server's own secret, kept beside the database in DATA_DIR (readable by its owner only) and
 * made at the first start. Recovery codes are stored as an HMAC under it, so a copy of the database
 * alone does not give the six digits away.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${file} does not hold a secret of 32 bytes (hex); remove it to make a new one`);
  return secret;
}

export function hmacSha256(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}
