/*
 * Renders the list of conversations for a stored user, lets each test answer the server calls by
 * hand, and checks the rows, the tick boxes of delete mode and the deletion. `open` returns the
 * screen with helpers that look elements up on each call, because ticks and the delete button come
 * and go with the mode. With a user stored, a test first answers `allMessages`; a deletion then
 * needs `deleteMessage` answered and, if that succeeds, a second `allMessages`. Rows, ticks and
 * `setCheckState` share one index, while the selection in `selectToDelete` holds message ids.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { MessageSummary, User } from '../../../core/records';
import { fakeStorage, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { MessagesPage } from './messages.page';
import { whenText } from '../../../core/arabic-text';

const EMPTY_TEXT = 'لا يوجد رسائل جديدة';
/**
 * The id is text here, and the strict comparisons below expect it unchanged as '27' in requests
 * and navigation parameters.
 */
const me: User = { user_id: '27', type: 2, active: 1, token: 'tok' };
/**
 * Ids are numbers in some rows and text in others, so a conversion on the way to a request or to
 * the next screen would fail a test. The second row is about no offer.
 */
const rows: MessageSummary[] = [
  {
    msg_id: 31,
    msg: 'هل السعر نهائي؟',
    sender_id: 40,
    sender_name: 'تمور الوادي',
    city_name: 'بريدة',
    time: '2026-12-20 10:05',
    pro_id: 9,
  },
  {
    msg_id: '18',
    msg: 'مرحبا',
    sender_id: '52',
    sender_name: 'ابو سالم',
    city_name: 'المدينة المنورة',
    time: '2026-12-19 08:00',
    pro_id: '',
  },
  { msg_id: 7, msg: 'شكرا', sender_id: 61, sender_name: 'سارة', city_name: 'الرياض', time: '2026-12-18 21:30', pro_id: 14 },
];

async function open(storage = storageWithUser(me)) {
  const opened = await openScreen(MessagesPage, { storage });
  const { element, done } = opened;
  // Clicks and then waits for the screen to finish its work, so the next lookup sees the result. A
  // target that was not found makes the click throw.
  const tap = async (target: Element | null) => {
    (target as HTMLElement).click();
    await done();
  };
  const trash = () => tap(element.querySelector('ion-header ion-button.trash'));
  const ticks = () => [...element.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')];
  /** A tap on a tick box: the box flips itself and reports the change; the click must stop at the box. */
  const tick = (index: number) => tap(ticks()[index]);
  // Null means that delete mode is off; a disabled button means that the mode is on with nothing
  // selected. The tests tell the two apart.
  const deleteButton = () => element.querySelector<HTMLIonButtonElement>('ion-button.delete');
  const headings = () => [...element.querySelectorAll('.row h2')].map((h) => h.textContent?.trim());
  const emptyNotice = () => element.querySelector('ion-card.empty')?.textContent?.trim();

  return { ...opened, tap, trash, ticks, tick, deleteButton, headings, emptyNotice };
}

const hooks = screenTestHooks();

describe('MessagesPage', () => {
  it("asks for the current user's conversations and lists them in the server's order, each with its name, city and time", async () => {
    const { answer, headings, element, emptyNotice, loading } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('الرسائل');
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    const req = await answer('allMessages', rows);
    expect(req.request.body).toStrictEqual({ user_id: '27' });
    expect(headings()).toEqual(['هل السعر نهائي؟', 'مرحبا', 'شكرا']);
    const meta = [...element.querySelectorAll('.row')][1].querySelectorAll('.meta span');
    expect([...meta].map((s) => s.textContent?.trim())).toEqual(['ابو سالم', 'المدينة المنورة', whenText('2026-12-19 08:00')]);
    expect([...element.querySelectorAll('.row .time > bdi')]).toHaveLength(3);
    expect(emptyNotice()).toBeUndefined();
    expect(element.querySelectorAll('ion-checkbox')).toHaveLength(0);
    expect(loading.dismissed).toBe(1);
  });

  // The row's sender becomes `user_id`, the other side of the conversation, and the stored user
  // becomes `sender_id`.
  it.each([
    ['a row about an offer', 0, { pro_id: 9, user_id: 40, sender_id: '27' }],
    ['a row about no offer', 1, { pro_id: '', user_id: '52', sender_id: '27' }],
  ] as const)('tapping %s opens its conversation', async (_case, index, params) => {
    const { answer, element, tap, navigation } = await open();
    await answer('allMessages', rows);
    await tap(element.querySelectorAll('.row')[index]);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-message-single', params);
  });

  it('the forward arrow is a tap on its row', async () => {
    const { answer, element, tap, navigation } = await open();
    await answer('allMessages', rows);
    // The arrow lies inside its row, so its click also reaches the row. Exactly one navigation is
    // expected, which would fail if both of them opened the conversation.
    await tap(element.querySelectorAll('.row ion-button.open')[2]);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-message-single', { pro_id: 14, user_id: 61, sender_id: '27' });
  });

  // Ticking adds an id at the end and unticking removes it. Taps 0, 2, 0, 0 give [31], then [31,
  // 7], then [7], then [7, 31], so a row ticked again loses its earlier place.
  it.each([
    ['rows 3, 1 and 2', [2, 0, 1], [7, 31, '18']],
    ['row 2, then row 1 ticked and unticked', [1, 0, 0], ['18']],
    ['row 1 unticked and ticked again, after row 3', [0, 2, 0, 0], [7, 31]],
    ['one row ticked and unticked', [1, 1], []],
  ] as const)('ticking %s (taps %j) selects %j in tick order', async (_case, taps, selected) => {
    const { answer, trash, tick, page, deleteButton, navigation } = await open();
    await answer('allMessages', rows);
    await trash();
    for (const index of taps) await tick(index);
    expect(page.selectToDelete().msgArray).toEqual(selected);
    // The selection is exactly the ticked rows.
    expect(new Set(page.setCheckState().flatMap((on, i) => (on ? [rows[i].msg_id] : [])))).toEqual(new Set(selected));
    expect(deleteButton()?.disabled).toBe(selected.length === 0);
    // Each tap on a tick box happens inside a row that opens a conversation when tapped, so this
    // shows that the click did not reach the row.
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('the trash button switches delete mode; switching it off keeps the ticks for the next time', async () => {
    const { answer, trash, tick, ticks, deleteButton, page } = await open();
    await answer('allMessages', rows);
    expect(deleteButton()).toBeNull();
    await trash();
    expect(ticks()).toHaveLength(3);
    expect(deleteButton()?.textContent?.trim()).toBe('حذف');
    expect(deleteButton()?.disabled).toBe(true);
    await tick(1);
    await trash();
    expect(ticks()).toHaveLength(0);
    expect(deleteButton()).toBeNull();
    await trash();
    // The boxes are drawn anew when the mode returns, so the tick has to come from the state the
    // page kept.
    expect(ticks().map((t) => t.checked)).toEqual([false, true, false]);
    expect(page.selectToDelete().msgArray).toEqual(['18']);
    expect(deleteButton()?.disabled).toBe(false);
  });

  it('"حذف" sends the selection, shows the server\'s notice, leaves delete mode and shows the new list untick', async () => {
    const { answer, trash, tick, tap, deleteButton, headings, toasts, loading, page, ticks } = await open();
    await answer('allMessages', rows);
    await trash();
    await tick(2);
    await tick(0);
    await tap(deleteButton());
    // A `valid` of 0 does not hold the deletion flow back: the notice is shown and the list is
    // loaded again all the same.
    const deletion = await answer('deleteMessage', { valid: 0, msg: 'تم حذف الرسائل' });
    expect(deletion.request.body).toStrictEqual({ msgArray: [7, 31] });
    expect(toasts.messages()).toEqual(['تم حذف الرسائل']);
    // Just the first load's indicator has closed. The one for the deletion stays open until the
    // reload is answered, which makes the second.
    expect(loading.dismissed).toBe(1);
    const reload = await answer('allMessages', [rows[1]]);
    expect(reload.request.body).toStrictEqual({ user_id: '27' });
    expect(headings()).toEqual(['مرحبا']);
    expect(deleteButton()).toBeNull();
    expect(page.selectToDelete().msgArray).toEqual([]);
    // One flag for the one remaining row: the flags must be rebuilt for the new list, or the old
    // ticks would fall on other messages.
    expect(page.setCheckState()).toEqual([false]);
    expect(loading.dismissed).toBe(2);
    await trash();
    expect(ticks().map((t) => t.checked)).toEqual([false]);
    expect(deleteButton()?.disabled).toBe(true);
  });

  it('a failed deletion keeps delete mode, the ticks and the selection for another try', async () => {
    const { answer, trash, tick, tap, deleteButton, toasts, page, ticks, loading } = await open();
    await answer('allMessages', rows);
    await trash();
    await tick(1);
    await tap(deleteButton());
    await answer('deleteMessage', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(ticks().map((t) => t.checked)).toEqual([false, true, false]);
    expect(page.selectToDelete().msgArray).toEqual(['18']);
    // No reload follows a failed deletion, so the failure itself has to close the second
    // indicator.
    expect(loading.dismissed).toBe(2);
    expect(hooks.debug).toHaveBeenCalledTimes(1);
  });

  it('a failed reload after a deletion leaves the old rows with delete mode off', async () => {
    const { answer, trash, tick, tap, deleteButton, headings, toasts } = await open();
    await answer('allMessages', rows);
    await trash();
    await tick(0);
    await tap(deleteButton());
    await answer('deleteMessage', { msg: 'تم' });
    // Delete mode ends with the successful deletion and not with the reload, so it must be off
    // even though the old rows are still listed.
    await answer('allMessages', 'fail');
    expect(headings()).toHaveLength(3);
    expect(deleteButton()).toBeNull();
    expect(toasts.messages()).toEqual(['تم', FAILURE_TEXT]);
  });

  // Both outcomes leave the same screen; only the toast tells a failure from a list that is really
  // empty.
  it.each([
    ['an empty list', [] as MessageSummary[], []],
    ['a failure', 'fail' as const, [FAILURE_TEXT]],
  ])('after %s: the empty notice; delete mode then shows only the disabled "حذف"', async (_case, outcome, toastTexts) => {
    const { answer, emptyNotice, trash, ticks, deleteButton, toasts, loading } = await open();
    await answer('allMessages', outcome);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(loading.dismissed).toBe(1);
    await trash();
    expect(ticks()).toHaveLength(0);
    expect(deleteButton()?.disabled).toBe(true);
  });

  it('with nobody stored, makes no call and ends the busy indicator', async () => {
    const { http, loading, emptyNotice } = await open(fakeStorage({ userData: '' }));
    // The matcher accepts any request, so this fails on a call to whatever address, not just
    // `allMessages`.
    http.expectNone(() => true);
    // The indicator is opened before it is known that there is no user, so it has to be closed
    // without any reply to do it.
    expect(loading.dismissed).toBe(1);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
  });
});
