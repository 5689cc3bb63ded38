import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { DatabaseUnavailableError } from '../db/databaseUnavailable.js';
import { PUSH_STREAMS, pushStreamsPerClient } from '../limits.js';
import { isPhonePushId } from './fcmSender.js';
import { endPayload, eventPayloads, PUSH_CHANNEL, readPayload, type PushChannel } from './pushChannel.js';
import type { PushEvent, PushSender } from './pushGateway.js';

export interface SseGatewayOptions {
  /** Open streams get a comment this often, so that proxies and clients keep them open. */
  heartbeatMs?: number;
  /** A device that opens more streams than this loses its oldest one. */
  maxStreamsPerDevice?: number;
  /** A user may hold this many streams over all their devices; one more is refused. */
  maxStreamsPerUser?: number;
  /** Streams from one client (its `clientKey`: an IPv4 address or an IPv6 /64), so that a few cannot fill the server. */
  maxStreamsPerClient?: number;
  /** The server holds at most this many streams. */
  maxStreams?: number;
  /** A stream that carried no event for this long is ended; the client opens a new one, signing in again. */
  idleMs?: number;
  /** A client that lets this much pile up unread is dropped rather than buffered without end. */
  maxBufferedBytes?: number;
}

/** Who holds a stream, and whether they still may: asked at every heartbeat. */
export interface StreamOwner {
  userId: number;
  /** The client the stream came from, as `clientKey` writes it. */
  client: string;
  /** False once the session has ended or the device is no longer the user's. */
  stillValid: () => boolean | Promise<boolean>;
}

/** Why a stream cannot be opened now. */
export type Refusal = 'user-limit' | 'client-limit' | 'server-limit' | 'closed';

interface Stream {
  deviceId: string;
  owner: StreamOwner;
  response: ServerResponse;
  lastEventAt: number;
}

const SSE_HEADERS = {
  'content-type': 'text/event-stream',
  'cache-control': 'no-cache',
  'x-accel-buffering': 'no',
  'x-content-type-options': 'nosniff',
} as const;

const HEARTBEAT = ': ping\n\n';

const eventFrame = (event: PushEvent) => `data: ${JSON.stringify(event)}\n\n`;

/**
 * The stream that has gone longest without an event, of the user who holds the most of `pool`,
 * when that user holds at least two more of it than `userId`; otherwise none.
 */
function sheddable(pool: readonly Stream[], userId: number): Stream | undefined {
  const byUser = new Map<number, Stream[]>();
  for (const stream of pool) {
    const streams = byUser.get(stream.owner.userId);
    if (streams) streams.push(stream);
    else byUser.set(stream.owner.userId, [stream]);
  }
  const mine = byUser.get(userId)?.length ?? 0;
  let holder: Stream[] | undefined;
  for (const streams of byUser.values()) {
    if (streams.length >= mine + 2 && (!holder || streams.length > holder.length)) holder = streams;
  }
  return holder?.reduce((oldest, stream) => (stream.lastEventAt < oldest.lastEventAt ? stream : oldest));
}

/**
 * The web push sender: each device of a signed-in user listens on a Server-Sent Events stream. A
 * device's stream may be held by any server on the database: once listening on the database's
 * channel, a gateway sends events and device ends through it, and hands what it hears, from
 * itself or another server, to the streams it holds. Until then it serves its own streams only.
 */
export class SsePushGateway implements PushSender {
  private readonly streams = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** Whether a heartbeat is still asking whether its streams are valid. */
  private beating = false;
  private closed = false;
  private channel: PushChannel | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private log?: FastifyBaseLogger;
  private readonly heartbeatMs: number;
  private readonly maxStreamsPerDevice: number;
  private readonly maxStreamsPerUser: number;
  private readonly maxStreamsPerClient: number;
  private readonly maxStreams: number;
  private readonly idleMs: number;
  private readonly maxBufferedBytes: number;

  constructor(options: SseGatewayOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? PUSH_STREAMS.heartbeatMs;
    this.maxStreamsPerDevice = options.maxStreamsPerDevice ?? PUSH_STREAMS.perDevice;
    this.maxStreamsPerUser = options.maxStreamsPerUser ?? PUSH_STREAMS.perUser;
    this.maxStreamsPerClient = options.maxStreamsPerClient ?? pushStreamsPerClient(PUSH_STREAMS.server);
    this.maxStreams = options.maxStreams ?? PUSH_STREAMS.server;
    this.idleMs = options.idleMs ?? PUSH_STREAMS.idleMs;
    this.maxBufferedBytes = options.maxBufferedBytes ?? PUSH_STREAMS.maxBufferedBytes;
  }

  /** Takes the streams' events and device ends from the database's channel, and sends its own through it. */
  async listenOn(channel: PushChannel, log?: FastifyBaseLogger): Promise<void> {
    if (this.channel) throw new Error('the push gateway already listens on a channel');
    this.log = log;
    this.stopListening = await channel.subscribe(PUSH_CHANNEL, (payload) => this.heard(payload));
    this.channel = channel;
  }

  /** Whether a stream of this user on this device, from this client, may be opened now. */
  refusal(deviceId: string, userId: number, client: string): Refusal | null {
    const place = this.placeFor(deviceId, userId, client);
    return Array.isArray(place) ? null : place;
  }

  /** Starts the event stream of a device on a response that the caller has handed over. */
  open(deviceId: string, owner: StreamOwner, response: ServerResponse): void {
    // The client may have gone while the caller checked its session.
    if (response.destroyed) return;
    const place = this.placeFor(deviceId, owner.userId, owner.client);
    if (!Array.isArray(place)) {
      response.writeHead(503).end();
      return;
    }
    // Shed streams end as idle ones do: their app opens a new one.
    place.forEach((stream) => this.end(stream));
    response.writeHead(200, SSE_HEADERS);
    response.flushHeaders();
    const stream: Stream = { deviceId, owner, response, lastEventAt: Date.now() };
    response.on('close', () => this.remove(stream));
    this.add(stream);
  }

  /**
   * Each event goes to the streams of the listed devices that belong to `userId`, on every server.
   * Phones' ids are left out: they never hold a stream.
   */
  async send(deviceIds: readonly string[], event: PushEvent, userId?: number): Promise<void> {
    const webIds = [...new Set(deviceIds)].filter((deviceId) => !isPhonePushId(deviceId));
    if (webIds.length === 0) return;
    const channel = this.channel;
    if (!channel) return this.deliver(webIds, event, userId);
    for (const payload of eventPayloads(webIds, event, userId)) await channel.publish(PUSH_CHANNEL, payload);
  }

  /** Ends the streams of a device, on every server (its user signed out on it). */
  async endDevice(deviceId: string): Promise<void> {
    const channel = this.channel;
    if (!channel) return this.endLocal(deviceId);
    await channel.publish(PUSH_CHANNEL, endPayload(deviceId));
  }

  close(): void {
    this.closed = true;
    const stopListening = this.stopListening;
    this.stopListening = null;
    stopListening?.().catch((err: unknown) => this.log?.warn({ err }, 'push channel: could not stop listening'));
    this.stopHeartbeat();
    const all = this.all();
    this.streams.clear();
    all.forEach((stream) => stream.response.end());
  }

  /** Open streams, of one device or of all. */
  streamCount(deviceId?: string): number {
    if (deviceId !== undefined) return this.streams.get(deviceId)?.size ?? 0;
    let total = 0;
    this.streams.forEach((set) => (total += set.size));
    return total;
  }

  /**
   * A message from the channel, sent by this server or another. It is heard in the database's own
   * callbacks (after a commit, or on the listening connection): nothing may be thrown back at them.
   */
  private heard(payload: string): void {
    const message = readPayload(payload);
    if (!message) {
      this.log?.warn({ length: payload.length }, 'push channel: a message that is not a push was ignored');
      return;
    }
    try {
      if (message.kind === 'event') this.deliver(message.deviceIds, message.event, message.userId);
      else this.endLocal(message.deviceId);
    } catch (err) {
      this.log?.warn({ err }, 'push channel: a push could not be handed to its streams');
    }
  }

  private deliver(deviceIds: readonly string[], event: PushEvent, userId: number | undefined): void {
    const frame = eventFrame(event);
    for (const deviceId of deviceIds) {
      this.streams.get(deviceId)?.forEach((stream) => {
        if (userId !== undefined && stream.owner.userId !== userId) return;
        stream.lastEventAt = Date.now();
        this.write(stream, frame);
      });
    }
  }

  private endLocal(deviceId: string): void {
    [...(this.streams.get(deviceId) ?? [])].forEach((stream) => this.end(stream));
  }

  /**
   * The streams to shed for a new one, or why there is no place for it. A device's own streams do
   * not count, since a new one replaces the oldest of them when the device is full. A full client
   * or a full server makes room by shedding a stream of its largest holder, when that user holds at
   * least two more there than the newcomer: a user with few streams gets in, and shedding never
   * swings back and forth between users whose shares are even.
   */
  private placeFor(deviceId: string, userId: number, client: string): Refusal | Stream[] {
    if (this.closed) return 'closed';
    const own = this.streams.get(deviceId);
    const replaced = own && own.size >= this.maxStreamsPerDevice ? own.values().next().value : undefined;
    const held = this.all().filter((stream) => stream !== replaced);
    if (held.filter((stream) => stream.owner.userId === userId).length >= this.maxStreamsPerUser) return 'user-limit';
    const shed: Stream[] = [];
    const fromClient = held.filter((stream) => stream.owner.client === client);
    if (fromClient.length >= this.maxStreamsPerClient) {
      const victim = sheddable(fromClient, userId);
      if (!victim) return 'client-limit';
      shed.push(victim);
    }
    if (held.length - shed.length >= this.maxStreams) {
      const victim = sheddable(
        held.filter((stream) => !shed.includes(stream)),
        userId,
      );
      if (!victim) return 'server-limit';
      shed.push(victim);
    }
    return shed;
  }

  private all(): Stream[] {
    return [...this.streams.values()].flatMap((set) => [...set]);
  }

  private add(stream: Stream): void {
    let set = this.streams.get(stream.deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(stream.deviceId, set);
    }
    set.add(stream);
    if (set.size > this.maxStreamsPerDevice) this.end(set.values().next().value!);
    this.startHeartbeat();
  }

  private end(stream: Stream): void {
    this.remove(stream);
    stream.response.end();
  }

  private remove(stream: Stream): void {
    const set = this.streams.get(stream.deviceId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.streams.delete(stream.deviceId);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  private write(stream: Stream, frame: string): void {
    const { response } = stream;
    if (response.destroyed || response.writableEnded) return;
    if (response.writableLength > this.maxBufferedBytes) {
      response.destroy();
      return;
    }
    response.write(frame);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      this.beat().catch((err: unknown) => this.log?.warn({ err }, 'push heartbeat failed'));
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (!this.heartbeat) return;
    clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /**
   * Keeps live streams open; ends idle ones and those whose session or device has gone. A heartbeat
   * that comes while the last one still waits for its answers is skipped.
   */
  private async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      const now = Date.now();
      await Promise.all(
        this.all().map(async (stream) => {
          const live = now - stream.lastEventAt < this.idleMs && (await this.stillValid(stream));
          if (!this.holds(stream)) return;
          if (live) this.write(stream, HEARTBEAT);
          else this.end(stream);
        }),
      );
    } finally {
      this.beating = false;
    }
  }

  private holds(stream: Stream): boolean {
    return this.streams.get(stream.deviceId)?.has(stream) ?? false;
  }

  private async stillValid(stream: Stream): Promise<boolean> {
    try {
      return await stream.owner.stillValid();
    } catch (err) {
      // A database that cannot answer now (a restart) says nothing against the stream: the next heartbeat asks again.
      return err instanceof DatabaseUnavailableError;
    }
  }
}
