/*
 * Exercises how PushAlert decides between showing a notification, folding it into the alert
 * already up, leaving it to the screen on top, and dropping it for lack of a session. Stored
 * session data and the alert overlay are faked, while PushAlert, the session store and OpenScreen
 * are real. show() returns nothing to await, so each test calls settle() before looking at the
 * alerts made. One setup has alerts that are never dismissed; the other lets a test dismiss them,
 * which is needed to see folding end.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { fakeStorage, settle, storageWithUser } from '../../testing/screen-fakes';
import { AlertOverlays } from '../core/alert-overlays.service';
import { SESSION_STORAGE } from '../core/session.store';
import { OpenScreen } from '../core/open-screen';
import { PushAlert, foldedText } from './push-alert.service';

function setUp(storage: ReturnType<typeof fakeStorage>) {
  const alerts: AlertOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      {
        provide: AlertOverlays,
        useValue: {
          // Records the options and returns an alert whose dismissal never resolves, so for
          // PushAlert it stays up until the test ends.
          create: async (o: AlertOptions) => (
            alerts.push(o),
            { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) }
          ),
        },
      },
    ],
  });
  return { alerts, pushAlert: TestBed.inject(PushAlert) };
}

describe('PushAlert', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the notification with "عرض", which opens it, and "اغلاق", which does not', async () => {
    const { alerts, pushAlert } = setUp(storageWithUser({ user_id: 5, token: 't' }));
    const view = vi.fn();
    pushAlert.show('زيدوران', 'رسالة جديدة من سارة', view);
    await settle();
    expect(alerts.map((a) => [a.header, a.message])).toEqual([['زيدوران', 'رسالة جديدة من سارة']]);
    const buttons = alerts[0].buttons as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['عرض', undefined],
      ['اغلاق', 'cancel'],
    ]);
    // The close button has no handler, hence the optional call; closing must not run the view
    // callback.
    buttons[1].handler?.();
    expect(view).not.toHaveBeenCalled();
    buttons[0].handler!();
    expect(view).toHaveBeenCalledTimes(1);
  });

  // Both an absent user and an empty stored text have to read as no session. show() then stops
  // before it asks the screen on top or makes an alert.
  it.each([
    ['nothing', {}],
    ['the empty text of a logout', { userData: '', isLoged: '0' }],
  ])('with %s stored as the user, shows no alert and writes to the debug log', async (_case, stored) => {
    const { alerts, pushAlert } = setUp(fakeStorage(stored));
    pushAlert.show('زيدوران', 'رسالة لمن خرج', () => undefined);
    await settle();
    expect(alerts).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('[zaidoran]', 'push notification without a session: not shown');
  });

  /** Alerts that stay up until the test dismisses them, as the user closes one. */
  function setUpLive() {
    const made: { options: AlertOptions; element: { header?: string; message?: string }; dismiss: () => void }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storageWithUser({ user_id: 5, token: 't' })) },
        {
          provide: AlertOverlays,
          useValue: {
            create: async (options: AlertOptions) => {
              // The promise's resolver is kept outside so that a test can dismiss the alert when
              // it chooses.
              let dismiss!: () => void;
              const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
              // PushAlert rewrites header and message on this object when it folds, so the tests
              // read the current words here and the original ones in options.
              const element = {
                header: options.header,
                message: options.message as string,
                present: async () => undefined,
                onDidDismiss: () => dismissed,
              };
              made.push({ options, element, dismiss });
              return element;
            },
          },
        },
      ],
    });
    return { made, pushAlert: TestBed.inject(PushAlert), openScreen: TestBed.inject(OpenScreen) };
  }

  it('folds notifications that arrive while an alert is up into it, and "عرض" opens the latest; once closed, the next is an alert of its own', async () => {
    const { made, pushAlert } = setUpLive();
    const views = [vi.fn(), vi.fn(), vi.fn()];
    // The first two calls come without a pause, so the second meets an alert that is still new;
    // the third comes after it has settled. Together they bring the count to 3, shown in one
    // alert.
    pushAlert.show('زيدوران', 'رسالة جديدة من سارة', views[0]);
    pushAlert.show('زيدوران', 'تعليق جديد على عرضك', views[1]);
    await settle();
    pushAlert.show('زيدوران', 'رسالة جديدة من فهد', views[2]);
    await settle();
    expect(made).toHaveLength(1);
    expect([made[0].element.header, made[0].element.message]).toEqual(['زيدوران', '٣ تنبيهات جديدة']);
    // The button was built for the first notification, but it looks up the stored callback when
    // pressed, and each folded notification replaces that callback. Only the third view runs.
    (made[0].options.buttons as { handler?: () => void }[])[0].handler?.();
    expect(views.map((view) => view.mock.calls.length)).toEqual([0, 0, 1]);

    // Dismissal clears the alert PushAlert remembers; until then a fourth notification would be
    // folded in as well.
    made[0].dismiss();
    await settle();
    pushAlert.show('زيدوران', 'رسالة جديدة من نورة', () => undefined);
    await settle();
    expect(made.map((alert) => alert.element.message)).toEqual(['٣ تنبيهات جديدة', 'رسالة جديدة من نورة']);
  });

  // The values sit on the borders of the wording: 2 has a form without a numeral, 3 to 10 share
  // one noun form, and 11 starts the next.
  it.each([
    [2, 'تنبيهان جديدان'],
    [3, '٣ تنبيهات جديدة'],
    [10, '١٠ تنبيهات جديدة'],
    [11, '١١ تنبيهًا جديدًا'],
  ])('folds %i notifications as "%s"', (n, text) => expect(foldedText(n)).toBe(text));

  // A screen that fails counts as one that did not take the notification, so the alert still
  // appears and the message is not lost.
  it.each([
    ['takes it', 0, true],
    ['does not take it', 1, false],
    ['fails', 1, 'throws'],
  ] as const)('when the screen on top %s, %i alert is shown', async (_case, alerts, taken) => {
    const { made, pushAlert, openScreen } = setUpLive();
    const taker = vi.fn(async () => {
      if (taken === 'throws') throw new Error('reload failed');
      return taken;
    });
    // The follower is asked before any alert is made and gets the notification's content, not its
    // title.
    const unfollow = openScreen.follow(taker);
    pushAlert.show('زيدوران', 'رسالة جديدة من سارة', () => undefined);
    await settle();
    expect(taker).toHaveBeenCalledExactlyOnceWith('رسالة جديدة من سارة');
    expect(made).toHaveLength(alerts);
    // After unfollowing, the same message no longer reaches the taker, so its count stays at 1.
    unfollow();
    pushAlert.show('زيدوران', 'رسالة جديدة من سارة', () => undefined);
    await settle();
    expect(taker).toHaveBeenCalledTimes(1);
  });
});
