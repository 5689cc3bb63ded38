/*
 * Checks the follows screen: the list it loads, the mute toggle, the unfollow button and the tap
 * that opens a follow. The local `open` builds the screen and adds helpers that act on a row by
 * its index in the drawn list. An action is checked in a fixed order: settle `follows` first so
 * that rows exist, act on a row, settle the call the action made, then compare the row, the toast
 * and the busy indicator with the reply.
 */
import { NavController } from '@ionic/angular/standalone';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Follow } from '../../../core/records';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { FollowsPage, NO_FOLLOWS_TEXT } from './follows.page';

/**
 * One object serves as the filters of the search follow and as the expected navigation parameter,
 * so the filters must reach the search screen unchanged, empty texts included.
 */
const sukkari = {
  keyword: 'سكري',
  city_id: 3,
  type: '' as const,
  variety_id: 4,
  price_min: '' as const,
  price_max: 40,
  unit: 'kg' as const,
};
/** A server time (Riyadh's, UTC+3, "YYYY-MM-DD HH:MM:SS") this many minutes ago. */
const minutesAgo = (minutes: number) => new Date(Date.now() + (3 * 60 - minutes) * 60_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The two rows differ in all that matters here: number and text ids, muted 0 and '1', a recent and
 * an old time. For the first, `minutesAgo(5)` moves the clock 180 - 5 = 175 minutes ahead and
 * prints it as UTC, which reads as Riyadh's time five minutes ago.
 */
const follows: Follow[] = [
  { id: 9, kind: 'search', title: 'سكري في بريدة', muted: 0, created_at: minutesAgo(5), filters: sukkari },
  { id: '5', kind: 'user', title: 'تمور الوادي', muted: '1', created_at: '2024-03-02 08:30:00', followed_id: '40' },
];

async function open() {
  const opened = await openScreen(FollowsPage, {
    storage: storageWithUser({ user_id: 4, type: 2, active: 1, token: 'tok' }),
    // The header's back button would start Ionic's own back-key handler on the document, which
    // outlives the test bed; these specs never press it.
    providers: [{ provide: NavController, useValue: {} }],
  });
  const { element, done } = opened;
  const rows = () => [...element.querySelectorAll<HTMLElement>('ion-card.row')];
  // Reads the rows from the DOM at each call, so it can be asked again after a row has changed or
  // left.
  const shown = () =>
    rows().map((row) => ({
      title: row.querySelector('.title')?.textContent?.trim(),
      kind: row.querySelector('.kind')?.textContent?.trim(),
      muted: (row.querySelector('ion-toggle') as HTMLIonToggleElement).checked,
    }));
  /** Turns a row's toggle as a tap does: the element changes, then tells. */
  const turn = async (row: number) => {
    // The toggle is returned so that a spec can look at the same element again once the reply is
    // in.
    const toggle = rows()[row].querySelector('ion-toggle') as HTMLIonToggleElement;
    toggle.checked = !toggle.checked;
    // The handler reads `event.detail.checked`, so the detail must carry the state just set.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked }, bubbles: true }));
    await done();
    return toggle;
  };
  const tap = async (row: number, selector: string) => {
    (rows()[row].querySelector(selector) as HTMLElement).click();
    await done();
  };
  return { ...opened, rows, shown, turn, tap };
}

const hooks = screenTestHooks();

describe('FollowsPage list', () => {
  it('asks for the follows under the busy indicator and lists them in order with kind, since when and mute state', async () => {
    const { answer, loading, shown, element, toasts } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('المتابعات');
    const req = await answer('follows', follows);
    // The body names no user, although one is stored.
    expect(req.request.body).toEqual({});
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
    expect(shown()).toEqual([
      { title: 'سكري في بريدة', kind: 'بحث', muted: false },
      { title: 'تمور الوادي', kind: 'تاجر', muted: true },
    ]);
    const [recent, old] = [...element.querySelectorAll('.since')].map((s) => s.textContent?.trim());
    // The words for a recent time are already complete, so the pattern is anchored at both ends to
    // catch a prefix put before them.
    expect(recent, 'the last day in relative words, without a doubled "since"').toMatch(/^قبل ٥ دقائق$/);
    expect(old).toMatch(/^منذ .*مارس.*٢٠٢٤/);
    const toggle = element.querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.textContent?.trim()).toBe('كتم التنبيهات');
    expect(element.querySelector('ion-card.empty')).toBeNull();
  });

  // A failure leaves the same empty screen as an empty list, with a toast added.
  it.each([
    ['no follows', [] as unknown[], []],
    ['a failure', 'fail' as const, [FAILURE_TEXT]],
  ])('with %s shows the empty text', async (_case, outcome, toastTexts) => {
    const { answer, element, toasts, loading, rows } = await open();
    await answer('follows', outcome);
    expect(element.querySelector('ion-card.empty')?.textContent?.trim()).toBe(NO_FOLLOWS_TEXT);
    expect(rows()).toEqual([]);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(loading.dismissed).toBe(1);
  });
});

describe('FollowsPage actions', () => {
  // `after` is the state the server keeps. Row 0 starts unmuted: the tap sends 1, an accepted
  // reply leaves it on, and a refusal turns it off again. Row 1 starts with '1': the tap sends 0,
  // and a failure turns it on again.
  it.each([
    { row: 0, sent: { follow_id: 9, muted: 1 }, reply: { valid: 1, msg: 'تم كتم التنبيهات' }, after: true },
    { row: 1, sent: { follow_id: '5', muted: 0 }, reply: { valid: 1, msg: 'تم تفعيل التنبيهات' }, after: false },
    { row: 0, sent: { follow_id: 9, muted: 1 }, reply: { valid: 0, msg: 'لا توجد هذه المتابعة' }, after: false },
    { row: 1, sent: { follow_id: '5', muted: 0 }, reply: 'fail' as const, after: true },
  ])('the toggle of row $row sends $sent; after $reply it shows $after', async ({ row, sent, reply, after }) => {
    const { answer, turn, toasts, loading } = await open();
    await answer('follows', follows);
    const toggle = await turn(row);
    const req = await answer('setFollowMuted', reply);
    expect(req.request.body).toEqual(sent);
    // `toEqual` ignores the order of keys, so the order in the body is checked apart.
    expect(Object.keys(req.request.body)).toEqual(['follow_id', 'muted']);
    // The toggle had already moved with the tap, so after a refusal or a failure this holds only
    // if the screen sets it back.
    expect(toggle.checked).toBe(after);
    expect(toasts.messages()).toEqual([reply === 'fail' ? FAILURE_TEXT : reply.msg]);
    // The one indicator counted is that of the first load.
    expect(loading.created, 'a toggle shows no busy indicator').toHaveLength(1);
  });

  it.each([
    ['accepted: the row leaves', { valid: 1, msg: 'تم إلغاء المتابعة' }, ['تمور الوادي']],
    ['refused: the row stays', { valid: 0, msg: 'لا توجد هذه المتابعة' }, ['سكري في بريدة', 'تمور الوادي']],
    ['failed: the row stays', 'fail' as const, ['سكري في بريدة', 'تمور الوادي']],
  ])('"إلغاء المتابعة" sends the follow id; %s', async (_case, reply, titles) => {
    const { answer, tap, shown, toasts, loading } = await open();
    await answer('follows', follows);
    await tap(0, 'ion-button.unfollow');
    const req = await answer('unfollow', reply);
    expect(req.request.body).toEqual({ follow_id: 9 });
    expect(shown().map((row) => row.title)).toEqual(titles);
    expect(toasts.messages()).toEqual([reply === 'fail' ? FAILURE_TEXT : reply.msg]);
    // Two endings: one for the first load, one for the unfollow call, whatever its reply.
    expect(loading.dismissed).toBe(2);
    if (reply === 'fail') expect(hooks.debug).toHaveBeenCalled();
  });

  // The parameters come from the follow itself: its filters for a search, its `followed_id` for a
  // merchant, here '40' and not the follow's own id '5'.
  it.each([
    [0, 'page-followed-search', { followed: sukkari }],
    [1, 'page-user-offers', { userId: '40', userType: 'admin' }],
  ])('a tap on row %i opens %s', async (row, screen, params) => {
    const { answer, tap, navigation, http } = await open();
    await answer('follows', follows);
    await tap(row, 'button.open');
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith(screen, params);
    // Opening works from the loaded row alone; it asks the server for nothing.
    http.expectNone(() => true);
  });
});
