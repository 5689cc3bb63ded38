import { Capacitor } from '@capacitor/core';
import { TestBed } from '@angular/core/testing';
import { HomeStart } from '../core/home-start';
import { environment } from '../../environments/environment';
import { AppExit } from '../device/app-exit.service';
import { PushClient } from '../device/push-client';
import { ShareSheet } from '../device/share-sheet.service';
import { DeviceSplashScreen } from '../device/splash-screen.service';
import { DeviceStatusBar } from '../device/status-bar.service';
import type { User } from '../core/records';
import { AngularFrameworkDelegate } from '../core/angular-delegate';
import { AppComponent } from './app.component';
import { Navigation, type RootStack } from '../core/navigation.service';
import { PaintedCards } from '../core/painted-cards';
import { PlatformReady } from './platform-ready';
import { type SessionKey, SessionStore } from '../core/session.store';
import { SideMenu } from '../core/side-menu.service';
import { SharedOffer } from '../core/shared-offer';
import { AppLinks } from '../device/app-links.service';

/**
 * Hands out a promise together with the function that resolves it, so a test chooses the moment.
 * The Promise constructor runs its callback at once, so `resolve` is assigned before the return;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The device, the store and the navigation, all recording into one log so that order shows. */
class Harness {
  readonly log: string[] = [];
  /**
   * What the store holds. A key that was not set reads as undefined, and a value changed after
   * start is seen by the next `get`, which is how tests switch the user between two openings of
   * the menu.
   */
  readonly values = new Map<SessionKey, unknown>();
  readonly writes: [SessionKey, unknown][] = [];
  /**
   * Holds `initializeApp` at its first await. Until it resolves, the device, the push client and
   * the session are untouched.
   */
  readonly platformReady = deferred<string>();
  /**
   * Stays pending unless a test resolves it, so `storePushId` waits and writes no `deviceId`. It
   * also keeps that method from calling `store.ready()`, which is why most logs hold that line
   * just once, from the session decision.
   */
  readonly pushIds = deferred<{ pushId: string }>();
  /**
   * The handler start-up registers through `push.onOpened`. It is undefined until the platform is
   * ready, so a test may call it only after a full `start`.
   */
  opened?: () => void;
  /** When false, store writes never complete: nobody may wait for them. */
  writesComplete = true;
  /** The page's copy of the session flag, read at once at start. */
  copy: string | null = null;
  /** The store's opening: at once unless a test holds it. */
  storeReady: Promise<void> = Promise.resolve();

  /**
   * Arrow functions look up `copy`, `storeReady` and `writesComplete` on the harness when they are
   * called, so a test can change these fields after building the harness.
   */
  readonly store = {
    ready: () => (this.log.push('store.ready'), this.storeReady),
    loggedInCopy: () => this.copy,
    get: (key: SessionKey) => Promise.resolve(this.values.get(key)),
    set: (key: SessionKey, value: unknown) => {
      // The write is recorded and the value stored before the promise is returned. With
      // `writesComplete` false a later `get` still sees the new value; only code that awaits the
      // write gets stuck.
      this.writes.push([key, value]);
      this.log.push(`set ${key}=${JSON.stringify(value)}`);
      this.values.set(key, value);
      return this.writesComplete ? Promise.resolve() : new Promise<void>(() => undefined);
    },
    // A write nobody waits for, as the store issues it.
    write: (key: SessionKey, value: unknown) => void this.store.set(key, value),
    // The store's own reading of the current user, over this harness's reads.
    currentUser: (): Promise<User | undefined> => SessionStore.prototype.currentUser.call(this.store as unknown as SessionStore),
  };
  readonly attached: RootStack[] = [];
  readonly navigation = {
    attach: (stack: RootStack) => void this.attached.push(stack),
    setRoot: vi.fn((id: string) => (this.log.push(`setRoot ${id}`), Promise.resolve())),
    /** Start-up's decision: a root without a transition. */
    startAt: vi.fn((id: string) => (this.log.push(`startAt ${id}`), Promise.resolve())),
    push: vi.fn((id: string) => (this.log.push(`push ${id}`), Promise.resolve())),
  };
  readonly push = {
    init: (appId: string, senderId: string) => this.log.push(`push.init ${appId} ${senderId}`),
    setForegroundAlert: () => this.log.push('push.setForegroundAlert'),
    onOpened: (handler: () => void) => (this.log.push('push.onOpened'), (this.opened = handler)),
    endInit: () => this.log.push('push.endInit'),
    ids: () => (this.log.push('push.ids'), this.pushIds.promise),
  };
  readonly menu = { close: vi.fn(() => (this.log.push('menu.close'), Promise.resolve(true))) };
  readonly share = { share: vi.fn(() => Promise.resolve()) };
  readonly exit = { exit: vi.fn() };
  readonly homeStart = {
    expect: vi.fn(() => this.log.push('homeStart.expect')),
    start: vi.fn((user: User | undefined) => this.log.push(`homeStart ${user?.user_id}`)),
  };

  /**
   * Services missing from this list, among them SessionEnd, PaintedCards and SharedOffer, are the
   * ones the app itself provides. Logging out thus runs the app's own SessionEnd over the fake
   * store and navigation, and its steps land in the same log.
   */
  providers() {
    return [
      { provide: PlatformReady, useValue: { ready: () => (this.log.push('platform.ready'), this.platformReady.promise) } },
      { provide: SessionStore, useValue: this.store },
      { provide: Navigation, useValue: this.navigation },
      { provide: SideMenu, useValue: this.menu },
      { provide: PushClient, useValue: this.push },
      { provide: DeviceStatusBar, useValue: { matchHeader: () => this.log.push('statusBar.matchHeader') } },
      { provide: DeviceSplashScreen, useValue: { hide: () => this.log.push('splash.hide') } },
      { provide: ShareSheet, useValue: this.share },
      { provide: AppExit, useValue: this.exit },
      { provide: HomeStart, useValue: this.homeStart },
    ];
  }

  /** Every root in the order it was asked for, start-up's decision included. */
  roots(): string[] {
    // Takes the second word of each matching line, so `startAt page-home` gives `page-home`.
    // Screens pushed on top of a root are logged as `push …` and are left out, as are the
    // `push.init` style lines of the push client.
    return this.log.filter((line) => /^(setRoot|startAt) /.test(line)).map((line) => line.split(' ')[1]);
  }
}

/**
 * Creating the component issues the Login root and calls `platform.ready()`; `detectChanges` then
 * attaches the root stack. With `ready` false, start-up stops there. Otherwise resolving the
 * platform lets the whole chain run during `settle`, and `whenStable` waits for the view to catch
 * up with the signals that were set.
 */
async function start(h: Harness, { ready = true } = {}) {
  TestBed.configureTestingModule({ imports: [AppComponent], providers: h.providers() });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  if (ready) h.platformReady.resolve('dom');
  await settle();
  await fixture.whenStable();
  return { fixture, app: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/** The side menu's contents come after the first screen's frame. */
const menuShown = (el: HTMLElement) => el.querySelector('ion-menu ion-header') !== null;

/**
 * The menu's contents wait for the painting to be lifted and then for a frame and a timer, which
 * `settle` does not cover, so this polls for them. It suits starts without a session, where the
 * session decision itself does the lifting.
 */
async function startWithMenu(h: Harness) {
  const started = await start(h);
  await vi.waitFor(() => expect(menuShown(started.el)).toBe(true));
  return started;
}

/**
 * Icon expected beside each page entry, keyed by its title. The keys have to match the titles set
 * in `updateData` character for character; a title without a match yields undefined and fails the
 * comparison.
 */
const ICONS: Record<string, string> = {
  الرئيسية: 'home',
  'الملف الشخصية': 'person',
  اعلاناتي: 'add',
  المفضلة: 'heart',
  'شروط الاستخدام': 'document',
  'سياسة الخصوصية': 'shield-checkmark',
};

/**
 * The stored form of a user is a list with one record. This one has type '2' and so does not count
 * as selling, while the merchant below, with type '1' and active '1', does.
 */
const customer: User[] = [{ user_id: 7, type: '2', active: '1' }];
const merchant: User[] = [{ user_id: 3, type: '1', active: '1' }];

describe('AppComponent start-up', () => {
  it('starts with the Login screen before the platform is ready, then initialises the device in order', async () => {
    const h = new Harness();
    // The constructor reaches both calls before anything asynchronous completes, so exactly two
    // lines are expected: the Login root comes first and does not depend on the platform.
    await start(h, { ready: false });
    expect(h.log).toEqual(['setRoot page-login', 'platform.ready']);

    h.platformReady.resolve('dom');
    await settle();
    // Indexes 0 and 1 are the two lines checked above, and 2 to 8 are the seven device calls. The
    // slice ends there because the lines of the session decision follow. `push.ids` belongs to the
    // seven, since `storePushId` calls it before its first await.
    expect(h.log.slice(2, 9)).toEqual([
      'statusBar.matchHeader',
      'splash.hide',
      `push.init ${environment.pushAppId} ${environment.pushSenderId}`,
      'push.setForegroundAlert',
      'push.onOpened',
      'push.endInit',
      'push.ids',
    ]);
  });

  // One row for each kind of stored flag. Undefined, null and the empty text count as no flag and
  // are written back as '0'; an existing '0' leads to Login without a write. A value such as 'yes'
  // is kept in `logedVal` but chooses no root, so the first Login screen simply remains. `updated`
  // tells whether `updateData` ran, which happens here only for '1'.
  const decisions: {
    stored: string | null | undefined;
    written: [SessionKey, unknown][];
    roots: string[];
    logedVal: string;
    updated: boolean;
  }[] = [
    { stored: undefined, written: [['isLoged', '0']], roots: ['page-login', 'page-login'], logedVal: '0', updated: false },
    { stored: null, written: [['isLoged', '0']], roots: ['page-login', 'page-login'], logedVal: '0', updated: false },
    { stored: '', written: [['isLoged', '0']], roots: ['page-login', 'page-login'], logedVal: '0', updated: false },
    { stored: '0', written: [], roots: ['page-login', 'page-login'], logedVal: '0', updated: false },
    { stored: '1', written: [], roots: ['page-login', 'page-home'], logedVal: '1', updated: true },
    { stored: 'yes', written: [], roots: ['page-login'], logedVal: 'yes', updated: false },
  ];
  it.each(decisions)('isLoged $stored: writes $written, roots $roots', async ({ stored, written, roots, logedVal, updated }) => {
    const h = new Harness();
    if (stored !== undefined) h.values.set('isLoged', stored);
    h.values.set('userData', merchant);
    const { app } = await start(h);

    expect(h.writes).toEqual(written);
    expect(h.roots()).toEqual(roots);
    expect(app.logedVal()).toBe(logedVal);
    // The list has six entries for any stored user, selling or not; `ifSaler` on each entry marks
    // whether it is shown.
    expect(app.pages().length).toBe(updated ? 6 : 0);
    expect(app.checkSaler()).toBe(updated);
    expect(h.navigation.push).not.toHaveBeenCalled();
    // The decision replaces the first Login screen without a transition; only a session starts Home's calls.
    expect(h.navigation.startAt.mock.calls.map(([id]) => id)).toEqual(roots.slice(1));
    // Mock calls are a list of argument lists, so `[[merchant[0]]]` means one call with one
    // argument: the user record itself, not the stored list around it.
    expect(h.homeStart.start.mock.calls).toEqual(updated ? [[merchant[0]]] : []);
    expect(h.homeStart.expect).toHaveBeenCalledTimes(updated ? 1 : 0);
  });

  it.each([
    ['0', false],
    ['yes', false],
    ['1', true],
  ])('isLoged %s: the painted cards stay for Home to take away: %s', async (stored, stays) => {
    // The cover has to be in the document before `start`, because the decision to lift it is made
    // during start-up. For '0' and 'yes' it is gone afterwards; for '1' it stays, and the test
    // removes it so that it does not cover the page in later tests.
    const cover = document.createElement('div');
    cover.id = 'painted';
    document.body.appendChild(cover);
    const h = new Harness();
    h.values.set('isLoged', stored);
    h.values.set('userData', merchant);
    await start(h);
    expect(document.getElementById('painted') !== null).toBe(stays);
    cover.remove();
  });

  // `expect` has to come before the screen is asked for: Home may load quickly, and it must
  // already know that calls are on their way. The user is read only after that, and `homeStart 3`
  // shows the merchant's id arriving with the calls.
  it('with a session, asks for Home as it reads the user, and Home waits for the calls started with it', async () => {
    const h = new Harness();
    h.values.set('isLoged', '1');
    h.values.set('userData', merchant);
    await start(h);
    expect(h.log.filter((line) => /^(startAt|homeStart)/.test(line))).toEqual(['homeStart.expect', 'startAt page-home', 'homeStart 3']);
  });

  describe("the page's copy of the session flag", () => {
    // Keeps only the lines that show how the store's opening and the choice of Home or Login
    // interleave; device calls and the first `setRoot` are dropped.
    const decisions = (h: Harness) => h.log.filter((line) => /^(startAt|homeStart|store\.ready)/.test(line));

    it('with a copy saying logged in, Home starts before the store has opened; the store confirms it', async () => {
      const h = new Harness();
      h.copy = '1';
      h.values.set('isLoged', '1');
      h.values.set('userData', merchant);
      const opening = deferred<void>();
      h.storeReady = opening.promise.then(() => undefined);
      // Not awaited yet, so the log can be examined while the store is still closed. `start` has
      // already resolved the platform by the time it first pauses, and the `settle` below lets
      // start-up run as far as the held store.
      const started = start(h);
      await settle();
      expect(decisions(h)).toEqual(['homeStart.expect', 'startAt page-home', 'store.ready']);
      opening.resolve();
      await started;
      await settle();
      // Only `homeStart 3` is added once the store opens. Home was already asked for, so a
      // confirming '1' must not issue a second `startAt`, which would replace the screen the user
      // is looking at.
      expect(decisions(h)).toEqual(['homeStart.expect', 'startAt page-home', 'store.ready', 'homeStart 3']);
      expect(h.roots()).toEqual(['page-login', 'page-home']);
    });

    it('a copy the store contradicts gives way to Login, and the early Home gets no calls', async () => {
      const h = new Harness();
      h.copy = '1';
      h.values.set('isLoged', '0');
      await start(h);
      await settle();
      // `homeStart undefined` is the call that releases the early Home, which was told to expect
      // calls, without a user. It comes before the Login root; a Home left waiting would have no
      // answer at all.
      expect(decisions(h)).toEqual(['homeStart.expect', 'startAt page-home', 'store.ready', 'homeStart undefined', 'startAt page-login']);
    });

    it('a store that cannot be read after an early Home leads to Login', async () => {
      const h = new Harness();
      h.copy = '1';
      // The rejection makes `await session.ready()` throw in `restoreSession`. Its catch branch
      // goes to Login only when Home was started early; without that, the first Login screen is
      // still in place and needs no replacing.
      h.storeReady = Promise.reject(new Error('no store'));
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await start(h);
      await settle();
      expect(decisions(h)).toEqual(['homeStart.expect', 'startAt page-home', 'store.ready', 'homeStart undefined', 'startAt page-login']);
    });

    // Only a copy of '1' starts Home early. With these two the stored '1' decides alone, so
    // `store.ready` comes first and Home follows it.
    for (const copy of [null, '0']) {
      it(`with the copy ${JSON.stringify(copy)}, nothing starts before the store has answered`, async () => {
        const h = new Harness();
        h.copy = copy;
        h.values.set('isLoged', '1');
        h.values.set('userData', merchant);
        await start(h);
        await settle();
        expect(decisions(h)).toEqual(['store.ready', 'homeStart.expect', 'startAt page-home', 'homeStart 3']);
      });
    }
  });

  it('writes the push identifier when it arrives, also after the session decision', async () => {
    const h = new Harness();
    h.values.set('isLoged', '1');
    h.values.set('userData', customer);
    await start(h);
    expect(h.roots()).toEqual(['page-login', 'page-home']);
    expect(h.writes).toEqual([]);

    // The decision has already been made here, with no writes because '1' was stored. Resolving
    // the identifier now shows that start-up did not wait for it and that it is still saved.
    h.pushIds.resolve({ pushId: 'device-42' });
    await settle();
    expect(h.writes).toEqual([['deviceId', 'device-42']]);
  });

  it('writes the push identifier that arrives before the session is read', async () => {
    const h = new Harness();
    h.pushIds.resolve({ pushId: 'early-id' });
    await start(h);
    // The order rests on the timing of two parallel methods. Each awaits two settled promises
    // before its write, `storePushId` the identifier and the store's opening, `restoreSession` the
    // opening and the flag, and `storePushId` is started first. An extra await in it could swap
    // the two lines.
    expect(h.writes).toEqual([
      ['deviceId', 'early-id'],
      ['isLoged', '0'],
    ]);
  });

  it('pushes the Notifications screen each time a notification is opened', async () => {
    const h = new Harness();
    h.values.set('isLoged', '1');
    h.values.set('userData', customer);
    await start(h);
    h.opened!();
    h.opened!();
    await settle();
    expect(h.navigation.push.mock.calls).toEqual([['page-notifications'], ['page-notifications']]);
  });

  // Both values make `currentUser` come back without a user, so `openNotifications` takes its
  // logging branch. The empty text matters because logging out overwrites `userData` with it and
  // does not remove the key.
  it.each([
    ['nothing', undefined],
    ['the empty text a logout leaves', ''],
  ])('with %s stored as the user, an opened notification opens nothing and is written to the debug log', async (_case, stored) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const h = new Harness();
    h.values.set('isLoged', '0');
    h.values.set('userData', stored);
    await start(h);
    h.opened!();
    await settle();
    expect(h.navigation.push).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('[zaidoran]', 'opened push notification without a session');
    debug.mockRestore();
  });
});

describe('AppComponent root elements', () => {
  it('hands its ion-nav to the navigation, creating screens through the Angular delegate, without swipe back', async () => {
    const h = new Harness();
    const { el } = await start(h);
    const nav = el.querySelector<HTMLIonNavElement>('ion-nav')!;
    // The whole list is compared, so this also proves that the stack was attached once, and with
    // the element from the template.
    expect(h.attached).toEqual([nav]);
    expect(nav.delegate).toBeInstanceOf(AngularFrameworkDelegate);
    expect(nav.swipeGesture).toBe(false);
  });

  it('gives the side menu the root stack as its content', async () => {
    const { el } = await start(new Harness());
    const menu = el.querySelector<HTMLIonMenuElement>('ion-menu')!;
    expect(menu.side).toBe('start');
    // Ionic's menu finds the content it belongs to by this id, so it has to equal the id on the
    // `ion-nav`, which is checked next.
    expect(menu.contentId).toBe('main-content');
    expect(el.querySelector('#main-content')?.tagName).toBe('ION-NAV');
  });

  it('defines every Ionic element it uses', async () => {
    // The menu has to be drawn first, or the elements that occur only inside it would escape the
    // check.
    const { el } = await startWithMenu(new Harness());
    const tags = [...new Set([...el.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()).filter((t) => t.startsWith('ion-')))];
    expect(tags).toEqual(expect.arrayContaining(['ion-app', 'ion-menu', 'ion-nav', 'ion-item', 'ion-icon']));
    // CUSTOM_ELEMENTS_SCHEMA stops Angular from complaining about unknown tags, so an element left
    // undefined would stay inert without any error. This lists such tags by name; the expectation
    // above keeps the check from passing on an empty page.
    expect(tags.filter((tag) => !customElements.get(tag))).toEqual([]);
  });
});

describe('AppComponent side menu', () => {
  // The `page-entry` class separates the entries built from `pages` from the follows and the fixed
  // items, which are `ion-item` elements too.
  const entries = (el: HTMLElement) => [...el.querySelectorAll('ion-item.page-entry ion-label')].map((l) => l.textContent?.trim());
  const fixed = (el: HTMLElement, text: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-item')].find((item) => item.textContent?.trim() === text)!;

  // The user is stored only after start-up, which ran without a session, so entries that appear
  // can come only from the event. `settle` lets `updateData` read the user and `whenStable` lets
  // the view draw the result.
  async function openMenu(h: Harness, users: unknown, event = 'ionDidOpen') {
    const started = await startWithMenu(h);
    h.values.set('userData', users);
    started.el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent(event));
    await settle();
    await started.fixture.whenStable();
    return started;
  }

  describe('draws its contents after the first screen', () => {
    let cover: HTMLElement;
    /** A logged-in start: Home, not start-up, takes the painting away. */
    const loggedIn = () => {
      const h = new Harness();
      h.values.set('isLoged', '1');
      h.values.set('userData', merchant);
      return h;
    };
    beforeEach(() => {
      cover = document.createElement('div');
      cover.id = 'painted';
      document.body.append(cover);
    });
    afterEach(() => cover.remove());

    it('not while painted cards cover the page, and only after the frame that follows their lift', async () => {
      const { el, fixture } = await start(loggedIn());
      // Long enough for a frame and its timer to pass in the ordinary case, so an empty menu here
      // means it is waiting for the lift and not merely for the next frame.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await fixture.whenStable();
      expect(menuShown(el)).toBe(false);
      TestBed.inject(PaintedCards).lift();
      // This timer is set before the lift's promise callbacks have asked for a frame, so it fires
      // ahead of the one `afterPaint` sets inside that frame. The menu must still be empty at this
      // point.
      await settle();
      await fixture.whenStable();
      expect(menuShown(el), "the lift's own frame comes first").toBe(false);
      await vi.waitFor(() => expect(menuShown(el)).toBe(true));
    });

    it('at once when it starts opening, under the painting too', async () => {
      const { el, fixture } = await start(loggedIn());
      // `ionWillOpen` draws the contents directly, without the wait for the lift, so a user who
      // opens the menu early does not find it empty.
      el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
      await fixture.whenStable();
      expect(menuShown(el)).toBe(true);
      expect(document.getElementById('painted'), 'the painting stays until its own time').not.toBeNull();
    });
  });

  it('shows its header and, before any stored user was read, only the three fixed entries', async () => {
    const { el } = await startWithMenu(new Harness());
    expect(el.querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('القائمة الجانبية');
    expect(entries(el)).toEqual([]);
    expect([...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim())).toEqual([
      'مشاركة التطبيق',
      'تسجيل الخروج',
      'اغلاق التطبيق',
    ]);
    expect([...el.querySelectorAll<HTMLIonIconElement>('ion-item ion-icon')].map((icon) => icon.name)).toEqual([
      'share-social',
      'lock-closed',
      'log-out',
    ]);
  });

  // `type` and `active` may be stored as texts or numbers, and both forms must count. Selling
  // needs both to be 1: active 0 or a missing `active` gives the same five entries as a customer,
  // without 'اعلاناتي'.
  const users: { who: string; users: User[]; shown: string[]; saler: boolean }[] = [
    {
      who: 'a customer',
      users: customer,
      shown: ['الرئيسية', 'الملف الشخصية', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'],
      saler: false,
    },
    {
      who: 'a selling merchant (flags as texts)',
      users: merchant,
      shown: ['الرئيسية', 'الملف الشخصية', 'اعلاناتي', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'],
      saler: true,
    },
    {
      who: 'a selling merchant (flags as numbers)',
      users: [{ user_id: 3, type: 1, active: 1 }],
      shown: ['الرئيسية', 'الملف الشخصية', 'اعلاناتي', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'],
      saler: true,
    },
    {
      who: 'an inactive merchant',
      users: [{ user_id: 3, type: '1', active: 0 }],
      shown: ['الرئيسية', 'الملف الشخصية', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'],
      saler: false,
    },
    {
      who: 'a merchant without active',
      users: [{ user_id: 3, type: 1 }],
      shown: ['الرئيسية', 'الملف الشخصية', 'المفضلة', 'شروط الاستخدام', 'سياسة الخصوصية'],
      saler: false,
    },
  ];
  it.each(users)('lists the page entries of $who when the menu has opened', async ({ users, shown, saler }) => {
    const { el, app } = await openMenu(new Harness(), users);
    expect(entries(el)).toEqual(shown);
    expect(app.checkSaler()).toBe(saler);
    // The signal holds all six for each of these users, even where five are shown; the hidden one
    // is filtered out when the menu is drawn.
    expect(app.pages().map((p) => p.component)).toEqual([
      'page-home',
      'page-profile',
      'page-my-offers',
      'page-favorites',
      'page-terms',
      'page-privacy',
    ]);
    const icons = [...el.querySelectorAll<HTMLIonIconElement>('ion-item.page-entry ion-icon')].map((icon) => icon.name);
    expect(icons).toEqual(shown.map((title) => ICONS[title]));
  });

  it("shows the stored user's name and photo at its head, and a changed user at the next opening", async () => {
    const h = new Harness();
    const head = (el: HTMLElement) => ({
      name: el.querySelector('.menu-user .name')?.textContent?.trim(),
      photo: el.querySelector('.menu-user app-photo img')?.getAttribute('src') ?? null,
      placeholder: el.querySelector('.menu-user app-photo svg') !== null,
    });
    const { el, fixture } = await openMenu(h, [{ user_id: 7, username: 'عبدالله', img: 'uploads/users/a1.jpg' }]);
    // The photo address is the server's address followed by the stored relative path. An empty
    // `img`, as in the second half of the test, gives an empty address, and the placeholder is
    // drawn in place of a broken image.
    expect(head(el)).toEqual({ name: 'عبدالله', photo: `${location.origin}/uploads/users/a1.jpg`, placeholder: false });

    h.values.set('userData', [{ user_id: 7, username: 'عبدالله السالم', img: '' }]);
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await settle();
    await fixture.whenStable();
    expect(head(el)).toEqual({ name: 'عبدالله السالم', photo: null, placeholder: true });
  });

  it('recomputes the entries as soon as the menu starts opening (button or drag)', async () => {
    const { el } = await openMenu(new Harness(), merchant, 'ionWillOpen');
    expect(entries(el)).toHaveLength(6);
  });

  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
  ])('keeps the entries it held when userData holds %s', async (_label, stored) => {
    const h = new Harness();
    const { el, app, fixture } = await openMenu(h, merchant);
    // Without a user `updateData` returns before it sets a signal, so the merchant's six entries
    // and `checkSaler` stay as they were.
    h.values.set('userData', stored);
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle();
    await fixture.whenStable();
    expect(entries(el)).toHaveLength(6);
    expect(app.checkSaler()).toBe(true);
  });

  it('closes the menu, then sets the tapped entry as root', async () => {
    const h = new Harness();
    const { el } = await openMenu(h, merchant);
    h.log.length = 0;
    [...el.querySelectorAll<HTMLElement>('ion-item.page-entry')][2].click();
    // Read straight after the click with no `settle`, so the new root may not wait for the menu to
    // finish closing. Index 2 is 'اعلاناتي', the third entry of a selling merchant.
    expect(h.log).toEqual(['menu.close', 'setRoot page-my-offers']);
  });

  it.each([
    ['a customer', customer],
    ['a merchant', merchant],
  ])('offers "المتابعات" with a bell to %s after the page entries and before sharing, opening the follows as root', async (_who, users) => {
    const h = new Harness();
    const { el } = await openMenu(h, users);
    const items = [...el.querySelectorAll<HTMLElement>('ion-list ion-item')];
    const texts = items.map((item) => item.textContent?.trim());
    const at = texts.indexOf('المتابعات');
    // Positions count from 0, so an index equal to the number of page entries means directly after
    // them: 5 for the customer, 6 for the merchant.
    expect(at).toBe(entries(el).length);
    expect(texts.slice(at + 1)).toEqual(['مشاركة التطبيق', 'تسجيل الخروج', 'اغلاق التطبيق']);
    expect((items[at].querySelector('ion-icon') as HTMLIonIconElement).name).toBe('notifications');
    h.log.length = 0;
    items[at].click();
    expect(h.log).toEqual(['menu.close', 'setRoot page-follows']);
  });

  it('logs out: clears the session in this order without waiting, then sets the Login screen as root', async () => {
    const h = new Harness();
    const { el } = await openMenu(h, merchant);
    // Set only after the menu is open. From here each write stays pending for good, so if logging
    // out awaited one, the lines after it would be missing from the log below.
    h.writesComplete = false;
    h.log.length = 0;
    localStorage.setItem('zaidoran.painted', '{"cards":[{"name":"عرض"}]}');
    fixed(el, 'تسجيل الخروج').click();
    expect(h.log).toEqual(['menu.close', 'set userData=""', 'set deviceId=""', 'set isLoged="0"', 'setRoot page-login']);
    expect(localStorage.getItem('zaidoran.painted'), 'the painted cards are forgotten').toBeNull();
  });

  it.each([
    { platform: 'web', link: environment.storeLinks.android },
    { platform: 'android', link: environment.storeLinks.android },
    { platform: 'ios', link: environment.storeLinks.ios },
  ])('shares the app with the message, the subject and the store link of its phone ($platform)', async ({ platform, link }) => {
    const spy = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    // Registered before the expectations, so the real platform comes back even when one of them
    // fails.
    onTestFinished(() => spy.mockRestore());
    const h = new Harness();
    const { el } = await startWithMenu(h);
    fixed(el, 'مشاركة التطبيق').click();
    expect(h.menu.close).toHaveBeenCalledTimes(1);
    expect(h.share.share.mock.calls).toEqual([[{ text: 'تطبيق زيدوران', title: 'مشاركة التطبيق', url: link }]]);
  });

  it('closes the app', async () => {
    const h = new Harness();
    const { el } = await startWithMenu(h);
    fixed(el, 'اغلاق التطبيق').click();
    expect(h.menu.close).toHaveBeenCalledTimes(1);
    expect(h.exit.exit).toHaveBeenCalledTimes(1);
  });
});

describe('AppComponent and a shared offer', () => {
  function sharedOffer(h: Harness) {
    const shared = {
      open: vi.fn((code: string) => h.log.push(`open ${code}`)),
      startUpDone: vi.fn(() => h.log.push('startUpDone')),
    };
    // Has to run before `start` creates the component, since an override can no longer be made
    // once TestBed has built its injector.
    TestBed.overrideProvider(SharedOffer, { useValue: shared });
    return shared;
  }
  const order = (h: Harness) => h.log.filter((line) => /^(open|startUpDone|startAt|appLinks)/.test(line));

  it.each([
    { stored: '1', roots: ['page-login', 'page-home'] },
    { stored: '0', roots: ['page-login', 'page-login'] },
  ])(
    "opens the offer of the page's address once start-up has chosen $roots, and takes the code out of the address",
    async ({ stored, roots }) => {
      // The test page's own address is changed here, so its path, query and hash are saved and put
      // back at the end; a leftover code would open an offer in later tests.
      const before = `${location.pathname}${location.search}${location.hash}`;
      onTestFinished(() => history.replaceState(history.state, '', before));
      history.replaceState(history.state, '', `${location.pathname}?lang=ar&offer=K7Q2M9#top`);
      const h = new Harness();
      h.values.set('isLoged', stored);
      h.values.set('userData', customer);
      sharedOffer(h);
      await start(h);

      // `openSharedOffer` runs before the session decision begins, so `open` is logged first,
      // while `startUpDone` follows once the decision has finished, whichever root it chose. The
      // opener thus receives the code early and learns later when a first screen has been settled
      // on.
      await vi.waitFor(() => expect(order(h)).toEqual(['open K7Q2M9', `startAt ${roots[1]}`, 'startUpDone']));
      expect(h.roots()).toEqual(roots);
      // Only the code is taken out: `?lang=ar&offer=K7Q2M9#top` becomes `?lang=ar#top`, with the
      // other parameter and the hash kept.
      expect(`${location.search}${location.hash}`).toBe('?lang=ar#top');
    },
  );

  // No query, an empty code, a code that decodes to a single space and a different parameter name
  // all count as no code.
  it.each(['', '?offer=', '?offer=%20', '?other=K7Q2M9'])('opens nothing for the address %j', async (search) => {
    const before = `${location.pathname}${location.search}${location.hash}`;
    onTestFinished(() => history.replaceState(history.state, '', before));
    history.replaceState(history.state, '', `${location.pathname}${search}`);
    const h = new Harness();
    const shared = sharedOffer(h);
    await start(h);
    await settle();
    expect(shared.open).not.toHaveBeenCalled();
  });

  it("listens for the phone's links on a phone, and tells the opener when start-up is done", async () => {
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    onTestFinished(() => native.mockRestore());
    const h = new Harness();
    h.values.set('isLoged', '1');
    h.values.set('userData', customer);
    sharedOffer(h);
    TestBed.overrideProvider(AppLinks, { useValue: { start: vi.fn(() => h.log.push('appLinks.start')) } });
    await start(h);
    // No `open` line, because the address carries no code. Listening for links begins before the
    // session is read, so a link can arrive before a first screen is chosen; `startUpDone` marks
    // the end of that stretch.
    await vi.waitFor(() => expect(order(h)).toEqual(['appLinks.start', 'startAt page-home', 'startUpDone']));
  });
});
