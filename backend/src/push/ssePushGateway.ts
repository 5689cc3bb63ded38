import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { DatabaseUnavailableError } from '../db/databaseUnavailable.js';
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
  /** The server holds at most this many streams; one more is refused. */
  maxStreams?: number;
  /** A stream that carried no event for this long is ended; the client opens a new one, signing in again. */
  idleMs?: number;
  /** A client that lets this much pile up unread is dropped rather than buffered without end. */
  maxBufferedBytes?: number;
}

/** Who holds a stream, and whether they still may: asked at every heartbeat. */
export interface StreamOwner {
  userId: number;
  /** False once the session has ended or the device is no longer the user's. */
  stillValid: () => boolean | Promise<boolean>;
}

/** Why a stream cannot be opened now. */
export type Refusal = 'user-limit' | 'server-limit' | 'closed';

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
  private readonly maxStreams: number;
  private readonly idleMs: number;
  private readonly maxBufferedBytes: number;

  constructor(options: SseGatewayOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.maxStreamsPerDevice = options.maxStreamsPerDevice ?? 3;
    this.maxStreamsPerUser = options.maxStreamsPerUser ?? 10;
    this.maxStreams = options.maxStreams ?? 2_000;
    this.idleMs = options.idleMs ?? 10 * 60_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 256 * 1024;
  }

  /** Takes the streams' events and device ends from the database's channel, and sends its own through it. */
  async listenOn(channel: PushChannel, log?: FastifyBaseLogger): Promise<void> {
    if (this.channel) throw new Error('the push gateway already listens on a channel');
    this.log = log;
    this.stopListening = await channel.subscribe(PUSH_CHANNEL, (payload) => this.heard(payload));
    this.channel = channel;
  }

  /**
   * Whether a stream of this user on this device may be opened now. A device's own streams do not
   * count against the limits, since a new one replaces the oldest of them when the device is full.
   */
  refusal(deviceId: string, userId: number): Refusal | null {
    if (this.closed) return 'closed';
    const replacing = this.streamCount(deviceId) >= this.maxStreamsPerDevice ? 1 : 0;
    if (this.userStreamCount(userId) - replacing >= this.maxStreamsPerUser) return 'user-limit';
    if (this.streamCount() - replacing >= this.maxStreams) return 'server-limit';
    return null;
  }

  /** Starts the event stream of a device on a response that the caller has handed over. */
  open(deviceId: string, owner: StreamOwner, response: ServerResponse): void {
    // The client may have gone while the caller checked its session.
    if (response.destroyed) return;
    if (this.refusal(deviceId, owner.userId) !== null) {
      response.writeHead(503).end();
      return;
    }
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

  private userStreamCount(userId: number): number {
    return this.all().filter((stream) => stream.owner.userId === userId).length;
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
