import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">تسجيل الدخول</ion-content>`,
})
export class LoginPage {}
