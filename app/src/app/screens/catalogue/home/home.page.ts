import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-home',
  imports: [IonContent],
  template: `<ion-content>الرئيسية</ion-content>`,
})
export class HomePage {}
