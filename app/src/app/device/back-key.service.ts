import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { DebugLog } from '../core/debug-log';
import { Navigation } from '../core/navigation.service';
import { SideMenu } from '../core/side-menu.service';
import { AppExit } from './app-exit.service';

/** Ionic's back-key event as `ion-app` dispatches it (Android's back key, on a phone). */
type BackKeyEvent = CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>;

/** Longer than the side menu's slide (Ionic's is about 300 ms). */
const MENU_SLIDE_MS = 1000;

/** Ionic's overlays that the back key closes, when it is theirs (see `overlayLeftOpen`). */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-popover';

/**
 * Whether such an overlay is still open: Ionic closes the one on top itself, so one is left only
 * beneath a busy indicator that came later. The key then leaves the screen under it alone.
 */
const overlayLeftOpen = (): boolean =>
  [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(CLOSABLE)].some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );

/**
 * Android's back key. Ionic's own handler takes it first, closing an open overlay (priority 100).
 * Then an open side menu closes (even one still sliding open, which Ionic's menu lets be). Otherwise one screen goes back, even under a busy indicator (its call
 * still ends it), and a root screen leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly navigation = inject(Navigation);
  private readonly appExit = inject(AppExit);
  private readonly menu = inject(SideMenu);
  private readonly log = inject(DebugLog);
  private going = false;

  start(): void {
    // Without a listener of its own the App plugin leaves the app at once; with one, it hands the
    // key to the page as the `backbutton` event that Ionic turns into `ionBackButton`.
    if (Capacitor.isNativePlatform()) App.addListener('backButton', () => undefined).catch((error: unknown) => this.log.write(error));
    document.addEventListener('ionBackButton', (event) => (event as BackKeyEvent).detail.register(0, () => this.back()));
  }

  /**
   * Closes the side menu. One still sliding open is let finish first: Ionic's menu takes a close
   * asked for during its opening slide as nothing to do, and would stay open. The wait is bounded,
   * since a menu sliding shut never says it has opened.
   */
  private async closeMenu(menu: HTMLIonMenuElement): Promise<void> {
    if (!(await menu.isOpen())) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, MENU_SLIDE_MS);
        menu.addEventListener('ionDidOpen', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
    await this.menu.close();
  }

  private async back(): Promise<void> {
    // One press, one step: a press that comes while the last one is still being carried out is dropped.
    if (this.going || overlayLeftOpen()) return;
    this.going = true;
    try {
      const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
      if (menu) {
        await this.closeMenu(menu);
        return;
      }
      if (!(await this.navigation.back())) this.appExit.exit();
    } catch (error) {
      this.log.write(error);
    } finally {
      this.going = false;
    }
  }
}
