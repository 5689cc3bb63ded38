import type { Sql } from '../db/sql.js';
import type { PushEvent } from './pushGateway.js';

/** The database's message channel, through which the servers on it share their web pushes. */
export type PushChannel = Pick<Sql, 'publish' | 'subscribe'>;

export const PUSH_CHANNEL = 'web_push';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; this leaves room to spare. */
export const MAX_PAYLOAD_BYTES = 7_900;

/**
 * An event's text is cut to this many bytes (about 2000 Arabic letters, far more than a
 * notification shows), so that a payload keeps room for some 30 device ids.
 */
export const MAX_TEXT_BYTES = 4_000;

const ELLIPSIS = '…';

/** What one server tells the others: an event for streams of devices, or the end of a device's streams. */
export type ChannelMessage = { kind: 'event'; deviceIds: string[]; event: PushEvent; userId?: number } | { kind: 'end'; deviceId: string };

interface Wire {
  u?: number;
  d?: string[];
  t?: string;
  c?: string;
  end?: string;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

const eventWire = (deviceIds: string[], event: PushEvent, userId?: number): string =>
  JSON.stringify({ u: userId, d: deviceIds, t: event.title, c: event.content } satisfies Wire);

/**
 * The payloads that carry an event to the streams of `deviceIds`, each under the size limit: a long
 * text is cut (with "…"), and devices that do not fit in one payload go in further ones, so that
 * every device gets the event.
 */
export function eventPayloads(deviceIds: readonly string[], event: PushEvent, userId?: number): string[] {
  if (deviceIds.length === 0) return [];
  const longest = deviceIds.reduce((a, b) => (bytes(JSON.stringify(b)) > bytes(JSON.stringify(a)) ? b : a));
  const fitted = fittedEvent(
    event,
    (candidate) => bytes(candidate.content) <= MAX_TEXT_BYTES && bytes(eventWire([longest], candidate, userId)) <= MAX_PAYLOAD_BYTES,
  );
  // Each id adds its JSON text, and a comma after the first, to the payload with no device.
  const emptySize = bytes(eventWire([], fitted, userId));
  const payloads: string[] = [];
  let group: string[] = [];
  let size = emptySize;
  for (const deviceId of deviceIds) {
    const idSize = bytes(JSON.stringify(deviceId));
    if (group.length > 0 && size + 1 + idSize > MAX_PAYLOAD_BYTES) {
      payloads.push(eventWire(group, fitted, userId));
      group = [];
      size = emptySize;
    }
    size += idSize + (group.length > 0 ? 1 : 0);
    group.push(deviceId);
  }
  payloads.push(eventWire(group, fitted, userId));
  return payloads;
}

/** The event with the longest start of its text that `fits`, or the event itself when it fits whole. */
function fittedEvent(event: PushEvent, fits: (event: PushEvent) => boolean): PushEvent {
  if (fits(event)) return event;
  const chars = [...event.content];
  const cut = (count: number): PushEvent => ({ ...event, content: chars.slice(0, count).join('') + ELLIPSIS });
  if (!fits(cut(0))) throw new Error('push event too large for the database channel even without its text');
  // The longest start that fits, found by halving: every shorter start fits too.
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}

export const endPayload = (deviceId: string): string => JSON.stringify({ end: deviceId } satisfies Wire);

const isText = (value: unknown): value is string => typeof value === 'string';

/** The message a payload carries, or null for anything this server does not send. */
export function readPayload(payload: string): ChannelMessage | null {
  let wire: Wire;
  try {
    wire = JSON.parse(payload) as Wire;
  } catch {
    return null;
  }
  if (typeof wire !== 'object' || wire === null) return null;
  const userId = Number.isInteger(wire.u) ? wire.u : undefined;
  if (wire.u !== undefined && userId === undefined) return null;
  if (isText(wire.end)) return { kind: 'end', deviceId: wire.end };
  if (Array.isArray(wire.d) && wire.d.every(isText) && isText(wire.t) && isText(wire.c)) {
    return { kind: 'event', deviceIds: wire.d, event: { title: wire.t, content: wire.c }, userId };
  }
  return null;
}
