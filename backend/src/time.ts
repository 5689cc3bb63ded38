/** Saudi Arabia keeps UTC+3 all year (no daylight saving), so Riyadh time is a fixed shift. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The stored form of a moment: ISO 8601 in UTC, which also sorts as text. */
export function utcNow(now: Date = new Date()): string {
  return now.toISOString();
}

/** `YYYY-MM-DD HH:mm` in Riyadh time, the form every record carries. */
export function riyadhTime(utcIso: string): string {
  const shifted = new Date(Date.parse(utcIso) + RIYADH_OFFSET_MS).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 16)}`;
}

/** A stored row whose `created_at` becomes the Riyadh-time text that records carry. */
export function withRiyadhTime<T extends { created_at: string }>(row: T): T {
  return { ...row, created_at: riyadhTime(row.created_at) };
}
