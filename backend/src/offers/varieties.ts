import type { ReferenceRepository } from '../db/repositories/reference.js';
import { VARIETY_NAME_MAX } from '../limits.js';
import { normalizeArabic } from '../text/arabic.js';
import { charCount } from '../text/charCount.js';
import { cleanLine } from '../text/cleanText.js';

export type VarietyAdded = { ok: true; id: number; name: string } | { ok: false; problem: string };

/**
 * The operator's new variety, listed after the others. Refused when empty, too long, or the same as
 * one listed once both are normalised as search folds them (مجهول is مجدول, عجوه is عجوة).
 */
export async function addVariety(reference: ReferenceRepository, typed: string): Promise<VarietyAdded> {
  const name = cleanLine(typed);
  if (name === '') return { ok: false, problem: 'name the variety' };
  if (charCount(name) > VARIETY_NAME_MAX) return { ok: false, problem: `a variety's name has at most ${VARIETY_NAME_MAX} characters` };
  const key = normalizeArabic(name);
  const same = (await reference.varieties()).find((variety) => normalizeArabic(variety.name) === key);
  if (same) return { ok: false, problem: `"${name}" is listed already, as "${same.name}" (id ${same.id})` };
  const id = await reference.addVariety(name);
  return id === null ? { ok: false, problem: `"${name}" is listed already` } : { ok: true, id, name };
}
