import { inject } from '@angular/core';
import { DebugLog } from '../core/debug-log';
import { ServerClient } from '../core/server-client';
import { authorization } from '../core/server-http';
import { SessionEnd } from '../core/session-end.service';
import { PushAlert } from './push-alert.service';
import type { PushClient } from './push-client';
import { PushSession } from '../core/push-session';

export const DEVICE_ID_KEY = 'zaidoran.pushDeviceId';

/** The first wait before the stream is opened again; it doubles after each failed try, up to the last. */
export const RETRY_MS = { first: 1_000, last: 15_000 };

interface PushEvent {
  title?: string;
  content?: string;
}

/** Answers after which opening the stream again would be refused the same way. */
const REFUSED = new Set([401, 403, 404]);

/**
 * The browser's push client: the server's push gateway streams the notifications of this device
 * as Server-Sent Events on `push/{deviceId}`, read with fetch (for its streamed body) with the
 * session's bearer token, under the same token and 401 rules as the server client's calls. It listens only while a session is stored. The device id is random,
 * made once and kept.
 */
export class WebPushClient implements PushClient {
  private readonly serverUrl = inject(ServerClient).SERVER_URL;
  private readonly alert = inject(PushAlert);
  private readonly log = inject(DebugLog);
  private readonly pushSession = inject(PushSession);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly deviceId = this.loadDeviceId();
  private foregroundAlert = false;
  private opened?: () => void;
  private stream?: AbortController;

  init(): void {
    // The web gateway needs neither the application identifier nor the sender number.
  }

  setForegroundAlert(): void {
    this.foregroundAlert = true;
  }

  onOpened(handler: () => void): void {
    this.opened = handler;
  }

  endInit(): void {
    if (typeof fetch === 'undefined' || typeof TextDecoder === 'undefined') return;
    this.pushSession.follow(this);
  }

  ids(): Promise<{ pushId: string }> {
    return Promise.resolve({ pushId: this.deviceId });
  }

  listen(token: string): void {
    this.stopListening();
    const stream = new AbortController();
    this.stream = stream;
    void this.keepOpen(token, stream.signal);
  }

  stopListening(): void {
    this.stream?.abort();
    this.stream = undefined;
  }

  /**
   * Opens the stream and opens it again whenever it ends (the server closes idle streams and
   * restarts), waiting longer after each failed try; stops for good when the server refuses it.
   */
  private async keepOpen(token: string, signal: AbortSignal): Promise<void> {
    let wait = RETRY_MS.first;
    let reported = false;
    while (!signal.aborted) {
      try {
        const response = await fetch(`${this.serverUrl}push/${this.deviceId}`, {
          headers: { Authorization: authorization(token), Accept: 'text/event-stream' },
          cache: 'no-store',
          signal,
        });
        if (REFUSED.has(response.status)) {
          this.log.write(`push stream refused: ${response.status}`);
          // Read with fetch for its streamed body, it still follows the 401 rule of every server call.
          this.sessionEnd.onRefusal(response.status, token);
          return;
        }
        if (response.ok && response.body) {
          wait = RETRY_MS.first;
          reported = false;
          await this.read(response.body, signal);
        } else if (!reported) {
          this.log.write(`push stream: ${response.status}`);
          reported = true;
        }
      } catch (error) {
        if (signal.aborted) return;
        // One line in the debug log for each interruption is enough.
        if (!reported) this.log.write(error);
        reported = true;
      }
      await pause(wait, signal);
      wait = Math.min(wait * 2, RETRY_MS.last);
    }
  }

  /** Reads events until the stream ends; each event's data lines make one JSON text. */
  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) return;
        pending += decoder.decode(value, { stream: true });
        const blocks = pending.split(/\r?\n\r?\n/);
        pending = blocks.pop() ?? '';
        for (const block of blocks) {
          const data = block
            .split(/\r?\n/)
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).replace(/^ /, ''));
          if (data.length > 0) this.received(data.join('\n'));
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  private received(data: string): void {
    let event: PushEvent;
    try {
      event = JSON.parse(data) as PushEvent;
    } catch (error) {
      this.log.write(error);
      return;
    }
    if (this.foregroundAlert) this.alert.show(event.title, event.content, () => this.opened?.());
  }

  private loadDeviceId(): string {
    try {
      const kept = localStorage.getItem(DEVICE_ID_KEY);
      if (kept) return kept;
      const made = randomId();
      localStorage.setItem(DEVICE_ID_KEY, made);
      return made;
    } catch (error) {
      this.log.write(error);
      return randomId();
    }
  }
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/** 32 hex digits; `crypto.getRandomValues` works on plain http too, unlike `randomUUID`. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
