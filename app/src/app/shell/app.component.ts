import { CUSTOM_ELEMENTS_SCHEMA, Component, type AfterViewInit, type ElementRef, Injector, ViewChild, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { add, document, heart, home, lockClosed, logOut, notifications, person, shareSocial, shieldCheckmark } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { AppExit } from '../device/app-exit.service';
import { AppLinks } from '../device/app-links.service';
import { BackKey } from '../device/back-key.service';
import { PushClient } from '../device/push-client';
import { ShareSheet } from '../device/share-sheet.service';
import { DeviceSplashScreen } from '../device/splash-screen.service';
import { DeviceStatusBar } from '../device/status-bar.service';
import { HomeStart } from '../core/home-start';
import { isSellingMerchant } from '../core/reply-tests';
import { serverUrl } from '../core/server-client';
import { PhotoComponent } from '../screens/common/photo/photo.component';
import { afterPaint } from './after-paint';
import { AngularDelegate } from '../core/angular-delegate';
import { DebugLog } from '../core/debug-log';
import type { MenuEntry } from './menu-entry';
import { Navigation } from '../core/navigation.service';
import { PaintedCards } from '../core/painted-cards';
import { PlatformReady } from './platform-ready';
import type { PlainScreenId } from '../core/screen-registry';
import { SessionEnd } from '../core/session-end.service';
import { SessionStore } from '../core/session.store';
import { OFFER_QUERY, SharedOffer, offerCodeOfPage } from '../core/shared-offer';
import { defineShellElements } from './shell-elements';
import { SideMenu } from '../core/side-menu.service';

defineShellElements();

/**
 * The root: start-up, the root navigation stack and the side menu beside it. It uses Ionic's
 * elements directly (no Ionic Angular components), so that start-up carries only what it shows.
 */
@Component({
  selector: 'app-root',
  imports: [PhotoComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(PlatformReady);
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly menu = inject(SideMenu);
  private readonly log = inject(DebugLog);
  private readonly push = inject(PushClient);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly splashScreen = inject(DeviceSplashScreen);
  private readonly shareSheet = inject(ShareSheet);
  private readonly appExit = inject(AppExit);
  private readonly backKey = inject(BackKey);
  private readonly homeStart = inject(HomeStart);
  private readonly painted = inject(PaintedCards);
  private readonly appLinks = inject(AppLinks);
  private readonly sharedOffer = inject(SharedOffer);
  @ViewChild('nav', { static: true }) private nav!: ElementRef<HTMLIonNavElement>;

  /** Creates the screens of the root stack as Angular components. */
  readonly navDelegate = inject(AngularDelegate).create(inject(Injector));

  readonly rootPage: PlainScreenId = 'page-login';
  readonly logedVal = signal('');
  readonly checkSaler = signal(false);
  readonly pages = signal<MenuEntry[]>([]);
  /** The side menu's contents: out of sight until it opens, so they are drawn after the first screen. */
  readonly menuDrawn = signal(false);
  /** The stored user at the head of the menu: name and photo address (empty: the drawn placeholder). */
  readonly menuUser = signal<{ name: string; photo: string } | undefined>(undefined);
  private readonly imageUrl = serverUrl();

  constructor() {
    addIcons({ home, person, add, heart, document, shareSocial, lockClosed, logOut, shieldCheckmark, notifications });
    // Issued first, so it is the first screen whatever start-up decides later.
    void this.navigation.setRoot(this.rootPage);
    void this.initializeApp();
    // Once no painting covers the page, and after the frame that shows what it covered.
    void this.painted
      .whenLifted()
      .then(afterPaint)
      .then(() => this.drawMenu());
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav.nativeElement);
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.statusBar.matchHeader();
    this.backKey.start();
    this.splashScreen.hide();
    this.push.init(environment.pushAppId, environment.pushSenderId);
    this.push.setForegroundAlert();
    this.push.onOpened(() => void this.openNotifications());
    this.push.endInit();
    // The push identifier and the session decision run side by side; neither waits for the other.
    void this.storePushId();
    this.appLinks.start();
    this.openSharedOffer();
    void this.restoreSession().finally(() => this.sharedOffer.startUpDone());
  }

  /**
   * A shared offer's page in a browser links to the web app with the offer's code: the offer opens
   * over the first screen, and the code leaves the address so that a reload does not open it again.
   */
  private openSharedOffer(): void {
    const code = offerCodeOfPage(location.search);
    if (code === undefined) return;
    const query = new URLSearchParams(location.search);
    query.delete(OFFER_QUERY);
    const rest = query.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
    this.sharedOffer.open(code);
  }

  /**
   * Recomputes `checkSaler`, the page entries and the user at the menu's head from the stored user,
   * so a saved profile shows at the next opening; without a stored list nothing changes.
   */
  async updateData(): Promise<void> {
    try {
      const user = await this.session.currentUser();
      if (!user) return;
      const saler = isSellingMerchant(user);
      this.checkSaler.set(saler);
      this.menuUser.set({ name: user.username ?? '', photo: user.img ? this.imageUrl + user.img : '' });
      this.pages.set([
        { title: 'الرئيسية', component: 'page-home', icon: 'home', ifSaler: true },
        { title: 'الملف الشخصية', component: 'page-profile', icon: 'person', ifSaler: true },
        { title: 'اعلاناتي', component: 'page-my-offers', icon: 'add', ifSaler: saler },
        { title: 'المفضلة', component: 'page-favorites', icon: 'heart', ifSaler: true },
        { title: 'شروط الاستخدام', component: 'page-terms', icon: 'document', ifSaler: true },
        { title: 'سياسة الخصوصية', component: 'page-privacy', icon: 'shield-checkmark', ifSaler: true },
      ]);
    } catch (error) {
      this.log.write(error);
    }
  }

  /** Draws the side menu's contents, at the latest as it starts opening. */
  drawMenu(): void {
    this.menuDrawn.set(true);
  }

  openPage(entry: MenuEntry): void {
    void this.navigation.setRoot(entry.component);
  }

  /** The follows, after the page entries: shown with them, for a stored user. */
  openFollows(): void {
    void this.navigation.setRoot('page-follows');
  }

  shareApp(): void {
    void this.shareSheet.share({
      text: 'تطبيق زيدوران',
      title: 'مشاركة التطبيق',
      url: environment.storeLinks[Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'],
    });
  }

  logOut(): void {
    void this.sessionEnd.logOut();
  }

  closeApp(): void {
    this.appExit.exit();
  }

  /** Every menu entry closes the menu before its handler runs. */
  closeMenu(): void {
    this.menu.close().catch((error: unknown) => this.log.write(error));
  }

  /** An opened notification shows the Notifications screen; without a stored session there is nobody to show it for. */
  private async openNotifications(): Promise<void> {
    try {
      if (await this.session.currentUser()) void this.navigation.push('page-notifications');
      else this.log.write('opened push notification without a session');
    } catch (error) {
      this.log.write(error);
    }
  }

  private async storePushId(): Promise<void> {
    try {
      const { pushId } = await this.push.ids();
      await this.session.ready();
      this.session.write('deviceId', pushId);
    } catch (error) {
      this.log.write(error);
    }
  }

  /**
   * Decides the first screen. The page's copy of the session flag reads at once: with a session it
   * starts Home's code and screen while the store opens. The store's own value decides; a copy that
   * turns out wrong gives way to Login.
   */
  private async restoreSession(): Promise<void> {
    const early = this.session.loggedInCopy() === '1';
    if (early) this.startHome();
    try {
      await this.session.ready();
      const stored = await this.session.get('isLoged');
      if (stored === undefined || stored === null || stored === '') {
        this.session.write('isLoged', '0');
        this.logedVal.set('0');
      } else {
        this.logedVal.set(stored);
      }
      // Only Home takes the painted cards away itself, once its own list is drawn.
      if (this.logedVal() !== '1') this.painted.lift();
      if (this.logedVal() === '1') {
        if (!early) this.startHome();
        this.homeStart.start(await this.session.currentUser().catch(() => undefined));
        void this.updateData();
      } else if (this.logedVal() === '0' || early) {
        this.leaveHome(early);
      }
    } catch (error) {
      this.painted.lift();
      this.log.write(error);
      if (early) this.leaveHome(early);
    }
  }

  /**
   * Home's code and its first calls start together, the calls with the user read once; the Home
   * screen waits for them however fast its code loads.
   */
  private startHome(): void {
    this.homeStart.expect();
    void this.navigation.startAt('page-home');
  }

  /** Login after all: a Home started early gets no calls. */
  private leaveHome(startedEarly: boolean): void {
    if (startedEarly) this.homeStart.start(undefined);
    void this.navigation.startAt('page-login');
  }
}
