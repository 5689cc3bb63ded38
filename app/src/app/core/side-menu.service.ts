import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu beside the root stack, through Ionic's own menu controller; the shell and every screen use this one. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  close(): Promise<boolean> {
    return menuController.close();
  }

  /** Lets a swipe open the menu, or stops it (the screens without a session keep it shut). */
  swipeGesture(enabled: boolean): Promise<HTMLIonMenuElement | undefined> {
    return menuController.swipeGesture(enabled);
  }
}
