import { Injectable, Injector, inject } from '@angular/core';
import { type PopoverOptions, popoverController } from '@ionic/core/components';
import { AngularDelegate } from './angular-delegate';

/**
 * Popovers that show an Angular screen. Their element is defined on first use, so that start-up
 * does not carry it; each screen receives its popover element as `popover`, to close itself.
 */
@Injectable({ providedIn: 'root' })
export class PopoverOverlays {
  private readonly delegates = inject(AngularDelegate);
  private readonly injector = inject(Injector);

  async create(options: Omit<PopoverOptions, 'delegate'>): Promise<HTMLIonPopoverElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
    defineCustomElement();
    return popoverController.create({ ...options, delegate: this.delegates.create(this.injector, 'popover') });
  }
}
