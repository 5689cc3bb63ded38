/*
 * Tests what the user page does after its own calls: the trust card, the list of ratings, its
 * further pages and the report button. open() answers the page's own calls first, because only a
 * user found by them makes the page ask for trust and ratings. The tests then answer those two
 * calls themselves and read the result from the drawn page. The last table checks the other side,
 * that a failed or empty first load asks for neither.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Id, MerchantTrust, Offer, Rating, User } from '../../../core/records';
import type { UserKind } from '../../../core/screen-registry';
import { whenText } from '../../../core/arabic-text';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { type Outcome, openScreen } from '../../../../testing/screen-fixture';
import { RATINGS_PAGE, UserOffersPage } from './user-offers.page';

const me: User = { user_id: 27, type: 2, active: 1, token: 'tok' };
const merchant: User = { user_id: 40, username: 'تمور الوادي', ar_name: 'بريدة', img: '', type: 1 };
const customer: User = { user_id: 41, username: 'ابو سالم', ar_name: 'الرياض', img: '', type: 2 };
const offers: Offer[] = [{ pro_id: 51, type: 1, name: 'سكري جملة', img1: null, username: 'تمور الوادي', city_name: 'بريدة', salary: 900 }];
const trust: MerchantTrust = { user_id: 40, rating_avg: 4.5, rating_count: 2, member_since: '2025-03', verified: 1 };
/**
 * Ratings with falling ids, newest first: ratings(9, 2) gives ids 9 and 8 with 5 and 4 stars. The
 * second one has an empty text, for the row that shows none.
 */
const ratings = (from: number, count: number): Rating[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    stars: 5 - (i % 5),
    text: i === 1 ? '' : `تقييم رقم ${from - i}`,
    username: `مشتري ${from - i}`,
    pro_id: 51,
    created_at: '2026-11-20 10:00',
  }));

/** The page loaded for the user, its own calls answered; the trust calls are then pending. */
async function open(user: User, kind: UserKind = 'admin') {
  const opened = await openScreen(UserOffersPage, {
    inputs: { userId: user.user_id, userType: kind },
    storage: storageWithUser(me),
  });
  // The follow button's own call (follow-button.component.spec.ts): followed by nobody here.
  for (const pending of opened.http.match(`${opened.api}follows`)) pending.flush([]);
  // The kind decides the calls to answer: "admin" makes two, the second only once the first has
  // answered, and "user" makes one that carries both the offers and the user.
  if (kind === 'admin') {
    await opened.answer('otherUsersOffers', offers);
    await opened.answer('profile', [user]);
  } else {
    await opened.answer('otherUsersComments', { pro: offers, user: [user] });
  }
  const { element } = opened;
  // Reads the rows as they are drawn. A text that is not in the row comes out as undefined, while
  // a missing star bar throws.
  const shownRatings = () =>
    [...element.querySelectorAll('section.ratings article.rating')].map((row) => ({
      stars: (row.querySelector('app-stars .full') as HTMLElement).style.inlineSize,
      said: row.querySelector('.unseen')?.textContent?.trim(),
      rater: row.querySelector('.rater')?.textContent?.trim(),
      date: row.querySelector('.date')?.textContent?.trim(),
      text: row.querySelector('.text')?.textContent?.trim(),
      report: row.querySelector('ion-button.report')?.textContent?.trim(),
    }));
  const more = () => element.querySelector('section.ratings ion-button.more') as HTMLElement | null;
  return { ...opened, shownRatings, more };
}

const hooks = screenTestHooks();

describe('UserOffersPage trust and ratings', () => {
  it.each(['admin', 'user'] as UserKind[])(
    'for "%s", once the page has loaded, asks merchantTrust and merchantRatings for the shown user with no busy indicator',
    async (kind) => {
      const { answer, loading, element } = await open(merchant, kind);
      // The busy indicator of the page's own calls has already ended here, with both trust calls
      // still pending.
      expect(loading.dismissed).toBe(1);
      const card = await answer('merchantTrust', trust);
      const list = await answer('merchantRatings', ratings(9, 2));
      expect(card.request.body).toEqual({ user_id: 40 });
      // Entries rather than the object, so that their order counts too, and even a `cursor` key
      // holding undefined would fail the first page.
      expect(Object.entries(list.request.body)).toEqual([
        ['user_id', 40],
        ['limit', RATINGS_PAGE],
      ]);
      expect(loading.created).toHaveLength(1);
      // The card sits in the user card after the city line; the ratings after the offers.
      expect(element.querySelector('ion-card.user .who .city + app-merchant-trust .since')?.textContent?.trim()).toBe('عضو منذ مارس 2025');
      expect(element.querySelector('app-offer-list + section.ratings h2')?.textContent?.trim()).toBe('التقييمات');
    },
  );

  it('shows each rating with its stars, rater, date, text and "إبلاغ", newest first', async () => {
    const { answer, shownRatings } = await open(merchant);
    await answer('merchantTrust', trust);
    await answer('merchantRatings', ratings(9, 2));
    const date = whenText('2026-11-20 10:00');
    // The star bar is filled in fifths: 5 stars give a width of 100%, 4 give 80%.
    expect(shownRatings()).toEqual([
      { stars: '100%', said: 'خمس نجوم', rater: 'مشتري 9', date, text: 'تقييم رقم 9', report: 'إبلاغ' },
      { stars: '80%', said: 'أربع نجوم', rater: 'مشتري 8', date, text: undefined, report: 'إبلاغ' },
    ]);
  });

  it('"إبلاغ" opens the rating-report popover for that rating', async () => {
    const { answer, element, navigation, done } = await open(merchant);
    await answer('merchantTrust', trust);
    await answer('merchantRatings', ratings(9, 2));
    (element.querySelectorAll('article.rating ion-button.report')[1] as HTMLElement).click();
    await done();
    expect(navigation.popover).toHaveBeenCalledExactlyOnceWith('page-rating-report', { ratingId: 8 });
  });

  it('a full page offers "عرض المزيد", which asks for the page after the last rating shown and adds it', async () => {
    const { answer, more, shownRatings, done, loading } = await open(merchant);
    await answer('merchantTrust', trust);
    // Ids 100 down to 81: exactly RATINGS_PAGE of them (20), which is what turns the button on.
    await answer('merchantRatings', ratings(100, RATINGS_PAGE));
    expect(more()?.textContent?.trim()).toBe('عرض المزيد');
    more()!.click();
    await done();
    const next = await answer('merchantRatings', ratings(80, 3));
    // The cursor is the id of the last row shown, 100 - 19 = 81.
    expect(Object.entries(next.request.body)).toEqual([
      ['user_id', 40],
      ['cursor', 81],
      ['limit', RATINGS_PAGE],
    ]);
    expect(shownRatings().map((row) => row.rater)).toEqual([...ratings(100, RATINGS_PAGE), ...ratings(80, 3)].map((r) => r.username));
    // Three ratings are fewer than 20, so moreRatings turns false and the button goes.
    expect(more()).toBeNull();
    expect(loading.created).toHaveLength(1);
  });

  // Only the first page is read with `quietWhen`; a later failure reaches the user as a toast. The
  // reply handler does not run, so the rows and moreRatings keep their values.
  it('a failed "عرض المزيد" says so and keeps the list and the button', async () => {
    const { answer, more, shownRatings, done, toasts } = await open(merchant);
    await answer('merchantTrust', trust);
    await answer('merchantRatings', ratings(100, RATINGS_PAGE));
    more()!.click();
    await done();
    await answer('merchantRatings', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(shownRatings()).toHaveLength(RATINGS_PAGE);
    expect(more()).not.toBeNull();
  });

  // Empty and failed replies must look the same on the page. The difference is in the log: a
  // failure is still passed to debug.
  it.each([
    ['no ratings', [] as Outcome, { ...trust, rating_avg: 0, rating_count: 0, verified: 0 }],
    ['failed calls', 'fail' as Outcome, 'fail' as Outcome],
  ])('with %s there is no ratings section, the user card is as before, and no toast', async (_case, list, card) => {
    const { answer, element, toasts } = await open(merchant);
    await answer('merchantTrust', card);
    await answer('merchantRatings', list);
    expect(element.querySelector('section.ratings')).toBeNull();
    expect(element.querySelector('ion-card.user .name')?.textContent?.trim()).toBe('تمور الوادي');
    expect(element.querySelector('ion-card.user ion-button.message')).not.toBeNull();
    expect(toasts.created).toEqual([]);
    if (list === 'fail') expect(hooks.debug).toHaveBeenCalled();
  });

  // The page derives isMerchant from the type, 1 for the merchant and 2 for the customer, and only
  // a merchant's card mentions the lack of ratings.
  it.each([
    ['a merchant', merchant, 'لا توجد تقييمات بعد، عضو منذ مارس 2025'],
    ['a customer', customer, 'عضو منذ مارس 2025'],
  ])('%s without ratings: the card reads its one sentence', async (_case, user, sentence) => {
    const { answer, element } = await open(user, 'user');
    await answer('merchantTrust', { ...trust, user_id: user.user_id, rating_avg: 0, rating_count: 0, verified: 0 });
    await answer('merchantRatings', []);
    expect(element.querySelector('app-merchant-trust .unseen')?.textContent?.trim()).toBe(sentence);
  });

  // Each row gives the page's own calls in the order they are answered, then the trust calls
  // expected to be pending afterwards. A failed otherUsersOffers has no profile entry because the
  // page then never asks for one.
  it.each<[string, UserKind, [string, Outcome][], string[]]>([
    ['a user found', 'user', [['otherUsersComments', { pro: offers, user: [merchant] }]], ['merchantRatings', 'merchantTrust']],
    ['a failed otherUsersOffers', 'admin', [['otherUsersOffers', 'fail']], []],
    [
      'a failed profile',
      'admin',
      [
        ['otherUsersOffers', offers],
        ['profile', 'fail'],
      ],
      [],
    ],
    [
      'an unknown user',
      'admin',
      [
        ['otherUsersOffers', []],
        ['profile', []],
      ],
      [],
    ],
    ['a failed otherUsersComments', 'user', [['otherUsersComments', 'fail']], []],
  ])('after %s the page asks about trust only for a user it found', async (_case, kind, calls, asked) => {
    const opened = await openScreen(UserOffersPage, {
      inputs: { userId: 40 as Id, userType: kind },
      storage: storageWithUser(me),
    });
    for (const pending of opened.http.match(`${opened.api}follows`)) pending.flush([]);
    for (const [operation, outcome] of calls) await opened.answer(operation, outcome);
    // Takes every request still open, so an unexpected call would show up in the comparison as
    // well. The names are sorted, as the order of the two calls does not matter here.
    const pending = opened.http.match(() => true);
    expect(pending.map((request) => request.request.url.split('/').pop()).sort()).toEqual(asked);
    for (const request of pending) request.flush([]);
    // The trust card appears together with the calls: showTrust() returns before setting trustUser
    // when the record has no user_id.
    expect(opened.element.querySelector('app-merchant-trust') !== null).toBe(asked.length > 0);
  });
});
