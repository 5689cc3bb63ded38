import { Injectable } from '@angular/core';
import { type AlertOptions, alertController } from '@ionic/core/components';

/** Alerts over the current screen. Their element is defined on first use, so that start-up does not carry it. */
@Injectable({ providedIn: 'root' })
export class AlertOverlays {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    return alertController.create(options);
  }
}
