/*
 * Drives the conversation screen through its block action, with faked alerts and server replies
 * that each test supplies. `open` mounts the page as user 27 and answers its `singleMessage` call.
 * A test then taps the header button, picks an alert button and, where a request follows, answers
 * `blockUser` before checking toasts and navigation.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import type { Conversation, Id } from '../../../core/records';
import { fakeAlerts } from '../../../../testing/fake-alerts';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { BLOCK_QUESTION } from '../../common/block-question/block-question';
import { MessageSinglePage } from './message-single.page';

const conversation: Conversation = {
  title: 'سكري القصيم',
  msgs: [{ content: 'مرحبا', img: '', sender_id: 40, user_id: 40, time: '2026-12-20 10:05' }],
};

async function open(userId: Id = 40, senderId: Id = 27) {
  const alerts = fakeAlerts();
  const opened = await openScreen(MessageSinglePage, {
    inputs: { pro_id: '9', user_id: userId, sender_id: senderId },
    storage: storageWithUser({ user_id: 27, token: 'tok' }),
    providers: [{ provide: AlertOverlays, useValue: alerts }],
  });
  await opened.answer('singleMessage', conversation);
  // Queried anew on each call, so it reflects the current DOM; null means that the button is not
  // rendered.
  const blockButton = () => opened.element.querySelector('ion-header ion-buttons[slot="end"] ion-button.block') as HTMLElement | null;
  const tapBlock = async () => {
    blockButton()!.click();
    await opened.done();
  };
  return { ...opened, alerts, blockButton, tapBlock };
}

screenTestHooks();

describe('the Conversation screen\'s "حظر"', () => {
  // The second row passes '27' as text while the stored user's id is the number 27: the button
  // must be absent even though the types differ.
  it.each([
    ['with another user', 40, 'حظر'],
    ['with oneself', '27', undefined],
  ] as const)('is a header end button in a conversation %s: %j', async (_case, userId, label) => {
    expect((await open(userId)).blockButton()?.textContent?.trim()).toBe(label);
  });

  it('asks "حظر هذا المستخدم؟"; "الغاء" sends nothing and stays', async () => {
    const { tapBlock, alerts, http, navigation } = await open();
    await tapBlock();
    expect(alerts.created[0].message).toBe(BLOCK_QUESTION.message);
    expect(alerts.buttons()).toEqual([
      ['الغاء', 'cancel'],
      ['حظر', 'destructive'],
    ]);
    await alerts.tap('الغاء');
    // The predicate matches any request, so a call to whatever endpoint fails the test, not just
    // `blockUser`.
    http.expectNone(() => true);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', { valid: 1, msg: 'تم حظر المستخدم' }, 'تم حظر المستخدم', 1],
    ['refused', { valid: 0, msg: 'المستخدم غير موجود' }, 'المستخدم غير موجود', 0],
    ['failed', 'fail', FAILURE_TEXT, 0],
  ] as const)(
    '"حظر" %s: sends the other user\'s id and shows the reply; only an accepted block goes back',
    async (_case, outcome, toast, pops) => {
      const { tapBlock, alerts, answer, navigation, toasts, loading } = await open();
      await tapBlock();
      await alerts.tap('حظر');
      const req = await answer('blockUser', outcome === 'fail' ? 'fail' : { ...outcome });
      // The body holds the other user's id, 40, and not the 27 of the stored user; the strict
      // match also rejects '40' as text or an extra key.
      expect(req.request.body).toStrictEqual({ blocked_id: 40 });
      expect(toasts.messages()).toEqual([toast]);
      expect(navigation.pop).toHaveBeenCalledTimes(pops);
      // The count is the same for all three outcomes, so a failed call must not leave the
      // indicator up.
      expect(loading.dismissed).toBe(2);
    },
  );
});
