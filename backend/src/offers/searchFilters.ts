import type { SortValue, UnitValue } from '@zaidoran/protocol';
import { latinDigits } from '../text/arabic.js';

/** Search's filters as the request brings them. */
export interface SearchFilterInput {
  variety_id?: number | string | null;
  price_min?: number | string;
  price_max?: number | string;
  unit?: UnitValue | '';
  sort?: SortValue;
}

/** The filters a search applies; null leaves one out. */
export interface SearchFilters {
  varietyId: number | null;
  priceMin: number | null;
  priceMax: number | null;
  unit: UnitValue | null;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A price bound: a number from 0 (Arabic-Indic digits allowed), or null for an open end. */
function priceBound(value: number | string | undefined): number | null {
  if (value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  const text = latinDigits(value.trim()).replace('\u066B', '.');
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * The filters of a search. A filter that cannot mean anything is left out rather than refused, as a
 * search answers a list and never a refusal: a price bound that is not a number is an open end, and
 * a range whose lowest price is above its highest is no range (both ends open). The empty text, 0
 * and null leave the variety out, as they do the city.
 */
export function searchFilters(input: SearchFilterInput): SearchFilters {
  const variety = input.variety_id;
  const varietyId = variety === undefined || variety === null || variety === '' || Number(variety) === 0 ? null : Number(variety);
  let priceMin = priceBound(input.price_min);
  let priceMax = priceBound(input.price_max);
  if (priceMin !== null && priceMax !== null && priceMin > priceMax) priceMin = priceMax = null;
  return { varietyId, priceMin, priceMax, unit: input.unit === 'kg' || input.unit === 'carton' ? input.unit : null };
}
