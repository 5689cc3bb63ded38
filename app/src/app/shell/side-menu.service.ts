import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu beside the root stack, through Ionic's own menu controller. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  close(): Promise<boolean> {
    return menuController.close();
  }
}
