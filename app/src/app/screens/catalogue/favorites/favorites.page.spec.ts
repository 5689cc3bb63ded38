/*
 * Checks the favourites screen from the stored user to the drawn cards. The local `open` builds
 * the screen with a fake storage, and each spec then settles the single `getUserFav` call through
 * `answer` and looks at the cards, the empty notice, the toasts and the busy indicator. Without a
 * stored user there is no call to settle, so those specs look at the state straight after opening.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Offer, User } from '../../../core/records';
import { fakeStorage, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { FavoritesPage } from './favorites.page';

const EMPTY_TEXT = 'لم تقم باضافة اي عروض للمفضلة';
/**
 * The id is a text on purpose: the request body must carry '27' and not the number 27.
 */
const customer: User = { user_id: '27', type: 2, active: 1, token: 'tok' };
// Not sorted by anything the screen could sort by: the cards must keep the server's order.
const favourites: Offer[] = [
  {
    pro_id: 9,
    type: 2,
    name: 'عجوة المدينة',
    img1: 'uploads/offers/ajwa.jpg',
    username: 'ابو سالم',
    city_name: 'المدينة المنورة',
    salary: 60,
  },
  { pro_id: '3', type: '1', name: 'سكري القصيم', img1: null, username: 'تمور الوادي', city_name: 'بريدة', salary: '900' },
  {
    pro_id: 14,
    type: 1,
    name: 'خلاص الاحساء',
    img1: 'uploads/offers/khalas.jpg',
    username: 'مزارع الشرقية',
    city_name: 'الاحساء',
    salary: 750,
  },
];

/**
 * The default storage holds a customer; pass another one to open the screen without a user.
 */
async function open(storage = storageWithUser(customer)) {
  const opened = await openScreen(FavoritesPage, { storage });
  const { element } = opened;
  /** The screen makes one call, so its answer needs no operation. */
  const answer = (outcome: Offer[] | 'fail') => opened.answer('getUserFav', outcome);
  // Undefined when the notice is absent, which is what the row with a filled list expects.
  const emptyNotice = () => element.querySelector('ion-card.empty')?.textContent?.trim();
  const cardNames = () => [...element.querySelectorAll('app-offer-card h2')].map((h) => h.textContent?.trim());

  return { ...opened, answer, emptyNotice, cardNames };
}

const hooks = screenTestHooks();

describe('FavoritesPage', () => {
  it('has the menu button and the title "المفضلة"', async () => {
    const { element, answer } = await open();
    expect(element.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('المفضلة');
    // Settles the call that opening the screen started, so that the spec leaves no request open.
    await answer([]);
  });

  it("asks for the current user's favourites under the busy indicator, the empty notice showing meanwhile", async () => {
    const { answer, loading, page, emptyNotice, storage } = await open();
    expect(storage.get).toHaveBeenCalledWith('userData');
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(0);
    // The list starts empty, so the notice stands until offers arrive.
    expect(emptyNotice()).toBe(EMPTY_TEXT);
    const req = await answer(favourites);
    expect(req.request.method).toBe('POST');
    // The id goes out as it is stored: a text stays a text.
    expect(req.request.body).toEqual({ user_id: '27' });
    expect(page.dataToSent).toEqual({ user_id: '27' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
  });

  // Columns: outcome of the call, card names, notice, toasts. An empty list and a failure look
  // alike on the screen; the toast tells them apart.
  it.each([
    ['a list', favourites, ['عجوة المدينة', 'سكري القصيم', 'خلاص الاحساء'], undefined, []],
    ['an empty list', [], [], EMPTY_TEXT, []],
    ['a failure', 'fail', [], EMPTY_TEXT, [FAILURE_TEXT]],
  ] as const)('after %s: cards %j, notice %j, toasts %j; the busy indicator ends', async (_case, outcome, cards, notice, toastTexts) => {
    const { answer, loading, toasts, cardNames, emptyNotice } = await open();
    // The spread turns the read-only tuple that `as const` makes into the plain array `answer`
    // takes.
    await answer(outcome === 'fail' ? 'fail' : [...outcome]);
    expect(cardNames()).toEqual(cards);
    expect(emptyNotice()).toBe(notice);
    expect(toasts.messages()).toEqual(toastTexts);
    expect(loading.dismissed).toBe(1);
    // Only a failure may write to the debug log; both kinds of list must leave it untouched.
    expect(hooks.debug.mock.calls.length > 0).toBe(outcome === 'fail');
  });

  it("shows each card's photo from the server address and opens the tapped offer with its id and type", async () => {
    const { answer, element, navigation, serverUrl } = await open();
    await answer(favourites);
    const cards = element.querySelectorAll<HTMLElement>('app-offer-card');
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(`${serverUrl}uploads/offers/ajwa.jpg`);
    // The second card has its id and type as texts, so the push shows that neither is turned into
    // a number.
    cards[1].click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: '3', pro_type: '1' });
  });

  it.each([
    ['nothing', {}],
    ['the empty text left by a logout', { userData: '' }],
  ])('with %s stored as the user, makes no call, ends the busy indicator and keeps the notice', async (_case, stored) => {
    const { http, loading, emptyNotice } = await open(fakeStorage(stored));
    http.expectNone(() => true);
    // No call means no outcome to end the indicator, so the screen has to end it itself when no
    // user is found.
    expect(loading.dismissed).toBe(1);
    expect(emptyNotice()).toBe(EMPTY_TEXT);
  });
});
