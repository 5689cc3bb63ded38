/*
 * Shows a fixed Arabic text, "terms of use", in Ionic's content area.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-terms',
  imports: [IonContent],
  template: `<ion-content>شروط الاستخدام</ion-content>`,
})
export class TermsPage {}
