import { Injectable, Injector, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { Navigation } from './navigation.service';
import { ServerClient, serverUrl } from './server-client';
import { SessionStore } from './session.store';

/** The query by which the server's shared page hands an offer's code to the web app. */
export const OFFER_QUERY = 'offer';

/**
 * The code of a shared offer's link (`<server>/o/<code>`), or undefined for any other address:
 * another host or scheme, or another path.
 */
export function offerCodeOfLink(link: string, server = serverUrl()): string | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(server);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin) return undefined;
  const match = new RegExp(`^${escapeRegExp(base.pathname)}o/([^/]+)/?$`).exec(url.pathname);
  return match ? safeDecode(match[1]) : undefined;
}

/** The code the page was opened with (`?offer=<code>`), or undefined. */
export function offerCodeOfPage(search: string): string | undefined {
  const code = new URLSearchParams(search).get(OFFER_QUERY)?.trim();
  return code ? code : undefined;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the offer a shared link names on top of the first screen: once start-up has chosen it,
 * and with a signed-in user (after the login when there is none yet; a link opened meanwhile
 * replaces the one before). An offer gone from the lists gets the server's notice.
 */
@Injectable({ providedIn: 'root' })
export class SharedOffer {
  private readonly server = inject(ServerClient);
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private started!: () => void;
  private readonly startUp = new Promise<void>((resolve) => (this.started = resolve));
  private pending: string | undefined;
  private stopWaiting: (() => void) | undefined;

  /** Start-up has put its first screen on the stack: an offer opened now lands on top of it. */
  startUpDone(): void {
    this.started();
  }

  open(code: string): void {
    this.pending = code;
    void this.openPending();
  }

  private async openPending(): Promise<void> {
    await this.startUp;
    const user = await this.session.currentUser().catch((error: unknown) => this.log.write(error));
    if (!user) {
      this.waitForLogin();
      return;
    }
    const code = this.pending;
    this.pending = undefined;
    if (code === undefined) return;
    this.server.offerByCode({ code }).subscribe({
      next: (offer) => void this.navigation.push('page-offer-single', { proId: offer.pro_id, pro_type: offer.type }),
      error: (error: unknown) => void this.refused(error),
    });
  }

  private waitForLogin(): void {
    this.stopWaiting ??= this.session.onUserWritten((user) => {
      if (!user) return;
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      void this.openPending();
    });
  }

  /** Loaded only then: start-up carries no overlays. */
  private async refused(error: unknown): Promise<void> {
    try {
      const { CallFeedback } = await import('./call-feedback.service');
      this.injector.get(CallFeedback).failed(error);
    } catch (failure) {
      this.log.write(failure);
    }
  }
}
