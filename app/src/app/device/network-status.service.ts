import { DestroyRef, Injectable, type Signal, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { DebugLog } from '../core/debug-log';

/**
 * Whether the phone has a network: Capacitor's Network plugin on a phone, the browser's
 * `navigator.onLine` with its `online` and `offline` events elsewhere. Screens read `online` and
 * register for the network's return; nothing here talks to the server.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly log = inject(DebugLog);
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  private readonly returnListeners = new Set<() => void>();

  /** False while the phone or the browser reports no network. */
  readonly online: Signal<boolean> = this.state.asReadonly();

  constructor() {
    if (Capacitor.isNativePlatform()) this.watchPhone();
    else this.watchBrowser();
  }

  /** Calls `listener` each time the network comes back after a loss, until the returned function is called. */
  onReturn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }

  /** Called by the watchers with each reading; a change from offline to online tells the listeners. */
  private note(connected: boolean): void {
    const wasOnline = this.state();
    this.state.set(connected);
    if (connected && !wasOnline) for (const listener of [...this.returnListeners]) listener();
  }

  private watchBrowser(): void {
    if (typeof window === 'undefined') return;
    const online = () => this.note(true);
    const offline = () => this.note(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    });
  }

  private watchPhone(): void {
    Network.addListener('networkStatusChange', (status) => this.note(status.connected)).catch((error: unknown) => this.log.write(error));
    Network.getStatus()
      .then((status) => this.note(status.connected))
      .catch((error: unknown) => this.log.write(error));
  }
}
