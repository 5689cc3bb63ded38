/**
 * How numbers and moments are written on the screen and sent to the server: the server reads
 * Western digits only, keyboards in Arabic type Arabic-Indic or Persian ones, and dates meet
 * right-to-left text around them.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** The text with ٠–٩ and ۰–۹ written as 0–9 (and the Arabic decimal separator as "."); nothing else changes. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (digit) => {
    const code = digit.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** A price as typed: Western digits and at most one decimal point; nothing else a price can hold. */
export function priceDigits(text: string): string {
  const [whole, ...rest] = westernDigits(text)
    .replace(/[^0-9.]/g, '')
    .split('.');
  return rest.length > 0 ? `${whole}.${rest.join('')}` : whole;
}

/** Saudi Arabia keeps UTC+3 all year, so the server's Riyadh times are a fixed shift from UTC. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;
const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** The moment a server time ("2026-12-26 07:10", Riyadh local) names, or undefined for any other text. */
export function serverMoment(text: unknown): Date | undefined {
  const parts = typeof text === 'string' ? SERVER_TIME.exec(text.trim()) : null;
  if (!parts) return undefined;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number);
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute) - RIYADH_OFFSET_MS);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

const LOCALE = 'ar-SA-u-nu-arab';

/** Made on first use and kept: a formatter costs far more to make than to use. */
function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const relative = once(() => new Intl.RelativeTimeFormat(LOCALE, { numeric: 'auto' }));
const dayAndMonth = once(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', timeZone: 'Asia/Riyadh' }));
const withYear = once(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Asia/Riyadh' }));
const riyadhYear = once(() => new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Asia/Riyadh' }));

/** Under a minute ago (Intl would say "this minute"). */
export const JUST_NOW = 'الآن';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A server time in Arabic: "منذ ٥ دقائق" style within the last day, a day and month otherwise (with
 * the year when it is not this year's). A text that is no server time is shown as it came.
 */
export function whenText(text: unknown, now: Date = new Date()): string {
  const moment = serverMoment(text);
  if (!moment) return typeof text === 'string' ? text : '';
  const ago = now.getTime() - moment.getTime();
  if (ago >= 0 && ago < MINUTE) return JUST_NOW;
  if (ago >= 0 && ago < HOUR) return relative().format(-Math.floor(ago / MINUTE), 'minute');
  if (ago >= 0 && ago < DAY) return relative().format(-Math.floor(ago / HOUR), 'hour');
  const sameYear = riyadhYear().format(moment) === riyadhYear().format(now);
  return (sameYear ? dayAndMonth() : withYear()).format(moment);
}

const percent = once(() => new Intl.NumberFormat(LOCALE, { style: 'percent', maximumFractionDigits: 0 }));

/** A share of work done (0–1) in Arabic-Indic digits: "٤٥٪". */
export function percentText(share: number): string {
  return percent().format(Math.min(1, Math.max(0, share)));
}

/** The busy indicator's words while a save's photos go out, with how much has been sent. */
export function sendingPhotosText(share: number): string {
  return `جاري ارسال الصور… ${percentText(share)}`;
}

/** The same while a message's one photo goes out. */
export function sendingPhotoText(share: number): string {
  return `جاري ارسال الصورة… ${percentText(share)}`;
}
