import { Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '../../../core/angular-delegate';
import { DebugLog } from '../../../core/debug-log';
import { PhotoViewerComponent } from './photo-viewer.component';
import { ViewerHistory } from './viewer-history';

/** Above the side menu's and Ionic's overlays' own handlers of the back key (99 and 100). */
export const VIEWER_BACK_PRIORITY = 110;

/** What the viewer is opened with. */
export interface ViewerPhotos {
  /** Whole addresses of the full-size photos, in the slides' order. */
  photos: string[];
  /** The index of the photo shown first. */
  start: number;
  alt: string;
}

/** Ionic's back-key event as `ion-app` dispatches it. */
type BackKeyEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * Opens an offer's photos full screen, over everything, the rest of the page out of reach meanwhile.
 * The viewer closes with its close button, the phone's back key, the Escape key and the browser's
 * back: it holds an entry of the browser's history while it is open, popped however it closes.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly delegates = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly history = inject(ViewerHistory);
  private readonly log = inject(DebugLog);
  /** Closes the viewer open now; none when no viewer is open. */
  private closeOpen: (() => void) | undefined;

  /**
   * Shows the photos from `start` and resolves once the viewer has closed, with the index of the
   * photo shown last; with no photos, or a viewer open already, nothing opens (undefined).
   */
  async open({ photos, start, alt }: ViewerPhotos): Promise<number | undefined> {
    if (photos.length === 0 || this.closeOpen !== undefined) return undefined;
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    this.closeOpen = close;
    const first = Math.min(Math.max(0, Math.trunc(start) || 0), photos.length - 1);
    let shown = first;
    const undo: (() => unknown)[] = [];
    try {
      undo.push(this.cover());
      const delegate = this.delegates.create(this.injector);
      const body = document.body;
      const host = await delegate.attachViewToDom(body, PhotoViewerComponent, {
        photos: [...photos],
        start: first,
        alt,
        shownAt: (index: number) => (shown = index),
        closeWith: close,
      });
      undo.push(() => delegate.removeViewFromDom(body, host));
      undo.push(this.listen(close));
      undo.push(await this.history.enter(close));
      await closed;
      return shown;
    } catch (error) {
      this.log.write(error);
      return undefined;
    } finally {
      for (const step of undo.reverse()) await step();
      this.closeOpen = undefined;
    }
  }

  /** Closes the viewer, if one is open: the screen it was opened from is going. */
  close(): void {
    this.closeOpen?.();
  }

  /** Takes the page out of reach (focus, taps, what is read out) until the viewer goes; then focus returns. */
  private cover(): () => void {
    const focused = document.activeElement;
    const covered = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    for (const element of covered) element.inert = true;
    return () => {
      for (const element of covered) element.inert = false;
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    };
  }

  /** The phone's back key and the Escape key close the viewer while it is open. */
  private listen(close: () => void): () => void {
    const back = (event: Event) => (event as BackKeyEvent).detail.register(VIEWER_BACK_PRIORITY, close);
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('ionBackButton', back);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('ionBackButton', back);
      document.removeEventListener('keydown', key);
    };
  }
}
