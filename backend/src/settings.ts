import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type MerchantApproval = 'auto' | 'manual';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Without it, mail is written as .eml files into DATA_DIR/outbox/. */
  smtpUrl: string;
  mailFrom: string;
  merchantApproval: MerchantApproval;
  trustProxy: boolean;
  logLevel: string;
  /** The app's production build, served at `/` when the folder exists. */
  appDir: string;
}

/** The app's build folder in this repository, found from this file's place rather than the working folder. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/browser', import.meta.url));

export class SettingsError extends Error {}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const approval = (env.MERCHANT_APPROVAL ?? 'auto').trim().toLowerCase();
  if (approval !== 'auto' && approval !== 'manual') {
    throw new SettingsError(`MERCHANT_APPROVAL must be "auto" or "manual", not "${env.MERCHANT_APPROVAL}"`);
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    // Relative to where npm was started (the repository root for `npm start`), not the workspace.
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? './data'),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'زيدوران <no-reply@zaidoran.local>',
    merchantApproval: approval,
    trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY ?? '').toLowerCase()),
    logLevel: env.LOG_LEVEL ?? 'info',
    appDir: env.APP_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR) : DEFAULT_APP_DIR,
  };
}
