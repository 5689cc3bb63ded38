import type { OfferChanges } from '../db/repositories/offers.js';
import { latinDigits } from '../text/arabic.js';
import { charCount } from '../text/charCount.js';
import { cleanLine, cleanLines } from '../text/cleanText.js';
import { SALARY_MAX, TEXT_MAX } from '../limits.js';
import { OFFER_MESSAGES } from './texts.js';

export const OFFER_LIMITS = { name: TEXT_MAX.offerName, desc: TEXT_MAX.offerDesc, address: TEXT_MAX.offerAddress } as const;

/** The offer fields of an add or edit request, as the schema lets them through. */
export interface OfferFormInput {
  name: string;
  type: number | string;
  salary: number | string;
  desc: string;
  city_id: number | string | null;
  address?: string;
}

/** Whether the city list holds a city (asked of the database). */
export type CityCheck = (id: number) => Promise<boolean>;

export type OfferFormResult = { ok: true; fields: Omit<OfferChanges, 'photos'> } | { ok: false; msg: string };

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A price typed as a number or as text (Arabic-Indic digits and decimal mark allowed); null when not positive. */
export function parseSalary(value: number | string): number | null {
  const salary = typeof value === 'number' ? value : latinDigits(value.trim()).replace('\u066B', '.');
  if (typeof salary === 'string' && !DECIMAL.test(salary)) return null;
  const amount = Number(salary);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

function parseType(value: number | string): 1 | 2 | null {
  return value === 1 || value === '1' ? 1 : value === 2 || value === '2' ? 2 : null;
}

async function parseCity(value: number | string | null, cityExists: CityCheck): Promise<number | null> {
  if (value === null || value === '') return null;
  const id = Number(value);
  return (await cityExists(id)) ? id : null;
}

/** Checks the business rules of an offer's fields; the first broken one gives the refusal. */
export async function checkOfferForm(input: OfferFormInput, cityExists: CityCheck): Promise<OfferFormResult> {
  const name = cleanLine(input.name);
  const desc = cleanLines(input.desc);
  const address = cleanLine(input.address ?? '');
  const type = parseType(input.type);
  const salary = parseSalary(input.salary);
  const cityId = await parseCity(input.city_id, cityExists);

  if (name === '') return { ok: false, msg: OFFER_MESSAGES.nameMissing };
  if (charCount(name) > OFFER_LIMITS.name) return { ok: false, msg: OFFER_MESSAGES.nameTooLong };
  if (type === null) return { ok: false, msg: OFFER_MESSAGES.typeMissing };
  if (salary === null) return { ok: false, msg: OFFER_MESSAGES.salaryInvalid };
  if (salary > SALARY_MAX) return { ok: false, msg: OFFER_MESSAGES.salaryTooHigh };
  if (charCount(desc) > OFFER_LIMITS.desc) return { ok: false, msg: OFFER_MESSAGES.descTooLong };
  if (cityId === null) return { ok: false, msg: OFFER_MESSAGES.cityMissing };
  if (charCount(address) > OFFER_LIMITS.address) return { ok: false, msg: OFFER_MESSAGES.addressTooLong };
  return { ok: true, fields: { name, type, salary, desc, cityId, address } };
}
