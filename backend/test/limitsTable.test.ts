/*
 * Guards the written table of limits against drifting from the code, and checks how duration words
 * a number of milliseconds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { duration, LIMITS_FILE, limitsTable } from '../src/limitsTable.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Compared character by character, so editing the document by hand fails too.
test('docs/limits.md is what scripts/limits-table.ts writes from the limits as they stand', () => {
  const written = fs.readFileSync(path.join(root, LIMITS_FILE), 'utf8');
  assert.equal(written, limitsTable(), 'docs/limits.md is stale: run `cd backend && node --import tsx scripts/limits-table.ts`');
});

test('windows are told in their largest whole unit', () => {
  // 1500 ms is no whole number of seconds, so it stays in milliseconds; 24 hours become 1 day.
  const cases: [number, string][] = [
    [24 * 3_600_000, '1 day'],
    [90 * 24 * 3_600_000, '90 days'],
    [3_600_000, '1 hour'],
    [15 * 60_000, '15 minutes'],
    [25_000, '25 seconds'],
    [1_500, '1500 ms'],
  ];
  for (const [ms, text] of cases) assert.equal(duration(ms), text, String(ms));
});
