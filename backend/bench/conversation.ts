// Conversation benchmark: the time of `singleMessage` on a long conversation (its messages, the read
// mark it moves and the other side's read state it answers), and of `sendMessage` with a photo as
// the app sends one (600 × 600), through the server's whole stack (app.inject, no network).
// Prints medians with their spread; `BENCH_ROUNDS` sets how many timed calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';

const MESSAGES = 400;
const READS = Number(process.env.BENCH_ROUNDS ?? 400);
const PHOTO_SENDS = 20;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-chat-'));
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
const db = await openDatabase(settings);
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });

async function user(name: string, type: 1 | 2) {
  const passwordHash = await hashPassword('bench-password');
  const id = (await ctx.repos.users.create({
    username: name,
    email: `${name}@example.com`,
    phone: '0500000000',
    passwordHash,
    cityId: 1,
    type,
    active: 1,
  }))!;
  return { id, token: await ctx.repos.users.createSession(id) };
}
const seller = await user('seller', 1);
const buyer = await user('buyer', 2);
for (let i = 0; i < MESSAGES; i += 1) {
  const [from, to] = i % 2 === 0 ? [buyer, seller] : [seller, buyer];
  await ctx.repos.messages.send({ userId: from.id, otherId: to.id, offerId: 0 }, `رسالة رقم ${i} عن التمر والتوصيل`);
}

const post = (operation: string, body: object, token: string) =>
  app.inject({ method: 'POST', url: `/api/${operation}`, payload: body, headers: { authorization: `Bearer ${token}` } });

async function timed(runs: number, call: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const response = await call();
    times.push(performance.now() - start);
    if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
  }
  return times.sort((a, b) => a - b);
}

const line = (label: string, times: number[]) => {
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms (min ${times[0].toFixed(2)}, p95 ${at(0.95)}, ${times.length} calls)`);
};

// Both sides open it in turn, as two phones would: each read moves a mark the other's reply reads.
await timed(50, () => post('singleMessage', { sender_id: seller.id, user_id: buyer.id }, seller.token));
let turn = 0;
line(
  `singleMessage, ${MESSAGES} messages`,
  await timed(READS, () => {
    const [viewer, other] = turn++ % 2 === 0 ? [seller, buyer] : [buyer, seller];
    return post('singleMessage', { sender_id: viewer.id, user_id: other.id }, viewer.token);
  }),
);

const photo = (
  await sharp({
    create: { width: 600, height: 600, channels: 3, background: '#a8652a', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  })
    .jpeg({ quality: 100 })
    .toBuffer()
).toString('base64');
const probe = await post('sendMessage', { sender: buyer.id, reciver: seller.id, content: '', photo }, buyer.token);
if (probe.json().valid === 1) {
  line(
    'sendMessage with a 600 × 600 photo',
    await timed(PHOTO_SENDS, () => post('sendMessage', { sender: buyer.id, reciver: seller.id, content: '', photo }, buyer.token)),
  );
}

await app.close();
await db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
