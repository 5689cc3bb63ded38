import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { DebugLog } from '../core/debug-log';

export interface ShareMessage {
  /** The subject, where the chosen app has one (e-mail). */
  title: string;
  text: string;
  url: string;
}

/** The phone's share sheet, or the browser's where it has one. Failures and cancellations go to the debug log only. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly log = inject(DebugLog);

  async share(message: ShareMessage): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) await Share.share(message);
      else if (typeof navigator.share === 'function') await navigator.share(message);
      else this.log.write('no share sheet in this browser');
    } catch (error) {
      this.log.write(error);
    }
  }
}
