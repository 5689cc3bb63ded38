import { Injectable } from '@angular/core';

/** The key that marks the viewer's entries in the browser's history state. */
const ENTRY_KEY = 'photoViewer';

/** A back asked for and not yet answered by its `popstate` is not waited for longer than this. */
const BACK_WAIT_MS = 1000;

/**
 * The photo viewer's entry in the browser's history, so that the browser's back closes the viewer
 * instead of leaving the page. The app's navigation keeps no history of its own, so the entry is
 * the page's own address with a mark in its state, and popping it changes no screen.
 */
@Injectable({ providedIn: 'root' })
export class ViewerHistory {
  private marks = 0;
  /** The `popstate` of the last entry popped here, until it has come. */
  private popping: Promise<void> = Promise.resolve();

  /**
   * Pushes an entry. `onBack` runs once if the browser's back takes it away; the function returned
   * pops the entry when the viewer closes some other way, and does nothing after the browser's back.
   */
  async enter(onBack: () => void): Promise<() => void> {
    // A back still under way would otherwise take away the new entry instead of the old one.
    await this.popping;
    const { history } = window;
    // Unique across page loads: an entry left by a load before (a reload with the viewer open) is not this one.
    const mark = `${Date.now()}.${++this.marks}`;
    history.pushState({ ...(isRecord(history.state) ? history.state : {}), [ENTRY_KEY]: mark }, '');
    let present = true;
    const popped = () => {
      if (isRecord(history.state) && history.state[ENTRY_KEY] === mark) return;
      present = false;
      window.removeEventListener('popstate', popped);
      onBack();
    };
    window.addEventListener('popstate', popped);
    return () => {
      window.removeEventListener('popstate', popped);
      if (!present) return;
      present = false;
      this.popping = this.nextPopState();
      history.back();
    };
  }

  private nextPopState(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener('popstate', done);
        resolve();
      };
      const timer = setTimeout(done, BACK_WAIT_MS);
      window.addEventListener('popstate', done);
    });
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
