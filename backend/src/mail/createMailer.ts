import nodemailer from 'nodemailer';
import path from 'node:path';
import type { Settings } from '../settings.js';
import type { Mailer } from './mailer.js';
import { outboxMailer } from './outboxMailer.js';
import { transportMailer } from './transportMailer.js';

/** Mail goes to the SMTP server of SMTP_URL, or, without one, into DATA_DIR/outbox/ as .eml files. */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl === '') return outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
  return transportMailer(nodemailer.createTransport(settings.smtpUrl, { logger: false, debug: false }), settings.mailFrom);
}
