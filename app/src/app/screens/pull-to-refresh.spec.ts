/*
 * Runs the same two pull-to-refresh tests over every screen in the `SCREENS` table: one where the
 * second request succeeds, one where it fails. For each row, `opened` mounts the screen, completes
 * its first load and returns helpers to pull, to answer the list and to read the rows. A pull is
 * simulated by calling the page's `refresh` with a stub event whose `complete` is a spy, which
 * shows when the refresher ends. A last test checks the label given to the refresher's spinners.
 */
import type { RefresherCustomEvent } from '@ionic/core';
import { FAILURE_TEXT } from '../core/call-feedback.service';
import type { User } from '../core/records';
import { screenTestHooks, storageWithUser } from '../../testing/screen-fakes';
import { openScreen } from '../../testing/screen-fixture';
import { FavoritesPage } from './catalogue/favorites/favorites.page';
import { FollowsPage } from './catalogue/follows/follows.page';
import { MyOffersPage } from './merchant/my-offers/my-offers.page';
import { MessagesPage } from './messages/messages/messages.page';
import { NotificationsPage } from './messages/notifications/notifications.page';
import { BlockedUsersPage } from './accounts/blocked-users/blocked-users.page';
import { REFRESHER_LABEL } from './common/refresher-label/refresher-label.directive';

const merchant: User = { user_id: '12', type: 1, active: 1, token: 'tok' };

/**
 * The one method the tests call on a page, so that page classes with nothing else in common can
 * share one typed helper.
 */
interface Refreshable {
  refresh(event: RefresherCustomEvent): void;
}

/**
 * Ids follow position from 1: two names give `pro_id` 1 and 2, so the offer that opens both
 * replies keeps its id across them.
 */
const offers = (...names: string[]) =>
  names.map((name, i) => ({ pro_id: i + 1, type: 1, name, img1: null, username: 'ابو فهد', city_name: 'بريدة', salary: 40 }));

// Each screen with its list's operation, a first and a second reply, and how its rows read.
const SCREENS = [
  ['Favourites', FavoritesPage, 'getUserFav', offers('سكري'), offers('سكري', 'خلاص'), 'app-offer-card h2'],
  ['My offers', MyOffersPage, 'userOffers', offers('برحي'), offers('برحي', 'عجوة'), 'app-offer-card h2'],
  [
    'Messages',
    MessagesPage,
    'allMessages',
    [{ msg_id: 1, sender_id: 3, msg: 'السلام عليكم', sender_name: 'سالم', city_name: 'الرياض', time: '' }],
    [
      { msg_id: 2, sender_id: 4, msg: 'هل التمر متوفر؟', sender_name: 'فهد', city_name: 'جدة', time: '' },
      { msg_id: 1, sender_id: 3, msg: 'السلام عليكم', sender_name: 'سالم', city_name: 'الرياض', time: '' },
    ],
    'ion-card.row h2.msg',
  ],
  [
    'Notifications',
    NotificationsPage,
    'getUserNotif',
    [{ id: 1, content: 'اعجب سالم بعرضك', seen: 1, created_at: '' }],
    [
      { id: 2, content: 'تعليق جديد على عرضك', seen: 0, created_at: '' },
      { id: 1, content: 'اعجب سالم بعرضك', seen: 1, created_at: '' },
    ],
    'ion-card.row p.content',
  ],
  [
    'Blocked users',
    BlockedUsersPage,
    'blockedUsers',
    [{ user_id: 3, username: 'سالم', img: '', blocked_at: '' }],
    [
      { user_id: 4, username: 'فهد', img: '', blocked_at: '' },
      { user_id: 3, username: 'سالم', img: '', blocked_at: '' },
    ],
    'ion-card.row .name',
  ],
  [
    'Follows',
    FollowsPage,
    'follows',
    [{ id: 1, kind: 'user', title: 'تمور الوادي', muted: 0, created_at: '', followed_id: 40 }],
    [
      { id: 2, kind: 'user', title: 'ابو فهد', muted: 1, created_at: '', followed_id: 41 },
      { id: 1, kind: 'user', title: 'تمور الوادي', muted: 0, created_at: '', followed_id: 40 },
    ],
    'ion-card.row .title',
  ],
] as const;

// What a screen asks once its list has come (My offers: each offer's state and figures), answered with none.
const FOLLOW_UPS: Record<string, string[]> = { userOffers: ['offerStates', 'offerFigures'] };

const hooks = screenTestHooks();

describe('pull-to-refresh', () => {
  describe.each(SCREENS)('on %s', (_name, component, operation, first, second, rowSelector) => {
    // Returns only after the first load is complete. That matters for pages such as Messages and
    // Notifications, whose `refresh` ends at once, with no request, until the current user has
    // been read.
    async function opened() {
      const screen = await openScreen<Refreshable>(component, { storage: storageWithUser(merchant) });
      const rows = () => [...screen.element.querySelectorAll(rowSelector)].map((row) => row.textContent?.trim());
      // Answers the list and then its follow-ups, in that order, as they are asked only once the
      // list has come. For `userOffers` that makes three answers in all. The list's own request is
      // returned so that its body can be compared.
      const answerList = async (list: readonly unknown[]) => {
        const request = await screen.answer(operation, [...list]);
        // Operations without an entry in `FOLLOW_UPS` fall back to an empty array and need no
        // further answer.
        for (const followUp of FOLLOW_UPS[operation] ?? []) await screen.answer(followUp, []);
        return request;
      };
      const firstRequest = await answerList(first);
      // Made anew for each opened screen, so the counts of one test don't carry into the next.
      const complete = vi.fn(async () => undefined);
      const pull = async () => {
        // The stub holds just `target.complete`, hence the double cast; a page that read more of
        // the event would need more here.
        screen.page.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
        await screen.done();
      };
      return { ...screen, rows, firstRequest, complete, pull, answerList };
    }

    it("asks again with the first load's request, shows the new list and ends the refresher", async () => {
      const { answerList, rows, firstRequest, complete, pull, loading, element } = await opened();
      expect(rows()).toHaveLength(first.length);
      expect(element.querySelector('ion-refresher ion-refresher-content')).not.toBeNull();
      await pull();
      // The request is still unanswered at this point, so the refresher must keep spinning.
      expect(complete).not.toHaveBeenCalled();
      const again = await answerList(second);
      // Compared with the first request and not with a literal, because each screen sends a body
      // of its own.
      expect(again.request.body).toEqual(firstRequest.request.body);
      // Every second reply has one row more than the first, 2 against 1, so the length alone shows
      // that the new list was drawn.
      expect(rows()).toHaveLength(second.length);
      expect(complete).toHaveBeenCalledTimes(1);
      // The single indicator is the first load's: a pull has the refresher's own spinner to show
      // that it is busy.
      expect(loading.created, 'no busy indicator over a pull').toHaveLength(1);
    });

    it('on a failure keeps the list, shows the failure toast and ends the refresher', async () => {
      const { answer, rows, complete, pull, toasts } = await opened();
      const before = rows();
      await pull();
      // No follow-ups are answered here, since a failed list leads to none.
      await answer(operation, 'fail');
      expect(rows()).toEqual(before);
      expect(toasts.messages()).toEqual([FAILURE_TEXT]);
      expect(hooks.debug).toHaveBeenCalled();
      // The refresher has to end after a failure too, or its spinner would stay on the screen.
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  it('names the spinners the refresher draws, those drawn later too', async () => {
    const { element, answer, done } = await openScreen(FavoritesPage, { storage: storageWithUser(merchant) });
    await answer('getUserFav', []);
    const content = element.querySelector('ion-refresher-content');
    // Added by hand after the page is up, so the label can't come from a single pass over the
    // elements present at the start.
    const spinner = document.createElement('ion-spinner');
    content?.appendChild(spinner);
    await done();
    expect(spinner.getAttribute('aria-label')).toBe(REFRESHER_LABEL);
  });
});
