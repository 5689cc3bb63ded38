import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATABASE_LIMITS } from './db/databaseLimits.js';
import { SECRET_FILE } from './security/serverSecret.js';
import { parseShareSettings, type ShareSettings } from './shareSettings.js';
import { PUSH_STREAMS, pushStreamsPerClient, SESSION_CACHE_ENTRIES, SESSION_IDLE_DAYS } from './limits.js';
import { OFFER_DAYS } from './limits.js';
import { FOLLOW_ALERT } from './limits.js';

export type MerchantApproval = 'auto' | 'manual';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches the server to PostgreSQL; null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections each server keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** How long a call waits for a PostgreSQL connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  /** How long a PostgreSQL statement may run, or an SQLite write wait for a lock, before the call is answered 503. */
  databaseStatementTimeoutMs: number;
  /** The server's secret; servers sharing one database must share it too. */
  secretFile: string;
  /** Where photos are kept: DATA_DIR/uploads unless UPLOADS_DIR names a folder all servers share. */
  uploadsDir: string;
  /** Without it, mail is written as .eml files into DATA_DIR/outbox/. */
  smtpUrl: string;
  mailFrom: string;
  merchantApproval: MerchantApproval;
  /**
   * Which proxies may name the client in X-Forwarded-For: none (false), a number of hops in front
   * of the server, or the proxies' addresses. A client beyond them cannot pick its own address.
   */
  trustProxy: false | number | string[];
  /** A session ends after this long without a call. */
  sessionIdleMs: number;
  /** Sessions this server keeps in memory, so that a call's token costs no query; 0: none. */
  sessionCacheSize: number;
  logLevel: string;
  /** The app's production build, served at `/` when the folder exists. */
  appDir: string;
  /** Origins whose pages may call the server besides its own: the phone builds' and APP_ORIGINS. */
  appOrigins: string[];
  /** The push project's service account key file; without it phones get no push, browsers still do. */
  fcmServiceAccountFile: string;
  /** The messaging API's base address, ending in "/". */
  fcmApiUrl: string;
  /** The token endpoint; empty: the one the service account file names. */
  fcmTokenUrl: string;
  /** Push streams this server holds at most (each server on a database counts its own). */
  pushMaxStreams: number;
  /** Push streams from one client (an IPv4 address or an IPv6 /64) on this server. */
  pushMaxStreamsPerClient: number;
  /** Where /metrics is served (a port of its own, never the public one); null: nowhere. */
  metricsListen: ListenAddress | null;
  /** Whether an empty database is filled with demo accounts and offers at start. */
  demoData: boolean;
  /** How long /readyz waits for the database's answer before it calls it failing. */
  readyTimeoutMs: number;
  /** How long a stopping server answers /readyz with 503 before it stops taking requests. */
  shutdownDrainMs: number;
  /** An offer's length in days: its end unless its owner picks an earlier last day, and the latest one allowed. */
  offerDays: number;
  /** Shared links: the public address, the Android and iOS link files (shareSettings.ts). */
  share: ShareSettings;
  /** How long a follower's first waiting offer gathers others before their alert goes (minutes). */
  followAlertMinutes: number;
}

export interface ListenAddress {
  host: string;
  port: number;
}

/** The app's build folder in this repository, found from this file's place rather than the working folder. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/browser', import.meta.url));

export class SettingsError extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Names that the address matcher of Fastify's proxy support knows for address ranges. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (ADDRESS_RANGES.has(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  if (rest.length > 0 || net.isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = net.isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/** "" or "0": no proxy; "1", "true", "yes": one hop; "2": two hops; else a list of proxy addresses. */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const items = text.split(',').map((item) => item.trim());
  const wrong = items.find((item) => !isAddressOrRange(item));
  if (wrong !== undefined) {
    throw new SettingsError(`TRUST_PROXY must be a number of proxies or their addresses, not "${value}"`);
  }
  return items;
}

function parseSessionIdleDays(value: string | undefined): number {
  const days = Number(value ?? SESSION_IDLE_DAYS);
  if (value?.trim() === '' || !Number.isFinite(days) || days <= 0) {
    throw new SettingsError(`SESSION_IDLE_DAYS must be a positive number of days, not "${value}"`);
  }
  return days * DAY_MS;
}

/** The pages of the phone builds: iOS (`capacitor://`), Android (`https://`, or `http://` when so built). */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

/** A comma-separated list of origins (`https://shop.example`); each is scheme, host and optional port. */
export function parseAppOrigins(value: string | undefined): string[] {
  const origins = new Set<string>(PHONE_ORIGINS);
  for (const item of (value ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean)) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    const bare = url && url.host && !url.username && !url.password && ['', '/'].includes(url.pathname) && !url.search && !url.hash;
    if (!url || !bare) {
      throw new SettingsError(`APP_ORIGINS must be origins such as https://shop.example, comma-separated, not "${item}"`);
    }
    // URL.origin is "null" for schemes it does not know (capacitor:, ionic:): those are kept as written.
    const origin = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
    origins.add(origin);
  }
  return [...origins];
}

/** An http(s) address, or "" when not set. */
function parseUrl(name: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new SettingsError(`${name} must be an http(s) address, not "${value}"`);
  }
  return url.href;
}

/** A PostgreSQL address, or null when not set. */
function parseDatabaseUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  // The address holds the password: it is never repeated in the message.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function parsePoolSize(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return 10;
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(`DATABASE_POOL_SIZE must be a number of connections, not "${value}"`);
  }
  return Number(text);
}

/** A whole number of at least 1, or `fallback` when not set. */
function parseCount(name: string, value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return Number(text);
}

/** SESSION_CACHE_SIZE: a number of sessions, 0 for no cache. */
function parseCacheSize(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return SESSION_CACHE_ENTRIES;
  if (!/^\d{1,7}$/.test(text))
    throw new SettingsError(`SESSION_CACHE_SIZE must be a whole number of sessions (0 for none), not "${value}"`);
  return Number(text);
}

const MAX_TIMEOUT_MS = 3_600_000;

/** A time limit in whole milliseconds, from 1 ms to an hour. */
function parseMilliseconds(name: string, value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > MAX_TIMEOUT_MS) {
    throw new SettingsError(`${name} must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}, not "${value}"`);
  }
  return Number(text);
}

/** SHUTDOWN_DRAIN_MS: 0 (no drain) to a minute; a second unless set. */
function parseDrain(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return 1_000;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 60_000) {
    throw new SettingsError(`SHUTDOWN_DRAIN_MS must be a number of milliseconds from 0 to 60000, not "${value}"`);
  }
  return Number(text);
}

/** The server's push stream limits: the share of one client stays below the whole. */
function parsePushLimits(env: NodeJS.ProcessEnv): { pushMaxStreams: number; pushMaxStreamsPerClient: number } {
  const pushMaxStreams = parseCount('PUSH_MAX_STREAMS', env.PUSH_MAX_STREAMS, PUSH_STREAMS.server);
  const perClient = env.PUSH_MAX_STREAMS_PER_CLIENT;
  const pushMaxStreamsPerClient = parseCount('PUSH_MAX_STREAMS_PER_CLIENT', perClient, pushStreamsPerClient(pushMaxStreams));
  if (pushMaxStreamsPerClient > pushMaxStreams) {
    throw new SettingsError(
      `PUSH_MAX_STREAMS_PER_CLIENT (${pushMaxStreamsPerClient}) must not be above PUSH_MAX_STREAMS (${pushMaxStreams})`,
    );
  }
  return { pushMaxStreams, pushMaxStreamsPerClient };
}

/** A port number written as digits, 0 (any free port) to 65535. */
function parsePort(name: string, value: string | undefined, fallback: number): number {
  const text = value ?? String(fallback);
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new SettingsError(`${name} must be a port number, not "${value}"`);
  return Number(text);
}

/** A name such as `localhost` or `db-1.example`: letters, digits, hyphens, dot-separated labels. */
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** An address to listen on: an IPv4 or IPv6 address, or a host name. */
function parseHost(name: string, value: string | undefined, fallback: string): string {
  const text = value ?? fallback;
  if (net.isIP(text) === 0 && !HOST_NAME.test(text)) {
    throw new SettingsError(`${name} must be an address to listen on (0.0.0.0, 127.0.0.1, ::, a host name), not "${value}"`);
  }
  return text;
}

/** `host:port` (`[::1]:9464` for IPv6); empty: metrics are not served. */
function parseMetricsListen(value: string | undefined): ListenAddress | null {
  const text = (value ?? '').trim();
  if (['', '0', 'off', 'false', 'no'].includes(text.toLowerCase())) return null;
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:\s]+)):(\d{1,5})$/.exec(text);
  const host = match?.[1] ?? match?.[2];
  if (
    !match ||
    !host ||
    (match[1] !== undefined && net.isIP(host) !== 6) ||
    (net.isIP(host) === 0 && !HOST_NAME.test(host)) ||
    Number(match[3]) > 65535
  ) {
    throw new SettingsError(`METRICS_LISTEN must be an address and port such as 127.0.0.1:9464, not "${value}"`);
  }
  return { host, port: Number(match[3]) };
}

/**
 * Demo data: "1" or "0" when said; unset, it is on, except under NODE_ENV=production, where a
 * marketplace never gets demo accounts unless DEMO_DATA=1 asks for them.
 */
function parseDemoData(env: NodeJS.ProcessEnv): boolean {
  const text = (env.DEMO_DATA ?? '').trim().toLowerCase();
  if (text === '') return env.NODE_ENV !== 'production';
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(`DEMO_DATA must be 1 or 0, not "${env.DEMO_DATA}"`);
}

/** An smtp:// or smtps:// address, or "" when not set. It may hold a password: never repeated. */
function parseSmtpUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new SettingsError(
      'SMTP_URL must be an address such as smtps://user:password@mail.example.com (the value is not repeated: it may hold a password)',
    );
  }
  return text;
}

/** OFFER_DAYS: a whole number of days from 1 to a year. */
function parseOfferDays(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return OFFER_DAYS.default;
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > OFFER_DAYS.max) {
    throw new SettingsError(`OFFER_DAYS must be a whole number of days from 1 to ${OFFER_DAYS.max}, not "${value}"`);
  }
  return Number(text);
}

/** A base address: a missing final "/" is added, so that paths go below it. */
const withSlash = (href: string) => (href.endsWith('/') ? href : `${href}/`);

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = parsePort('PORT', env.PORT, 8080);
  const approval = (env.MERCHANT_APPROVAL ?? 'auto').trim().toLowerCase();
  if (approval !== 'auto' && approval !== 'manual') {
    throw new SettingsError(`MERCHANT_APPROVAL must be "auto" or "manual", not "${env.MERCHANT_APPROVAL}"`);
  }
  // Relative to where npm was started (the repository root for `npm start`), not the workspace.
  const fromStart = (dir: string) => path.resolve(env.INIT_CWD ?? process.cwd(), dir);
  const dataDir = fromStart(env.DATA_DIR ?? './data');
  return {
    port,
    host: parseHost('HOST', env.HOST, '0.0.0.0'),
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    databaseConnectTimeoutMs: parseMilliseconds(
      'DATABASE_CONNECT_TIMEOUT_MS',
      env.DATABASE_CONNECT_TIMEOUT_MS,
      DEFAULT_DATABASE_LIMITS.connectTimeoutMs,
    ),
    databaseStatementTimeoutMs: parseMilliseconds(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
    ),
    secretFile: env.SERVER_SECRET_FILE?.trim() ? fromStart(env.SERVER_SECRET_FILE.trim()) : path.join(dataDir, SECRET_FILE),
    uploadsDir: env.UPLOADS_DIR?.trim() ? fromStart(env.UPLOADS_DIR.trim()) : path.join(dataDir, 'uploads'),
    smtpUrl: parseSmtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM ?? 'زيدوران <no-reply@zaidoran.local>',
    merchantApproval: approval,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sessionIdleMs: parseSessionIdleDays(env.SESSION_IDLE_DAYS),
    sessionCacheSize: parseCacheSize(env.SESSION_CACHE_SIZE),
    logLevel: env.LOG_LEVEL ?? 'info',
    appDir: env.APP_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR) : DEFAULT_APP_DIR,
    appOrigins: parseAppOrigins(env.APP_ORIGINS),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim()
      ? path.resolve(env.INIT_CWD ?? process.cwd(), env.FCM_SERVICE_ACCOUNT_FILE.trim())
      : '',
    fcmApiUrl: withSlash(parseUrl('FCM_API_URL', env.FCM_API_URL) || 'https://fcm.googleapis.com/'),
    fcmTokenUrl: parseUrl('FCM_TOKEN_URL', env.FCM_TOKEN_URL),
    ...parsePushLimits(env),
    metricsListen: parseMetricsListen(env.METRICS_LISTEN),
    demoData: parseDemoData(env),
    readyTimeoutMs: parseMilliseconds('READY_TIMEOUT_MS', env.READY_TIMEOUT_MS, 2_000),
    shutdownDrainMs: parseDrain(env.SHUTDOWN_DRAIN_MS),
    offerDays: parseOfferDays(env.OFFER_DAYS),
    share: parseShareSettings(env),
    followAlertMinutes: parseFollowAlertMinutes(env.FOLLOW_ALERT_MINUTES),
  };
}

/** FOLLOW_ALERT_MINUTES: 0 (at the job's next look) to a day. */
function parseFollowAlertMinutes(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return FOLLOW_ALERT.gatherMinutes;
  if (!/^\d{1,4}$/.test(text) || Number(text) > 1440) {
    throw new SettingsError(`FOLLOW_ALERT_MINUTES must be a whole number of minutes from 0 to 1440, not "${value}"`);
  }
  return Number(text);
}
