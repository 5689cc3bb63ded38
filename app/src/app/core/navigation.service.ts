import { InjectionToken, Injectable, type Type, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { PopoverOverlays } from './popover-overlays.service';
import type { ParamsOf, PlainScreenId, ScreenId, ScreenLoader } from './screen-registry';

/** What the shell's navigation needs of the root stack (an `ion-nav`). */
export interface RootStack {
  setRoot(component: unknown, params?: object, options?: { animated?: boolean }): Promise<boolean>;
  push(component: unknown, params?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The loaders of the screens that exist, by screen id; the shell provides them. */
export const SCREEN_LOADERS = new InjectionToken<Partial<Record<ScreenId, ScreenLoader>>>('screen loaders');

/**
 * The one navigation of the app: screens are named by id and opened on the root stack.
 * Screens load lazily and at different speeds, so changes of the stack are applied in the order
 * they were asked for (start-up's first Login screen must never land on top of the Home screen).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly popovers = inject(PopoverOverlays);
  private readonly log = inject(DebugLog);
  private readonly screens = inject(SCREEN_LOADERS);
  private attached!: (stack: RootStack) => void;
  private readonly stack = new Promise<RootStack>((resolve) => (this.attached = resolve));
  private queue: Promise<unknown> = Promise.resolve();

  /** Called once by the root component with its `ion-nav`; changes asked for earlier wait for it. */
  attach(stack: RootStack): void {
    this.attached(stack);
  }

  /** Replaces the whole stack with a new instance of the screen. */
  setRoot<K extends ScreenId>(id: K, ...params: ParamsOf<K>): Promise<void> {
    return this.change(id, (stack, screen) => stack.setRoot(screen, params[0]));
  }

  /**
   * Start-up's decision: the screen replaces the first one without a transition, since nothing
   * the user did led there.
   */
  startAt(id: PlainScreenId): Promise<void> {
    return this.change(id, (stack, screen) => stack.setRoot(screen, undefined, { animated: false }));
  }

  /** Puts a new instance of the screen on top of the stack, with a back control. */
  push<K extends ScreenId>(id: K, ...params: ParamsOf<K>): Promise<void> {
    return this.change(id, (stack, screen) => stack.push(screen, params[0]));
  }

  pop(): Promise<void> {
    return this.enqueue(this.stack, (stack) => stack.pop());
  }

  /** One screen back, as the phone's back key asks; false on a root screen, which has none beneath it. */
  back(): Promise<boolean> {
    let went = false;
    return this.enqueue(this.stack, async (stack) => {
      went = await stack.canGoBack();
      if (went) await stack.pop();
    }).then(() => went);
  }

  /** Shows the screen over the current one until it closes itself or the user taps outside. */
  async popover<K extends ScreenId>(id: K, ...params: ParamsOf<K>): Promise<void> {
    try {
      const screen = await this.load(id);
      if (!screen) return;
      const popover = await this.popovers.create({ component: screen, componentProps: params[0] });
      await popover.present();
    } catch (error) {
      this.log.write(error);
    }
  }

  private change(id: ScreenId, apply: (stack: RootStack, screen: unknown) => Promise<boolean>): Promise<void> {
    const screen = this.load(id); // loads side by side; only the changes wait their turn
    return this.enqueue(Promise.all([this.stack, screen]), ([stack, loaded]) => (loaded ? apply(stack, loaded) : undefined));
  }

  private enqueue<T>(ready: Promise<T>, apply?: (value: T) => unknown): Promise<void> {
    const done = this.queue.then(() => ready).then((value) => apply?.(value));
    this.queue = done.catch((error: unknown) => this.log.write(error));
    return this.queue.then(() => undefined);
  }

  private async load(id: ScreenId): Promise<Type<unknown> | undefined> {
    const loader = this.screens[id];
    if (!loader) {
      this.log.write(`screen not available yet: ${id}`);
      return undefined;
    }
    return loader();
  }
}
