import assert from 'node:assert/strict';
import { test } from 'node:test';
import { riyadhTime } from '../src/time.js';

test('stored UTC times read as Riyadh time (UTC+3), across day, month, year and leap-day boundaries', () => {
  const cases: [string, string][] = [
    ['2026-12-23T20:59:59.999Z', '2026-12-23 23:59'],
    ['2026-12-23T21:00:00.000Z', '2026-12-24 00:00'],
    ['2026-12-31T21:30:00.000Z', '2027-01-01 00:30'],
    ['2024-02-28T22:05:00.000Z', '2024-02-29 01:05'],
    ['2025-02-28T22:05:00.000Z', '2025-03-01 01:05'],
    ['2026-06-30T23:59:00.000Z', '2026-07-01 02:59'],
    ['2026-01-01T00:00:00.000Z', '2026-01-01 03:00'],
  ];
  // Twice: the second round reads the hours met in the first.
  for (let round = 0; round < 2; round += 1) {
    for (const [stored, riyadh] of cases) assert.equal(riyadhTime(stored), riyadh, `${stored}, round ${round}`);
  }
  // Two minutes of one hour share that hour's date but keep their own minutes.
  assert.equal(riyadhTime('2026-12-31T21:07:00.000Z'), '2027-01-01 00:07');
  assert.equal(riyadhTime('2026-12-31T21:48:00.000Z'), '2027-01-01 00:48');
  // Another form of a moment is read as a whole.
  assert.equal(riyadhTime('2026-12-31T21:30:00Z'), '2027-01-01 00:30');
  assert.equal(riyadhTime('2026-12-31T23:30:00.000+02:00'), '2027-01-01 00:30');
});
