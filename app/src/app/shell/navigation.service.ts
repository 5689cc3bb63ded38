import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/standalone';
import { SCREENS, type ScreenId } from './screen-registry';

/** What the shell's navigation needs of the root stack (an `ion-nav`). */
export interface RootStack {
  setRoot(component: unknown, params?: object): Promise<boolean>;
  push(component: unknown, params?: object): Promise<boolean>;
  pop(): Promise<boolean>;
}

export type NavParams = Record<string, unknown>;

/** The one navigation of the app: screens are named by id and opened on the root stack. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly popovers = inject(PopoverController);
  private stack?: RootStack;

  /** Called once by the root component with its `ion-nav`. */
  attach(stack: RootStack): void {
    this.stack = stack;
  }

  /** Replaces the whole stack with a new instance of the screen. */
  async setRoot(id: ScreenId, params?: NavParams): Promise<void> {
    const screen = await this.load(id);
    if (screen && this.stack) await this.stack.setRoot(screen, params);
  }

  /** Puts a new instance of the screen on top of the stack, with a back control. */
  async push(id: ScreenId, params?: NavParams): Promise<void> {
    const screen = await this.load(id);
    if (screen && this.stack) await this.stack.push(screen, params);
  }

  async pop(): Promise<void> {
    await this.stack?.pop();
  }

  /** Shows the screen over the current one until it closes itself or the user taps outside. */
  async popover(id: ScreenId, params?: NavParams): Promise<void> {
    const screen = await this.load(id);
    if (!screen) return;
    const popover = await this.popovers.create({ component: screen, componentProps: params });
    await popover.present();
  }

  private async load(id: ScreenId) {
    const loader = SCREENS[id];
    if (!loader) {
      console.debug('[zaidoran] screen not available yet:', id);
      return undefined;
    }
    return loader();
  }
}
