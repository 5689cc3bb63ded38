import type { LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { buildApp, type AppOptions } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import type { Api } from '../src/http/api.js';
import type { Operations } from '../src/operations/index.js';
import type { OfferEndNotices } from '../src/offers/offerEndNotices.js';
import type { FollowAlerts } from '../src/follows/followAlerts.js';
import type { MailMessage, Mailer } from '../src/mail/mailer.js';
import type { PushEvent, PushSender } from '../src/push/pushGateway.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';
import { checkRepliesOf } from './support/replyCheck.js';
import { freshDatabase, tableNames } from './support/testDatabase.js';

export interface TestServer {
  app: Api;
  ctx: AppContext;
  /** Health, metrics and the drain of a stop. */
  operations: Operations;
  dataDir: string;
  /** Every mail the server sent, in order (empty with `realMail`). */
  mails: MailMessage[];
  /** Every push the server sent, in order. */
  pushes: { deviceIds: readonly string[]; event: PushEvent }[];
  /** The server's job that tells owners of their offers' coming ends (`runOnce` runs a round now). */
  endNotices: OfferEndNotices;
  /** The server's job that tells followers of offers their follows matched (`runOnce` runs a round now). */
  followAlerts: FollowAlerts;
}

/** A fresh app on a fresh database in a temporary data folder, removed when the file's tests end. */
export async function freshServer(
  env: Record<string, string> = {},
  options: { log?: string[]; realMail?: boolean; onRoute?: AppOptions['onRoute']; clock?: AppOptions['clock'] } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-test-'));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env });
  const mails: MailMessage[] = [];
  const pushes: TestServer['pushes'] = [];
  // With `realMail` the server's own mailer sends: to SMTP_URL, or into the outbox without one.
  const mailer: Mailer | undefined = options.realMail ? undefined : { send: async (message) => void mails.push(message) };
  const push: PushSender = { send: (deviceIds, event) => void pushes.push({ deviceIds, event }), close: () => {} };
  const logger = options.log ? { write: (line: string) => void options.log?.push(line) } : false;
  // Every reply is checked against its route's schema: a key that the serializer would drop fails the call.
  const onRoute = (route: Parameters<NonNullable<AppOptions['onRoute']>>[0]) => {
    checkRepliesOf(route);
    options.onRoute?.(route);
  };
  const { app, ctx, operations, endNotices, followAlerts } = await buildApp({
    settings,
    db,
    mailer,
    push,
    logger,
    onRoute,
    clock: options.clock,
  });
  after(async () => {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, ctx, operations, dataDir, mails, pushes, endNotices, followAlerts };
}

export interface TestUser {
  id: number;
  token: string;
  email: string;
  password: string;
}

let userCounter = 0;

/** A user made straight in the database, with a live session: a customer unless told otherwise. */
export async function makeUser(
  ctx: AppContext,
  options: { type?: 1 | 2; active?: 0 | 1; email?: string; password?: string; username?: string } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = options.email ?? `user${userCounter}@example.com`;
  const password = options.password ?? `secret-pass-${userCounter}`;
  const id = await ctx.repos.users.create({
    username: options.username ?? `مستخدم ${userCounter}`,
    email,
    phone: `05000000${String(userCounter).padStart(2, '0')}`,
    passwordHash: await hashPassword(password),
    cityId: 1,
    type: options.type ?? 2,
    active: options.active ?? 1,
  });
  if (id === null) throw new Error(`e-mail taken: ${email}`);
  return { id, token: await ctx.repos.users.createSession(id), email, password };
}

export const makeMerchant = (ctx: AppContext, options: Parameters<typeof makeUser>[1] = {}) => makeUser(ctx, { type: 1, ...options });

export interface CallResult {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the reply it expects
  body: any;
  response: LightMyRequestResponse;
}

/** Calls `POST /api/{operation}` as the app does, with the user's token when one is given. */
export async function call(app: Api, operation: string, body: unknown = {}, user?: TestUser | string): Promise<CallResult> {
  const token = typeof user === 'string' ? user : user?.token;
  const response = await app.inject({
    method: 'POST',
    url: `/api/${operation}`,
    payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  let parsed: unknown;
  try {
    parsed = response.json();
  } catch {
    parsed = response.body;
  }
  return { status: response.statusCode, body: parsed, response };
}

/** A small real JPEG as base64 text. */
export async function jpegBase64(width = 32, height = 24, color = { r: 120, g: 70, b: 20 }): Promise<string> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return buffer.toString('base64');
}

/** An offer made straight in the database (no photos unless given). */
export function makeOffer(
  ctx: AppContext,
  owner: TestUser,
  fields: Partial<{ type: 1 | 2; name: string; salary: number; desc: string; cityId: number; photos: (string | null)[] }> = {},
): Promise<number> {
  return ctx.repos.offers.create({
    userId: owner.id,
    type: fields.type ?? 1,
    name: fields.name ?? 'تمر سكري',
    salary: fields.salary ?? 100,
    desc: fields.desc ?? 'تمر سكري فاخر من القصيم',
    cityId: fields.cityId ?? 1,
    address: '',
    photos: fields.photos ?? [],
  });
}

/** Every row of every table but the rate-limit counters: to show that a refused call changed nothing. */
export async function snapshot(ctx: AppContext): Promise<string> {
  const tables = (await tableNames(ctx.db)).filter((name) => name !== 'rate_counters');
  const contents = [];
  for (const name of tables) {
    const rows = (await ctx.db.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row)).sort();
    contents.push([name, rows]);
  }
  return JSON.stringify(contents);
}

/** Waits up to two seconds for `condition`, checking every 10 ms. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await sleep(10);
  }
  assert.fail(`timed out waiting for ${what}`);
}
