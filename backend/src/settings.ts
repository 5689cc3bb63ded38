import path from 'node:path';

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
}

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
  };
}
