import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { DebugLog } from '../core/debug-log';
import { SharedOffer, offerCodeOfLink } from '../core/shared-offer';

type AppUrlEvents = { addListener(name: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<unknown> };

/**
 * The app's events (a stand-in in tests). Wrapped: the plugin's proxy answers every name, and an
 * injector would take it for a service with an ngOnDestroy of its own.
 */
export const APP_EVENTS = new InjectionToken<AppUrlEvents>('app events', {
  factory: () => ({ addListener: (name, listener) => App.addListener(name, listener) }),
});

/**
 * The shared offers' links that the phone opens in the app (App Links, Universal Links): those of
 * the build's own server open the offer; any other address the app was opened with is left alone.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly events = inject(APP_EVENTS);
  private readonly sharedOffer = inject(SharedOffer);
  private readonly log = inject(DebugLog);

  start(): void {
    if (!Capacitor.isNativePlatform()) return;
    this.events.addListener('appUrlOpen', ({ url }) => this.opened(url)).catch((error: unknown) => this.log.write(error));
  }

  opened(url: string): void {
    const code = offerCodeOfLink(url);
    if (code !== undefined) this.sharedOffer.open(code);
  }
}
