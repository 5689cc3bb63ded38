import type { Flag, Id } from './records';

const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

function key(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return NUMBER_TEXT.test(value) ? String(Number(value)) : value;
  return undefined;
}

/**
 * The one comparison of identifiers and flags: a number equals the text of the same number
 * (1 equals "1"), and an absent or null value equals nothing, neither 0 nor 1.
 */
export function looseEquals(a: Id | Flag | null | undefined, b: Id | Flag | null | undefined): boolean {
  const left = key(a);
  return left !== undefined && left === key(b);
}
