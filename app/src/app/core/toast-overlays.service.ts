import { Injectable } from '@angular/core';
import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Notices at the edge of the screen, made by Ionic's own controller. */
@Injectable({ providedIn: 'root' })
export class ToastOverlays {
  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    defineCustomElement();
    return toastController.create(options);
  }
}
