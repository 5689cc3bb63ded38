import { inject } from '@angular/core';
import { DebugLog } from '../shell/debug-log';
import { ServerClient } from '../server/server-client';
import { PushAlert } from './push-alert.service';
import type { PushClient } from './push-client';

export const DEVICE_ID_KEY = 'zaidoran.pushDeviceId';

interface PushEvent {
  title?: string;
  content?: string;
}

/**
 * The browser's push client: the server's push gateway streams the notifications of this device
 * (Server-Sent Events on `push/{deviceId}`). The device id is random, made once and kept.
 */
export class WebPushClient implements PushClient {
  private readonly serverUrl = inject(ServerClient).SERVER_URL;
  private readonly alert = inject(PushAlert);
  private readonly log = inject(DebugLog);
  private readonly deviceId = this.loadDeviceId();
  private foregroundAlert = false;
  private opened?: () => void;
  private stream?: EventSource;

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
    if (this.stream || typeof EventSource === 'undefined') return;
    let reported = false;
    this.stream = new EventSource(`${this.serverUrl}push/${this.deviceId}`);
    this.stream.onmessage = (event: MessageEvent<string>) => this.received(event.data);
    // EventSource reconnects by itself; one line in the debug log is enough.
    this.stream.onerror = () => {
      if (!reported) this.log.write('push stream interrupted');
      reported = true;
    };
  }

  ids(): Promise<{ pushId: string }> {
    return Promise.resolve({ pushId: this.deviceId });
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

/** 32 hex digits; `crypto.getRandomValues` works on plain http too, unlike `randomUUID`. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
