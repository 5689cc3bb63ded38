/*
 * Tests the follow button by itself, with the server's replies given by hand. The tests open it
 * for a signed-in user 27, answer its calls one at a time, and read the label, the toasts and the
 * busy indicators in between. The order matters: no button is drawn until `follows` has answered,
 * so a tap can only come after that first answer.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Follow, Id } from '../../../core/records';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { FollowButtonComponent } from './follow-button.component';

/**
 * Entry 8 is the follow the button must find for user 40, and 8 is the id that unfollowing sends.
 */
const followsOf40: Follow[] = [
  // A followed search with the same number is no follow of the merchant.
  { id: 3, kind: 'search', title: 'سكري', muted: 0, created_at: '', filters: undefined },
  { id: 8, kind: 'user', title: 'تمور الوادي', muted: 0, created_at: '', followed_id: 40 },
];

async function open(userId: Id) {
  const opened = await openScreen(FollowButtonComponent, {
    inputs: { userId },
    storage: storageWithUser({ user_id: '27', type: 2, active: 1, token: 'tok' }),
  });
  const button = () => opened.element.querySelector('ion-button') as HTMLIonButtonElement | null;
  const label = () => button()?.textContent?.trim();
  // Throws when no button is shown, so a test must answer `follows` first.
  const tap = async () => {
    button()!.click();
    await opened.done();
  };
  return { ...opened, button, label, tap };
}

const hooks = screenTestHooks();

describe('FollowButtonComponent', () => {
  it.each([
    ['a merchant the user follows (id as a text)', '40', followsOf40, 'إلغاء المتابعة'],
    ['a merchant the user does not follow', 41, followsOf40, 'متابعة'],
    ['a merchant numbered as a followed search', 3, followsOf40, 'متابعة'],
    ['nobody followed yet', 40, [], 'متابعة'],
  ])('on the page of %s (user %s) reads its state once follows answers', async (_case, userId, reply, text) => {
    const { answer, label, loading } = await open(userId);
    expect(label(), 'nothing before the answer').toBeUndefined();
    const req = await answer('follows', reply);
    expect(req.request.body).toEqual({});
    expect(label()).toBe(text);
    expect(loading.created, 'its first read shows no busy indicator').toEqual([]);
  });

  // The stored id is the text '27', so the number 27 is caught only by the loose comparison in
  // start(), which returns before load().
  it.each([
    ['a number', 27],
    ['a text', '27'],
  ])("shows nothing and asks nothing on the user's own page (id as %s)", async (_case, userId) => {
    const { http, label } = await open(userId);
    http.expectNone(() => true);
    expect(label()).toBeUndefined();
  });

  it('after a failed read is only logged and shows nothing', async () => {
    const { answer, label, toasts } = await open(40);
    await answer('follows', 'fail');
    expect(label()).toBeUndefined();
    expect(toasts.created).toEqual([]);
    expect(hooks.debug).toHaveBeenCalled();
  });

  // A successful follow reads the list again: the button takes no id from the reply to
  // `followUser`, and stays disabled until the second `follows` gives 8.
  it('follows, then unfollows with the id the list gives the new follow', async () => {
    const { answer, tap, label, toasts, loading } = await open(40);
    await answer('follows', []);
    await tap();
    const followed = await answer('followUser', { valid: 1, msg: 'تمت متابعة التاجر' });
    expect(followed.request.body).toEqual({ followed_id: 40 });
    expect(label()).toBe('إلغاء المتابعة');
    await answer('follows', followsOf40);
    await tap();
    const unfollowed = await answer('unfollow', { valid: 1, msg: 'تم إلغاء المتابعة' });
    expect(unfollowed.request.body).toEqual({ follow_id: 8 });
    expect(label()).toBe('متابعة');
    expect(toasts.messages()).toEqual(['تمت متابعة التاجر', 'تم إلغاء المتابعة']);
    // One busy indicator for following and one for unfollowing; neither read of `follows` takes
    // one.
    expect(loading.dismissed).toBe(2);
  });

  const refused = { valid: 0, msg: 'لا يمكن ذلك' };
  it.each([
    ['followUser', 'refused', [], refused, 'متابعة'],
    ['followUser', 'failed', [], 'fail', 'متابعة'],
    ['unfollow', 'refused', followsOf40, refused, 'إلغاء المتابعة'],
    ['unfollow', 'failed', followsOf40, 'fail', 'إلغاء المتابعة'],
  ] as const)('%s %s leaves the button as it was, asking nothing more', async (operation, _case, first, reply, text) => {
    const { answer, tap, label, toasts, http } = await open(40);
    // The table is `as const`, so its arrays are readonly; the spread hands over a mutable copy.
    await answer('follows', [...first]);
    await tap();
    await answer(operation, reply);
    expect(label()).toBe(text);
    expect(toasts.messages()).toEqual([reply === 'fail' ? FAILURE_TEXT : reply.msg]);
    // A refused follow must return before load(), or a second `follows` would be pending here.
    http.expectNone(() => true);
  });
});
