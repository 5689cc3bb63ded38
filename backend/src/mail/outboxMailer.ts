import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Mailer } from './mailer.js';
import { transportMailer } from './transportMailer.js';

/** `20261223T132500Z-<random>.eml`: sorts by time, never collides. */
function outboxName(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${stamp}-${randomBytes(6).toString('hex')}.eml`;
}

/**
 * Without a mail server, each message is written as an .eml file into `outboxDir`, readable by
 * its owner only: the files hold recovery codes.
 */
export function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return transportMailer(transport, from, async (info) => {
    await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
    await fs.writeFile(path.join(outboxDir, outboxName(new Date())), info.message as Buffer, { mode: 0o600, flag: 'wx' });
  });
}
