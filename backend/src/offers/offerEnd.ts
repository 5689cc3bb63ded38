import type { AppContext } from '../context.js';
import { DAY_MS } from '../limits.js';
import { utcNow } from '../time.js';
import { endTooLate, OFFER_MESSAGES } from './texts.js';

/** The offer's last day as a form sends it: `YYYY-MM-DD` in Riyadh, or '' / left out for none. */
export interface OfferEndInput {
  ends_at?: string;
}

/** The end to store (stored form), null for none given; or the refusal. */
export type EndCheck = { ok: true; endsAt: string | null } | { ok: false; msg: string };

/** Saudi Arabia keeps UTC+3 all year (time.ts), so a Riyadh day is a fixed span of UTC. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Riyadh calendar day of a moment, `YYYY-MM-DD`. */
export const riyadhDay = (moment: Date): string => new Date(moment.getTime() + RIYADH_OFFSET_MS).toISOString().slice(0, 10);

/** The last day of an offer whose end is `endsAt` (stored form): the day of its last moment. */
export const lastDay = (endsAt: string): string => riyadhDay(new Date(Date.parse(endsAt) - 1));

const dayAt = (year: number, month: number, day: number): Date => {
  const moment = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  moment.setUTCFullYear(year, month - 1, day);
  return moment;
};

/** The days of a `YYYY-MM-DD` that names a real calendar day, else undefined. */
function calendarDay(text: string): [number, number, number] | undefined {
  const match = DAY_FORM.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  return dayAt(year, month, day).toISOString().slice(0, 10) === text ? [year, month, day] : undefined;
}

/** The moment a Riyadh day ends: the midnight after it, Riyadh time. */
function endOfDay([year, month, day]: [number, number, number]): Date {
  return new Date(dayAt(year, month, day + 1).getTime() - RIYADH_OFFSET_MS);
}

const daysAfter = (day: string, days: number): string => {
  const [year, month, date] = day.split('-').map(Number);
  return dayAt(year, month, date + days)
    .toISOString()
    .slice(0, 10);
};

/** The end of an offer stored or renewed now without a last day: the setting's length from now. */
export const defaultEnd = (ctx: AppContext): string => utcNow(new Date(ctx.clock().getTime() + ctx.settings.offerDays * DAY_MS));

/** A last day from today to today + OFFER_DAYS (Riyadh), as the end of that day; '' is none. */
export function checkLastDay(ctx: AppContext, text: string | undefined): EndCheck {
  const given = (text ?? '').trim();
  if (given === '') return { ok: true, endsAt: null };
  const day = calendarDay(given);
  if (!day) return { ok: false, msg: OFFER_MESSAGES.endInvalid };
  const today = riyadhDay(ctx.clock());
  if (given < today) return { ok: false, msg: OFFER_MESSAGES.endPast };
  const days = ctx.settings.offerDays;
  if (given > daysAfter(today, days)) return { ok: false, msg: endTooLate(days) };
  return { ok: true, endsAt: utcNow(endOfDay(day)) };
}

/** A new offer's end: the last day given, or the setting's length from now. */
export function newOfferEnd(ctx: AppContext, text: string | undefined): EndCheck {
  const checked = checkLastDay(ctx, text);
  return checked.ok && checked.endsAt === null ? { ok: true, endsAt: defaultEnd(ctx) } : checked;
}

/**
 * An edited offer's end: none given, or the stored last day sent back as it is, keeps the stored end
 * (and its notice); another day replaces it.
 */
export async function editedOfferEnd(ctx: AppContext, offerId: number, text: string | undefined): Promise<EndCheck> {
  const given = (text ?? '').trim();
  if (given === '') return { ok: true, endsAt: null };
  const stored = await ctx.repos.offerEnds.endOf(offerId);
  if (stored && lastDay(stored.ends_at) === given) return { ok: true, endsAt: null };
  return checkLastDay(ctx, given);
}

/**
 * Runs the offer's change and stores its new end (null: none) in the same transaction; `offerOf`
 * names the offer from the change's result (undefined: gone meanwhile, nothing to store).
 */
export function withOfferEnd<T>(
  ctx: AppContext,
  endsAt: string | null,
  offerOf: (result: T) => number | undefined,
  change: () => Promise<T>,
): Promise<T> {
  return ctx.db.transaction(async () => {
    const result = await change();
    const offerId = offerOf(result);
    if (endsAt !== null && offerId !== undefined) await ctx.repos.offerEnds.setEnd(offerId, endsAt);
    return result;
  });
}
