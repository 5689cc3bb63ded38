import type { MerchantTrust } from '../../../core/records';

// How a merchant's ratings and age read in Arabic; numbers in Western digits, as the app writes prices.

/** The Gregorian months by the names used in Saudi Arabia. */
export const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

export const NO_RATINGS_TEXT = 'لا توجد تقييمات بعد';
export const VERIFIED_TEXT = 'تاجر موثق';

let plurals: Intl.PluralRules | undefined;
const pluralRules = () => (plurals ??= new Intl.PluralRules('ar'));

/** A whole count of ratings, or 0 for anything that is not one. */
export function ratingCount(value: unknown): number {
  const count = Number(value);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * The number of ratings with the noun in its Arabic form: one and two by the noun alone, then the
 * plural for 3–10 (and 103–110…), the singular for 11–99 and the hundreds.
 */
export function ratingCountText(value: unknown): string {
  const count = ratingCount(value);
  if (count === 0) return NO_RATINGS_TEXT;
  if (count === 1) return 'تقييم واحد';
  if (count === 2) return 'تقييمان';
  return `${count} ${pluralRules().select(count) === 'few' ? 'تقييمات' : 'تقييم'}`;
}

/** The average out of 5 with one decimal ("4.6"), or 0 for anything that is not one. */
export function ratingAverage(value: unknown): number {
  const average = Number(value);
  return Number.isFinite(average) ? Math.min(5, Math.max(0, Math.round(average * 10) / 10)) : 0;
}

export const averageText = (value: unknown): string => ratingAverage(value).toFixed(1);

/** "عضو منذ مارس 2025" from the server's `YYYY-MM`; '' for any other text. */
export function memberSinceText(value: unknown): string {
  const parts = typeof value === 'string' ? /^(\d{4})-(\d{2})/.exec(value.trim()) : null;
  const month = parts ? Number(parts[2]) : 0;
  if (!parts || month < 1 || month > 12) return '';
  return `عضو منذ ${MONTHS[month - 1]} ${parts[1]}`;
}

/** Stars given, in words: the names of the rating popover's choices. */
export const STAR_NAMES = ['نجمة واحدة', 'نجمتان', 'ثلاث نجوم', 'أربع نجوم', 'خمس نجوم'];

/** What a screen reader hears of the trust card: one sentence. */
export function trustSentence(trust: MerchantTrust, withRatings: boolean): string {
  const parts: string[] = [];
  if (trust.verified !== undefined && Number(trust.verified) === 1) parts.push(VERIFIED_TEXT);
  const count = ratingCount(trust.rating_count);
  if (count > 0) parts.push(`التقييم ${averageText(trust.rating_avg)} من 5 من ${ratingCountText(count)}`);
  else if (withRatings) parts.push(NO_RATINGS_TEXT);
  const since = memberSinceText(trust.member_since);
  if (since) parts.push(since);
  return parts.join('، ');
}
