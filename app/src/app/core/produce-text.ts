import type { UnitValue } from '@zaidoran/protocol';
import { priceText } from './price-text';

// How an offer's produce keys read on every screen that shows them (cards, details, My offers).

/** What one unit of an offer is called. */
export const UNIT_WORDS: Record<UnitValue, string> = { kg: 'كيلو', carton: 'كرتون' };

/** The word of a unit key, or '' for a key this app does not know (an offer stored without one). */
export function unitWord(unit: unknown): string {
  return unit === 'kg' || unit === 'carton' ? UNIT_WORDS[unit] : '';
}

/** Whether a reply value is a number worth showing (a number or a text of one, above 0). */
function positive(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** "35 ريال / كيلو", or "35 ريال" for an offer without a unit, as cards have always shown it. */
export function unitPriceText(salary: unknown, unit: unknown): string {
  const word = unitWord(unit);
  const price = `${priceText(salary)} ريال`;
  return word ? `${price} / ${word}` : price;
}

/** A carton's weight: "كرتون 5 كيلو"; '' unless the offer is sold by a carton of known kilos. */
export function cartonText(unit: unknown, cartonKg: unknown): string {
  const kilos = positive(cartonKg);
  return unit === 'carton' && kilos !== undefined ? `كرتون ${priceText(kilos)} كيلو` : '';
}

/** The price of one kilo of a carton offer ("24 ريال / كيلو"), for comparing with offers by the kilo. */
export function kiloPriceText(salary: unknown, unit: unknown, cartonKg: unknown): string {
  const kilos = positive(cartonKg);
  const price = positive(salary);
  if (unit !== 'carton' || kilos === undefined || price === undefined) return '';
  return unitPriceText(Math.round((price / kilos) * 100) / 100, 'kg');
}

/** An amount in the offer's unit: "500 كيلو", "20 كرتون"; '' when there is none. */
export function amountText(amount: unknown, unit: unknown): string {
  const value = positive(amount);
  if (value === undefined) return '';
  const word = unitWord(unit);
  return word ? `${priceText(value)} ${word}` : priceText(value);
}

/** A season's year ("موسم 2026") or a packing date ("تاريخ التعبئة 2026-09-01"). */
export function harvestText(harvest: unknown): string {
  if (harvest === null || harvest === undefined) return '';
  const text = String(harvest).trim();
  if (/^\d{4}$/.test(text)) return `موسم ${text}`;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return `تاريخ التعبئة ${text}`;
  return '';
}
