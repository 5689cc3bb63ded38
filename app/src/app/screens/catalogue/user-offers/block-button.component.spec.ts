/*
 * Checks the block button in the user card of the User page: when it is shown, the question it
 * asks, the calls it sends and how its label follows the reply. `open` renders the page for a
 * given user id and answers its opening calls, so that a later request can only come from the
 * test's own taps. Alerts are faked, which lets a test tap an answer by its text. Blocking takes
 * two steps, a tap on the button and a tap on the alert; unblocking takes one.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import type { Id, User } from '../../../core/records';
import { fakeAlerts } from '../../../../testing/fake-alerts';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { BLOCK_QUESTION } from '../../common/block-question/block-question';
import { UserOffersPage } from './user-offers.page';

/**
 * The id is the text '27' while the own-page test opens the number 27, so the page must see them
 * as the same user for the button to stay away.
 */
const me: User = { user_id: '27', type: 2, active: 1, token: 'tok' };
const owner: User = { user_id: 40, username: 'تمور الوادي', ar_name: 'بريدة', img: '', type: 1 };

/** The User page of `userId`, its calls answered. */
async function open(userId: Id) {
  const alerts = fakeAlerts();
  const opened = await openScreen(UserOffersPage, {
    inputs: { userId, userType: 'admin' },
    storage: storageWithUser(me),
    providers: [{ provide: AlertOverlays, useValue: alerts }],
  });
  // The follow button's own call (follow-button.component.spec.ts): followed by nobody here.
  for (const pending of opened.http.match(`${opened.api}follows`)) pending.flush([]);
  await opened.answer('otherUsersOffers', []);
  // The profile is the owner with id 40 whichever id was opened, so with 27 only the `userId`
  // input can tell the page that it is one's own.
  await opened.answer('profile', [owner]);
  // The trust card and the ratings follow the page's own calls; this spec is about the button.
  const trustCalls = ['api/merchantTrust', 'api/merchantRatings'];
  for (const request of opened.http.match((r) => trustCalls.some((call) => r.url.endsWith(call)))) request.flush([]);
  await opened.done();
  const { element } = opened;
  const cardButtons = () => [...element.querySelectorAll('ion-card.user ion-button')].map((b) => b.textContent?.trim());
  // Finds the button by its class, not its label, so the same helper presses it as 'حظر' and as
  // 'إلغاء الحظر'.
  const tap = async () => {
    (element.querySelector('ion-card.user ion-button.block') as HTMLElement).click();
    await opened.done();
  };
  return { ...opened, alerts, cardButtons, tap };
}

screenTestHooks();

describe('the User page\'s "حظر"', () => {
  it('follows "مراسلة" in the user card', async () => {
    expect((await open(40)).cardButtons()).toEqual(['مراسلة', 'متابعة', 'حظر']);
  });

  // The follow button goes too, and messaging is all that stays.
  it("is not on one's own page", async () => {
    expect((await open(27)).cardButtons()).toEqual(['مراسلة']);
  });

  it('asks first; "الغاء" sends nothing', async () => {
    const { tap, alerts, http, cardButtons } = await open(40);
    await tap();
    expect(alerts.presented).toBe(1);
    expect(alerts.created[0].message).toBe('حظر هذا المستخدم؟ لن تصلك رسائله ولا إشعاراته');
    expect(alerts.buttons()).toEqual([
      [BLOCK_QUESTION.cancel, 'cancel'],
      [BLOCK_QUESTION.confirm, 'destructive'],
    ]);
    await alerts.tap('الغاء');
    // Every opening call was answered in `open`, so a single pending request here would mean that
    // cancelling had sent something.
    http.expectNone(() => true);
    expect(cardButtons()).toEqual(['مراسلة', 'متابعة', 'حظر']);
  });

  it('"حظر" blocks, shows the reply and becomes "إلغاء الحظر", which unblocks without a question', async () => {
    const { tap, alerts, answer, cardButtons, toasts, loading } = await open(40);
    await tap();
    await alerts.tap('حظر');
    const blocked = await answer('blockUser', { valid: 1, msg: 'تم حظر المستخدم' });
    expect(blocked.request.body).toStrictEqual({ blocked_id: 40 });
    expect(cardButtons()).toEqual(['مراسلة', 'متابعة', 'إلغاء الحظر']);

    await tap();
    // Still 1, the question asked before blocking: the second tap sent its call without a new one.
    expect(alerts.presented).toBe(1);
    const unblocked = await answer('unblockUser', { valid: 1, msg: 'تم إلغاء الحظر' });
    expect(unblocked.request.body).toStrictEqual({ blocked_id: 40 });
    expect(cardButtons()).toEqual(['مراسلة', 'متابعة', 'حظر']);
    expect(toasts.messages()).toEqual(['تم حظر المستخدم', 'تم إلغاء الحظر']);
    expect(loading.dismissed).toBe(3);
  });

  it.each([
    ['refused', { valid: 0, msg: 'لا يمكنك حظر نفسك' }, 'لا يمكنك حظر نفسك'],
    ['failed', 'fail', FAILURE_TEXT],
  ] as const)('a block %s keeps "حظر" and shows why', async (_case, outcome, toast) => {
    const { tap, alerts, answer, cardButtons, toasts } = await open(40);
    await tap();
    await alerts.tap('حظر');
    // The row is readonly through `as const`, so a plain copy is handed over as the reply.
    await answer('blockUser', outcome === 'fail' ? 'fail' : { ...outcome });
    // The label changes only on an accepted reply, so after a refusal or an error the user is
    // still offered the block.
    expect(cardButtons()).toEqual(['مراسلة', 'متابعة', 'حظر']);
    expect(toasts.messages()).toEqual([toast]);
  });
});
