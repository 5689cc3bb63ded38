import { Injectable } from '@angular/core';

/**
 * Takes an in-app notification that the screen on top already shows, or brings up to date: true
 * when it has, so that no alert is raised for it.
 */
export type NoticeTaker = (content: string) => Promise<boolean>;

/**
 * The screen on top, as far as notifications go: a screen that can follow a notification itself
 * (an open conversation reloads on its own new message) registers while it is on top.
 */
@Injectable({ providedIn: 'root' })
export class OpenScreen {
  private taker?: NoticeTaker;

  /** Registers the screen on top; the returned function unregisters it (and nobody else). */
  follow(taker: NoticeTaker): () => void {
    this.taker = taker;
    return () => {
      if (this.taker === taker) this.taker = undefined;
    };
  }

  /** Whether the screen on top has taken the notification; a failing taker takes nothing. */
  async takes(content: string): Promise<boolean> {
    try {
      return (await this.taker?.(content)) === true;
    } catch {
      return false;
    }
  }
}
