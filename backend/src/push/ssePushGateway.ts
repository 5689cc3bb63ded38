import type { ServerResponse } from 'node:http';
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
  stillValid: () => boolean;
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

/** The web push sender: each device of a signed-in user listens on a Server-Sent Events stream. */
export class SsePushGateway implements PushSender {
  private readonly streams = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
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

  /** Each event goes to the streams of the listed devices that belong to `userId`. */
  send(deviceIds: readonly string[], event: PushEvent, userId?: number): void {
    const frame = eventFrame(event);
    for (const deviceId of new Set(deviceIds)) {
      this.streams.get(deviceId)?.forEach((stream) => {
        if (userId !== undefined && stream.owner.userId !== userId) return;
        stream.lastEventAt = Date.now();
        this.write(stream, frame);
      });
    }
  }

  /** Ends the streams of a device (its user signed out on it). */
  endDevice(deviceId: string): void {
    [...(this.streams.get(deviceId) ?? [])].forEach((stream) => this.end(stream));
  }

  close(): void {
    this.closed = true;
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
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (!this.heartbeat) return;
    clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Keeps live streams open; ends idle ones and those whose session or device has gone. */
  private beat(): void {
    const now = Date.now();
    for (const stream of this.all()) {
      if (now - stream.lastEventAt >= this.idleMs || !this.stillValid(stream)) this.end(stream);
      else this.write(stream, HEARTBEAT);
    }
  }

  private stillValid(stream: Stream): boolean {
    try {
      return stream.owner.stillValid();
    } catch {
      return false;
    }
  }
}
