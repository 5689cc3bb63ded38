import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';

export const SECRET_FILE = 'secret.key';

/**
 * The server's own secret, kept in a file readable by its owner only (DATA_DIR/secret.key unless
 * SERVER_SECRET_FILE names one that several servers share) and made at the first start. Recovery
 * codes are stored as an HMAC under it, so a copy of the database alone does not give them away.
 * A new secret is written aside and linked into place, so that a server starting at the same time
 * reads either none or the whole of it.
 */
export function loadServerSecret(file: string): Buffer {
  if (!fs.existsSync(file)) {
    const aside = `${file}.${randomBytes(6).toString('hex')}.new`;
    fs.writeFileSync(aside, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(aside, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${file} does not hold a secret of 32 bytes (hex); remove it to make a new one`);
  return secret;
}

export function hmacSha256(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}
