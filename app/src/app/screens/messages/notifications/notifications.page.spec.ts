/*
 * Drives the notifications screen over fake storage and a fake server, checking what it asks for,
 * what it draws and which toasts it shows. `open` mounts the page with a stored user, then each
 * test answers the pending operations by name and reads the DOM through the helpers `open`
 * returns. With a user stored, `getUserNotif` has to be answered before a button is tapped,
 * because the buttons are drawn only beside a filled list. Every later call reuses the `user_id`
 * read during that first load.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Notification, User } from '../../../core/records';
import { fakeStorage, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { NotificationsPage } from './notifications.page';
import { whenText } from '../../../core/arabic-text';

const EMPTY_TEXT = 'لا يوجد اشعارات جديدة';
const me: User = { user_id: 12, type: 1, active: 1, token: 'tok' };
/**
 * `seen` comes as 0, '0' and 1 on purpose: the page compares loosely with 0, so the number and the
 * string both count as unread and only the third row is read.
 */
const list: Notification[] = [
  { content: 'رسالة جديدة من سارة', created_at: '2026-12-20 10:05', seen: 0 },
  { content: 'تعليق جديد على عرضك سكري القصيم', created_at: '2026-12-19 08:00', seen: '0' },
  { content: 'أضاف عبدالله عرضك الى المفضلة', created_at: '2026-12-18 21:30', seen: 1 },
];

async function open(storage = storageWithUser(me)) {
  const opened = await openScreen(NotificationsPage, { storage });
  const { element, done } = opened;
  // The non-null assertion makes a tap on a button that isn't drawn throw, so a test can't pass by
  // tapping nothing.
  const tap = async (selector: string) => {
    element.querySelector<HTMLElement>(selector)!.click();
    await done();
  };
  /** Each row's text, time and unread mark. */
  const shownRows = () =>
    [...element.querySelectorAll('ion-card.row')].map((row) => [
      row.querySelector('.content')?.textContent?.trim(),
      row.querySelector('.when > bdi')?.textContent?.trim(),
      row.classList.contains('new'),
    ]);
  // Gives an empty array when no button is drawn, which is how the tests assert that neither
  // action is offered.
  const buttons = () => [...element.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
  // Undefined while the card is absent, so comparing it with `EMPTY_TEXT` also proves that the
  // card is there.
  const emptyNotice = () => element.querySelector('ion-card.empty')?.textContent?.trim();
  return { ...opened, tap, shownRows, buttons, emptyNotice };
}

const hooks = screenTestHooks();

/**
 * The rows expected from `list`, in the order of `shownRows`: text, time, unread mark. Times go
 * through `whenText`, so these tests check that the page uses that format, not what the format is.
 */
const shownList = [
  ['رسالة جديدة من سارة', whenText('2026-12-20 10:05'), true],
  ['تعليق جديد على عرضك سكري القصيم', whenText('2026-12-19 08:00'), true],
  ['أضاف عبدالله عرضك الى المفضلة', whenText('2026-12-18 21:30'), false],
];

describe('NotificationsPage', () => {
  it("asks for the current user's notifications and shows them in order, the unread ones marked, with both actions", async () => {
    const { answer, element, shownRows, buttons, loading } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('الاشعارات');
    const req = await answer('getUserNotif', list);
    // Strict equality also rejects extra keys, even undefined ones: the request carries the user
    // id and nothing else.
    expect(req.request.body).toStrictEqual({ user_id: 12 });
    expect(shownRows()).toEqual(shownList);
    expect(buttons()).toEqual(['جعل الكل مقروء', 'حذف الاشعارت']);
    expect(loading.dismissed).toBe(1);
  });

  // Both outcomes leave the list at its initial empty value, so the screen looks the same; only
  // the toast tells a failure from an empty reply.
  it.each([
    ['an empty list', [] as Notification[], []],
    ['a failure', 'fail' as const, [FAILURE_TEXT]],
  ])('after %s: the empty notice and neither action', async (_case, outcome, toastTexts) => {
    const { answer, emptyNotice, buttons, toasts, loading } = await open();
    await answer('getUserNotif', outcome);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
    expect(buttons()).toEqual([]);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(loading.dismissed).toBe(1);
  });

  it('"جعل الكل مقروء" shows the server\'s message and leaves the rows exactly as they were, marks included', async () => {
    const { answer, tap, shownRows, toasts, loading } = await open();
    await answer('getUserNotif', list);
    await tap('ion-button.seen');
    const req = await answer('notificationSeen', { valid: 1, msg: 'تم تحديد الكل كمقروء' });
    expect(req.request.body).toStrictEqual({ user_id: 12 });
    expect(toasts.messages()).toEqual(['تم تحديد الكل كمقروء']);
    expect(shownRows()).toEqual(shownList);
    // One dismissal for the first load and one for the mark-all call: each raises its own
    // indicator.
    expect(loading.dismissed).toBe(2);
  });

  // `valid` is 1 in one case and 0 in the other with the same result, since the page empties the
  // list on any reply that arrives and never looks at `valid`.
  it.each([
    ['accepts', { valid: 1, msg: 'تم حذف الاشعارات' }],
    ['reports a refusal', { valid: 0, msg: 'تعذر الحذف' }],
  ])('"حذف الاشعارت" empties the list when the server %s, and shows its message', async (_case, reply) => {
    const { answer, tap, shownRows, buttons, emptyNotice, toasts } = await open();
    await answer('getUserNotif', list);
    await tap('ion-button.delete');
    expect((await answer('deleteNotif', reply)).request.body).toStrictEqual({ user_id: 12 });
    expect(toasts.messages()).toEqual([reply.msg]);
    expect(shownRows()).toEqual([]);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
    expect(buttons()).toEqual([]);
  });

  // On a failure the page's success callback doesn't run, so `deleteNotif` leaves the rows in
  // place too.
  it.each([
    ['ion-button.seen', 'notificationSeen'],
    ['ion-button.delete', 'deleteNotif'],
  ])('a failure of %s keeps the list and shows the fixed toast', async (selector, operation) => {
    const { answer, tap, shownRows, toasts, loading } = await open();
    await answer('getUserNotif', list);
    await tap(selector);
    await answer(operation, 'fail');
    expect(shownRows()).toEqual(shownList);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(2);
    expect(hooks.debug).toHaveBeenCalledTimes(1);
  });

  it('with nobody stored, makes no call and shows the empty notice', async () => {
    const { http, loading, emptyNotice } = await open(fakeStorage({}));
    // The predicate accepts every request, so a single call to any operation would fail here.
    http.expectNone(() => true);
    // The page raises the indicator before it looks up the user and returns early when there is
    // none, so the lookup has to take the indicator away.
    expect(loading.dismissed).toBe(1);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
  });
});
