/*
 * Checks which statements join a transaction on the run's shared database handle. The tests insert
 * rows into one table and count them by batch number; a transaction that pauses between its two
 * inserts gives other statements time to run while it is half done. Batch numbers are not reused
 * between tests, so the table never has to be cleared.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { freshDatabase } from './support/testDatabase.js';

// The transaction calls of the run's database: statements made while a transaction's work runs join
// it; any other statement neither joins it nor sees its changes half made, before, between and
// after other transactions.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-transactions-'));
const { db, drop } = await freshDatabase(dataDir);
after(async () => {
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
await db.exec('CREATE TABLE probe (batch INTEGER NOT NULL)');

/**
 * `Number` also covers a driver that answers `COUNT(*)` as a string, as pg does for bigint.
 */
const countOf = async (batch: number) =>
  Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM probe WHERE batch = ?', [batch]))?.n);

/** Inserts two rows of `batch` with a pause between, answering the count its own statements see. */
async function twoRows(batch: number): Promise<number> {
  await db.run('INSERT INTO probe (batch) VALUES (?)', [batch]);
  // Holds the transaction open with one row in; the tests that read at about 10 ms aim at this
  // gap.
  await sleep(20);
  await db.run('INSERT INTO probe (batch) VALUES (?)', [batch]);
  return countOf(batch);
}

test('transactions one after another and side by side see their own rows; others see none or all', { timeout: 20_000 }, async () => {
  for (const batch of [1, 2, 3]) {
    const transaction = db.transaction(() => twoRows(batch));
    await sleep(10);
    // A count of 1 would mean a half-done transaction was visible or had been joined.
    const outside = await countOf(batch);
    assert.ok(outside === 0 || outside === 2, `batch ${batch}: a statement from outside saw ${outside} rows`);
    assert.equal(await transaction, 2);
  }
  assert.deepEqual(await Promise.all([10, 11, 12].map((batch) => db.transaction(() => twoRows(batch)))), [2, 2, 2]);
  assert.deepEqual(await Promise.all([1, 2, 3, 10, 11, 12].map(countOf)), [2, 2, 2, 2, 2, 2]);
});

test('a rolled-back transaction leaves nothing, and the next one still joins its statements', { timeout: 20_000 }, async () => {
  await assert.rejects(
    db.transaction(async () => {
      await twoRows(20);
      throw new Error('refused');
    }),
    /refused/,
  );
  // Both rows were in before the throw, so 0 can only come from the rollback.
  assert.equal(await countOf(20), 0);
  assert.equal(await db.transaction(() => twoRows(21)), 2);
});

test('a statement that an ended transaction left running does not join the next transaction', { timeout: 20_000 }, async () => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let leftOver: Promise<number> | undefined;
  await db.transaction(async () => {
    // The callback is created inside the transaction but runs only after `release`, when that
    // transaction has ended and the next has begun on the same batch.
    leftOver = released.then(() => countOf(31));
  });
  const next = db.transaction(() => twoRows(31));
  await sleep(10);
  release();
  const seen = await (leftOver as Promise<number>);
  assert.ok(seen === 0 || seen === 2, `the left-over statement saw ${seen} rows`);
  assert.equal(await next, 2);
});
