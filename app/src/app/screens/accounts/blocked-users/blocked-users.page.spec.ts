/*
 * Drives the blocked-users screen through its rendered markup, with a stored customer and server
 * calls that the tests answer by hand. `open` mounts the page and hands back readers and a tap
 * helper. A test answers `blockedUsers` first, because the rows exist only after that reply, and
 * then taps a row and answers `unblockUser`. Outcomes are read from the rows, the empty notice,
 * the toasts and the busy indicator's counters.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { BlockedUser, User } from '../../../core/records';
import { whenText } from '../../../core/arabic-text';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { BlockedUsersPage } from './blocked-users.page';

const EMPTY_TEXT = 'لا يوجد مستخدمون محظورون';
/**
 * The token returns in the first test: 'tok' must go out as the header 'Bearer tok'.
 */
const customer: User = { user_id: '27', type: 2, active: 1, token: 'tok' };
// Newest first, as the server answers: the rows keep that order.
const blocked: BlockedUser[] = [
  { user_id: 40, username: 'تمور الوادي', img: 'uploads/users/v.jpg', blocked_at: '2026-12-20 10:05' },
  { user_id: '12', username: 'ابو سالم', img: '', blocked_at: '2026-11-02 08:30' },
];

async function open() {
  const opened = await openScreen(BlockedUsersPage, { storage: storageWithUser(customer) });
  const { element } = opened;
  // Queries the element afresh on each call, so one reader serves before and after an unblock. A
  // row without a photo element, or without a `src` on it, gives null.
  const rows = () =>
    [...element.querySelectorAll('ion-card.row')].map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim(),
      when: row.querySelector('.when')?.textContent?.trim(),
      photo: row.querySelector('app-photo img')?.getAttribute('src') ?? null,
      button: row.querySelector('ion-button.unblock')?.textContent?.trim(),
    }));
  const emptyNotice = () => element.querySelector('ion-card.empty')?.textContent?.trim();
  // `index` counts the buttons shown at that moment, so once a row has gone the same number means
  // another user.
  const tapUnblock = async (index: number) => {
    (element.querySelectorAll('ion-button.unblock')[index] as HTMLElement).click();
    await opened.done();
  };
  return { ...opened, rows, emptyNotice, tapUnblock };
}

const hooks = screenTestHooks();

describe('BlockedUsersPage', () => {
  it('asks for the list with an empty body under the busy indicator and shows each user with photo, name, date and "إلغاء الحظر"', async () => {
    const { element, answer, rows, loading, serverUrl, emptyNotice } = await open();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('المستخدمون المحظورون');
    expect(element.querySelector('ion-header ion-back-button')).not.toBeNull();
    // Checked before any answer: the indicator is already up while the request is pending.
    expect(loading.created).toHaveLength(1);
    const req = await answer('blockedUsers', blocked);
    expect(req.request.body).toEqual({});
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(loading.dismissed).toBe(1);
    expect(emptyNotice()).toBeUndefined();
    // The photo address is the server URL directly followed by the stored path, and the empty
    // `img` of the second user must give no picture.
    expect(rows()).toEqual([
      { name: 'تمور الوادي', when: whenText('2026-12-20 10:05'), photo: `${serverUrl}uploads/users/v.jpg`, button: 'إلغاء الحظر' },
      { name: 'ابو سالم', when: whenText('2026-11-02 08:30'), photo: null, button: 'إلغاء الحظر' },
    ]);
  });

  it.each([
    ['an empty list', [], []],
    ['a failure', 'fail', [FAILURE_TEXT]],
  ] as const)('after %s: the empty notice, toasts %j, the busy indicator ended', async (_case, outcome, toastTexts) => {
    const { answer, emptyNotice, toasts, loading, rows } = await open();
    // `as const` makes the table's list readonly, so the spread passes a mutable copy.
    await answer('blockedUsers', outcome === 'fail' ? 'fail' : [...outcome]);
    expect(rows()).toEqual([]);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(loading.dismissed).toBe(1);
    // A failure must be logged through debug, while an empty list is a normal answer and must log
    // nothing.
    expect(hooks.debug.mock.calls.length > 0).toBe(outcome === 'fail');
  });

  it.each([
    ['accepted', { valid: 1, msg: 'تم إلغاء الحظر' }, ['ابو سالم']],
    ['refused', { valid: 0, msg: 'حاول لاحقا' }, ['تمور الوادي', 'ابو سالم']],
    ['failed', 'fail', ['تمور الوادي', 'ابو سالم']],
  ] as const)('"إلغاء الحظر" %s: sends the row\'s id, shows what came back, the rows then %j', async (_case, outcome, names) => {
    const { answer, rows, tapUnblock, toasts, loading } = await open();
    await answer('blockedUsers', blocked);
    await tapUnblock(0);
    const req = await answer('unblockUser', outcome === 'fail' ? 'fail' : { ...outcome });
    // The id goes out as the record holds it, here the number 40; the last test does the same with
    // the text '12'.
    expect(req.request.body).toStrictEqual({ blocked_id: 40 });
    expect(rows().map((row) => row.name)).toEqual(names);
    expect(toasts.messages()).toEqual([outcome === 'fail' ? FAILURE_TEXT : outcome.msg]);
    // One dismissal belongs to loading the list and the second to the unblock, whatever its
    // outcome.
    expect(loading.dismissed).toBe(2);
  });

  it('the last unblock leaves the empty notice', async () => {
    const { answer, tapUnblock, emptyNotice } = await open();
    await answer('blockedUsers', [blocked[1]]);
    await tapUnblock(0);
    // `valid` as the text '1' must count as accepted, just like the number 1 above.
    const req = await answer('unblockUser', { valid: '1', msg: 'تم إلغاء الحظر' });
    expect(req.request.body).toStrictEqual({ blocked_id: '12' });
    expect(emptyNotice()).toBe(EMPTY_TEXT);
  });
});
