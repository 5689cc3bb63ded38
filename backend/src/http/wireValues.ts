import type { IdValue, OptionalIdValue, TypeFlagValue } from '@zaidoran/protocol';

// Ids and flags arrive as numbers or texts of digits (see the protocol's common.ts); the rules take numbers.

export function toId(value: IdValue): number {
  return Number(value);
}

/** The number of an optional identifier, or null when it is absent, empty or 0. */
export function toOptionalId(value: OptionalIdValue | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = Number(value);
  return id === 0 ? null : id;
}

export function toType(value: TypeFlagValue): 1 | 2 {
  return Number(value) as 1 | 2;
}
