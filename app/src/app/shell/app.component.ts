import { Component, type AfterViewInit, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { Navigation } from './navigation.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav [swipeGesture]="false"></ion-nav></ion-app>`,
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  @ViewChild('nav', { static: true }) private nav!: IonNav;

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    void this.navigation.setRoot('page-login');
  }
}
