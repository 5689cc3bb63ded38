import type { UnitValue } from '@zaidoran/protocol';
import { withRiyadhTime } from '../../time.js';

/** An offer's produce fields as stored: each null when the offer has none. */
export interface Produce {
  varietyId: number | null;
  unit: UnitValue | null;
  /** The kilos of a carton: set with the carton unit only. */
  cartonKg: number | null;
  quantity: number | null;
  minOrder: number | null;
  /** A season's year (`2026`) or a packing date (`2026-09-14`). */
  harvest: string | null;
}

export const NO_PRODUCE: Produce = { varietyId: null, unit: null, cartonKg: null, quantity: null, minOrder: null, harvest: null };

/** The price of a kilo that the cheapest-first order reads: none without a unit. */
export function kgPrice(salary: number, produce: Pick<Produce, 'unit' | 'cartonKg'>): number | null {
  if (produce.unit === 'kg') return salary;
  if (produce.unit === 'carton' && produce.cartonKg) return salary / produce.cartonKg;
  return null;
}

/** The produce columns of a record or list item, in reply order (`v` the variety, `o` the offer). */
export const PRODUCE_COLUMNS = `o.variety_id, v.name AS variety_name, o.unit, o.carton_kg, o.quantity, o.min_order, o.harvest`;

/** The join of an offer's variety for PRODUCE_COLUMNS. */
export const VARIETY_JOIN = `LEFT JOIN varieties v ON v.id = o.variety_id`;

const PRODUCE_KEYS = ['variety_id', 'variety_name', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest'] as const;

/**
 * A stored row as a record carries it: Riyadh time, and only the produce keys the offer has (a null
 * would reach the wire, and an offer stored without them answers exactly as before); a season's year
 * as a number, a packing date as its text.
 */
export function offerRow<T extends { created_at: string }>(row: T): T {
  const out = withRiyadhTime(row) as Record<string, unknown>;
  for (const key of PRODUCE_KEYS) if (out[key] === null || out[key] === undefined) delete out[key];
  if (typeof out.harvest === 'string' && /^\d{4}$/.test(out.harvest)) out.harvest = Number(out.harvest);
  return out as T;
}

/** The stored form of a produce row read back for an edit (`harvest` as stored, numbers as numbers). */
export interface ProduceRow {
  variety_id: number | null;
  unit: UnitValue | null;
  carton_kg: number | null;
  quantity: number | null;
  min_order: number | null;
  harvest: string | null;
}

export const produceOf = (row: ProduceRow): Produce => ({
  varietyId: row.variety_id === null ? null : Number(row.variety_id),
  unit: row.unit,
  cartonKg: row.carton_kg,
  quantity: row.quantity,
  minOrder: row.min_order,
  harvest: row.harvest,
});
