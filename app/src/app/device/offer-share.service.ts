import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { DebugLog } from '../core/debug-log';
import { ServerClient } from '../core/server-client';
import { ToastOverlays } from '../core/toast-overlays.service';

/** What a browser without a share sheet says once the offer's link is on the clipboard. */
export const LINK_COPIED_TEXT = 'تم نسخ رابط العرض';
const TOAST_MS = 5000;

/**
 * The phone's share sheet (a stand-in in tests). Wrapped: the plugin's proxy answers every name, and
 * an injector would take it for a service with an ngOnDestroy of its own.
 */
export const SHARE_PLUGIN = new InjectionToken<Pick<typeof Share, 'share'>>('share plugin', {
  factory: () => ({ share: (options) => Share.share(options) }),
});

/** The address of an offer's shared page, which the phones open in the app. */
export const offerLink = (serverUrl: string, code: string) => `${serverUrl}o/${encodeURIComponent(code)}`;

/**
 * Shares an offer's link: the phone's share sheet, else the browser's, else the clipboard with a
 * notice. Cancellations and failures go to the debug log only.
 */
@Injectable({ providedIn: 'root' })
export class OfferShare {
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastOverlays);
  private readonly plugin = inject(SHARE_PLUGIN);
  private readonly serverUrl = inject(ServerClient).SERVER_URL;

  async share(offer: { name: string; code: string }): Promise<void> {
    const message = { title: offer.name, text: offer.name, url: offerLink(this.serverUrl, offer.code) };
    try {
      if (Capacitor.isNativePlatform()) await this.plugin.share(message);
      else if (typeof navigator.share === 'function') await navigator.share(message);
      else await this.copy(message.url);
    } catch (error) {
      this.log.write(error);
    }
  }

  private async copy(link: string): Promise<void> {
    await navigator.clipboard.writeText(link);
    const toast = await this.toasts.create({ message: LINK_COPIED_TEXT, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
