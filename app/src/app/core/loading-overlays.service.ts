import { Injectable } from '@angular/core';
import { type LoadingOptions, loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Busy indicators over the current screen, made by Ionic's own controller. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineCustomElement();
    return loadingController.create(options);
  }
}
