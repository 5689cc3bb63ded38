/** Saudi Arabia keeps UTC+3 all year (no daylight saving), so Riyadh time is a fixed shift. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The stored form of a moment: ISO 8601 in UTC, which also sorts as text. */
export function utcNow(now: Date = new Date()): string {
  return now.toISOString();
}

function shiftedToRiyadh(utcIso: string): string {
  const shifted = new Date(Date.parse(utcIso) + RIYADH_OFFSET_MS).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 16)}`;
}

/** The stored form exactly, as `utcNow` writes it. */
const STORED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whether a text is a moment exactly as `utcNow` writes it (a real date and time, not just the shape). */
export function isStoredTime(text: string): boolean {
  if (!STORED_FORM.test(text)) return false;
  const moment = new Date(text);
  return !Number.isNaN(moment.getTime()) && moment.toISOString() === text;
}

/** Riyadh's `YYYY-MM-DD HH` of each UTC hour met (`YYYY-MM-DDTHH`); a whole shift of hours leaves minutes alone. */
const riyadhHours = new Map<string, string>();
const RIYADH_HOURS_KEPT = 10_000;

/**
 * `YYYY-MM-DD HH:mm` in Riyadh time, the form every record carries. Lists convert thousands of
 * stored times that share few hours, so the date arithmetic is done once an hour.
 */
export function riyadhTime(utcIso: string): string {
  if (!STORED_FORM.test(utcIso)) return shiftedToRiyadh(utcIso);
  const hour = utcIso.slice(0, 13);
  let shifted = riyadhHours.get(hour);
  if (shifted === undefined) {
    if (riyadhHours.size >= RIYADH_HOURS_KEPT) riyadhHours.clear();
    shifted = shiftedToRiyadh(`${hour}:00:00.000Z`).slice(0, 13);
    riyadhHours.set(hour, shifted);
  }
  return `${shifted}${utcIso.slice(13, 16)}`;
}

/** A stored row whose `created_at` becomes the Riyadh-time text that records carry. */
export function withRiyadhTime<T extends { created_at: string }>(row: T): T {
  return { ...row, created_at: riyadhTime(row.created_at) };
}
