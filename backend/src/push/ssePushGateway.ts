import type { ServerResponse } from 'node:http';
import type { PushEvent, PushSender } from './pushGateway.js';

export interface SseGatewayOptions {
  /** Idle streams get a comment this often, so that proxies and clients keep them open. */
  heartbeatMs?: number;
  /** A device that opens more streams than this loses its oldest one. */
  maxStreamsPerDevice?: number;
  /** A client that lets this much pile up unread is dropped rather than buffered without end. */
  maxBufferedBytes?: number;
}

const SSE_HEADERS = {
  'content-type': 'text/event-stream',
  'cache-control': 'no-cache',
  'x-accel-buffering': 'no',
  'x-content-type-options': 'nosniff',
} as const;

const HEARTBEAT = ': ping\n\n';

const eventFrame = (event: PushEvent) => `data: ${JSON.stringify(event)}\n\n`;

/** The web push sender: each device listens on a Server-Sent Events stream. */
export class SsePushGateway implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly heartbeatMs: number;
  private readonly maxStreamsPerDevice: number;
  private readonly maxBufferedBytes: number;

  constructor(options: SseGatewayOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.maxStreamsPerDevice = options.maxStreamsPerDevice ?? 5;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 256 * 1024;
  }

  /** Starts the event stream of a device on a response that the caller has handed over. */
  open(deviceId: string, response: ServerResponse): void {
    if (this.closed) {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, SSE_HEADERS);
    response.flushHeaders();
    response.on('close', () => this.remove(deviceId, response));
    this.add(deviceId, response);
  }

  send(deviceIds: readonly string[], event: PushEvent): void {
    const frame = eventFrame(event);
    for (const deviceId of new Set(deviceIds)) {
      this.streams.get(deviceId)?.forEach((stream) => this.write(stream, frame));
    }
  }

  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    const all = [...this.streams.values()].flatMap((set) => [...set]);
    this.streams.clear();
    all.forEach((stream) => stream.end());
  }

  /** Open streams, of one device or of all. */
  streamCount(deviceId?: string): number {
    if (deviceId !== undefined) return this.streams.get(deviceId)?.size ?? 0;
    let total = 0;
    this.streams.forEach((set) => (total += set.size));
    return total;
  }

  private add(deviceId: string, response: ServerResponse): void {
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    set.add(response);
    if (set.size > this.maxStreamsPerDevice) {
      const oldest = set.values().next().value!;
      this.remove(deviceId, oldest);
      oldest.end();
    }
    this.startHeartbeat();
  }

  private remove(deviceId: string, response: ServerResponse): void {
    const set = this.streams.get(deviceId);
    if (!set?.delete(response)) return;
    if (set.size === 0) this.streams.delete(deviceId);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  private write(stream: ServerResponse, frame: string): void {
    if (stream.destroyed || stream.writableEnded) return;
    if (stream.writableLength > this.maxBufferedBytes) {
      stream.destroy();
      return;
    }
    stream.write(frame);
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

  private beat(): void {
    this.streams.forEach((set) => set.forEach((stream) => this.write(stream, HEARTBEAT)));
  }
}
