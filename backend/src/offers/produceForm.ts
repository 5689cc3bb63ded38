import type { UnitValue } from '@zaidoran/protocol';
import { NO_PRODUCE, type Produce } from '../db/repositories/produceRow.js';
import { HARVEST_YEAR_MIN, PRODUCE_MAX } from '../limits.js';
import { latinDigits } from '../text/arabic.js';
import { riyadhTime } from '../time.js';
import { PRODUCE_MESSAGES } from './texts.js';

/** The produce keys of an add or edit request: a key left out keeps what is stored, '' clears it. */
export interface ProduceInput {
  variety_id?: number | string | null;
  unit?: UnitValue | '';
  carton_kg?: number | string;
  quantity?: number | string;
  min_order?: number | string;
  harvest?: number | string;
}

/** Whether the variety list holds a variety (asked of the database). */
export type VarietyCheck = (id: number) => Promise<boolean>;

export type ProduceResult = { ok: true; produce: Produce } | { ok: false; msg: string };

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const YEAR = /^\d{4}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Absent, cleared, or a value to check. */
type Given<T> = { kind: 'keep' } | { kind: 'clear' } | { kind: 'set'; value: T };

const KEEP = { kind: 'keep' } as const;
const CLEAR = { kind: 'clear' } as const;

/** A number as a form sends it, Arabic-Indic digits and decimal mark allowed; NaN when it is none. */
function formNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  const text = latinDigits(value.trim()).replace('\u066B', '.');
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** A positive amount up to `max`, or null when it is not one. */
function amount(value: number | string | undefined, max: number): Given<number | null> {
  if (value === undefined) return KEEP;
  if (typeof value === 'string' && value.trim() === '') return CLEAR;
  const number = formNumber(value);
  return { kind: 'set', value: Number.isFinite(number) && number > 0 && number <= max ? number : null };
}

const pick = <T>(given: Given<T>, stored: T | null): T | null =>
  given.kind === 'keep' ? stored : given.kind === 'clear' ? null : given.value;

/** Riyadh's date today, `YYYY-MM-DD`. */
const riyadhToday = (now: Date) => riyadhTime(now.toISOString()).slice(0, 10);

/**
 * A season's year from HARVEST_YEAR_MIN to next year, or a real packing date from that first year
 * up to today (Riyadh); stored as its text, null when it is neither.
 */
export function parseHarvest(value: number | string, now = new Date()): string | null {
  const text = typeof value === 'number' ? String(value) : latinDigits(value.trim());
  const today = riyadhToday(now);
  const nextYear = Number(today.slice(0, 4)) + 1;
  if (YEAR.test(text)) {
    const year = Number(text);
    return year >= HARVEST_YEAR_MIN && year <= nextYear ? text : null;
  }
  const day = DAY.exec(text);
  if (!day) return null;
  const date = new Date(`${text}T00:00:00Z`);
  const real = !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
  return real && Number(day[1]) >= HARVEST_YEAR_MIN && text <= today ? text : null;
}

function harvestGiven(value: number | string | undefined): Given<string | null> {
  if (value === undefined) return KEEP;
  if (typeof value === 'string' && value.trim() === '') return CLEAR;
  return { kind: 'set', value: parseHarvest(value) };
}

async function varietyGiven(value: ProduceInput['variety_id'], varietyExists: VarietyCheck): Promise<Given<number | null>> {
  if (value === undefined) return KEEP;
  // As for a city: '', 0 and null mean none.
  if (value === null || value === '' || Number(value) === 0) return CLEAR;
  const id = Number(value);
  return { kind: 'set', value: (await varietyExists(id)) ? id : null };
}

/**
 * The produce fields of an offer of `type` after the request: each key given replaces the stored
 * one, each left out keeps it, so that an older app's edit changes none. The carton's kilos go with
 * the carton unit only (cleared otherwise); a minimum order is for wholesale offers only: one sent
 * with a retail offer is refused, a stored one is cleared when the offer becomes retail.
 */
export async function checkProduce(
  input: ProduceInput,
  type: 1 | 2,
  stored: Produce = NO_PRODUCE,
  varietyExists: VarietyCheck,
): Promise<ProduceResult> {
  const variety = await varietyGiven(input.variety_id, varietyExists);
  if (variety.kind === 'set' && variety.value === null) return { ok: false, msg: PRODUCE_MESSAGES.varietyUnknown };
  const unitGiven: Given<UnitValue> = input.unit === undefined ? KEEP : input.unit === '' ? CLEAR : { kind: 'set', value: input.unit };
  const unit = pick(unitGiven, stored.unit);
  if (unit !== null && unit !== 'kg' && unit !== 'carton') return { ok: false, msg: PRODUCE_MESSAGES.unitInvalid };

  const cartonGiven = amount(input.carton_kg, PRODUCE_MAX.cartonKg);
  if (unit === 'carton' && cartonGiven.kind === 'set' && cartonGiven.value === null)
    return { ok: false, msg: PRODUCE_MESSAGES.cartonKgInvalid };
  const cartonKg = unit === 'carton' ? pick(cartonGiven, stored.cartonKg) : null;
  if (unit === 'carton' && cartonKg === null) return { ok: false, msg: PRODUCE_MESSAGES.cartonKgMissing };

  const quantityGiven = amount(input.quantity, PRODUCE_MAX.quantity);
  if (quantityGiven.kind === 'set' && quantityGiven.value === null) return { ok: false, msg: PRODUCE_MESSAGES.quantityInvalid };
  const quantity = pick(quantityGiven, stored.quantity);

  const minGiven = amount(input.min_order, PRODUCE_MAX.quantity);
  if (minGiven.kind === 'set' && type === 2) return { ok: false, msg: PRODUCE_MESSAGES.minOrderRetail };
  if (minGiven.kind === 'set' && minGiven.value === null) return { ok: false, msg: PRODUCE_MESSAGES.minOrderInvalid };
  const minOrder = type === 2 ? null : pick(minGiven, stored.minOrder);
  if (minOrder !== null && quantity !== null && minOrder > quantity) return { ok: false, msg: PRODUCE_MESSAGES.minOrderAboveQuantity };

  const harvest = harvestGiven(input.harvest);
  if (harvest.kind === 'set' && harvest.value === null) return { ok: false, msg: PRODUCE_MESSAGES.harvestInvalid };

  return {
    ok: true,
    produce: { varietyId: pick(variety, stored.varietyId), unit, cartonKg, quantity, minOrder, harvest: pick(harvest, stored.harvest) },
  };
}
