/*
 * Tests the user page's own calls and its user card, for both kinds of page. open() settles the
 * follow button's call, so that the tests answer only the calls the page makes for its offers and
 * user, in the order it makes them. What they check is the drawn title, name, city and offers,
 * along with the busy indicator, the toasts and the navigation calls. The trust and ratings calls
 * that follow a successful load are cleared after each test.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Id, Offer, User, UserComments } from '../../../core/records';
import type { UserKind } from '../../../core/screen-registry';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { type Outcome, openScreen } from '../../../../testing/screen-fixture';
import { UserOffersPage } from './user-offers.page';

const me: User = { user_id: '27', type: 2, active: 1, token: 'tok' };
const owner: User = { user_id: 40, username: 'تمور الوادي', ar_name: 'بريدة', img: '', type: 1 };
const published: Offer[] = [
  { pro_id: 51, type: 1, name: 'سكري جملة', img1: 'uploads/offers/s.jpg', username: 'تمور الوادي', city_name: 'بريدة', salary: 900 },
  { pro_id: '52', type: '2', name: 'صقعي قطاعي', img1: null, username: 'تمور الوادي', city_name: 'بريدة', salary: '35' },
];
const commented: Offer[] = [
  { pro_id: 77, type: 2, name: 'عجوة المدينة', img1: null, username: 'ابو سالم', city_name: 'المدينة المنورة', salary: 60 },
];

/**
 * On the user's own page the follow button makes no call, so the loop over `follows` then has
 * nothing to answer.
 */
async function open(userId: Id, userType: UserKind) {
  const opened = await openScreen(UserOffersPage, { inputs: { userId, userType }, storage: storageWithUser(me) });
  const { element } = opened;
  // The follow button's own call (its spec is follow-button.component.spec.ts): followed by nobody here.
  for (const pending of opened.http.match(`${opened.api}follows`)) pending.flush([]);
  await opened.done();

  const sent: TestRequest[] = [];
  /** Answers the one pending call, which must be `operation`, and keeps its request in `sent`. */
  const answer = async (operation: string, outcome: Outcome) => {
    const req = await opened.answer(operation, outcome);
    sent.push(req);
    return req;
  };
  // Undefined when the element is missing, an empty text when it is there with nothing in it: the
  // expectations below tell the two apart.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const shown = () => ({
    title: text('ion-title'),
    name: text('ion-card.user .name'),
    city: text('ion-card.user .city'),
    offers: [...element.querySelectorAll('app-offer-card h2')].map((h) => h.textContent?.trim()),
  });

  // The local `answer` comes after the spread, so it replaces the one from openScreen and its
  // requests are recorded in `sent`.
  return { ...opened, answer, sent, shown };
}

const hooks = screenTestHooks();
afterEach(() => {
  // The trust card and the ratings follow the page's own calls (user-offers-trust.spec.ts): tests
  // about the page itself leave them unanswered.
  const trustCalls = ['api/merchantTrust', 'api/merchantRatings'];
  // match() takes the open ones out of the pending list and accepts there being none, so this also
  // suits tests in which the page found no user.
  for (const request of TestBed.inject(HttpTestingController).match((r) => trustCalls.some((call) => r.url.endsWith(call))))
    request.flush([]);
});

/**
 * Kind, calls in the order they must be answered, and the offer names then shown. "user" needs one
 * call because its reply carries the offers and the user together.
 */
const modes: [UserKind, [string, Outcome][], string[]][] = [
  [
    'admin',
    [
      ['otherUsersOffers', published],
      ['profile', [owner]],
    ],
    ['سكري جملة', 'صقعي قطاعي'],
  ],
  ['user', [['otherUsersComments', { pro: commented, user: [owner] } satisfies UserComments]], ['عجوة المدينة']],
];

describe('UserOffersPage first load', () => {
  it.each(modes)(
    'for "%s" makes its calls with the shown user\'s id, one after the other, and fills the page',
    async (kind, calls, offers) => {
      const { answer, sent, shown, loading, toasts, page } = await open('40', kind);
      expect(loading.created).toEqual([{ spinner: 'crescent' }]);
      for (const [operation, reply] of calls) await answer(operation, reply);
      // Every call sends the same body, with the id still the text '40' it was given as input.
      expect(sent.map((r) => [r.request.method, r.request.body])).toEqual(calls.map(() => ['POST', { user_id: '40' }]));
      expect(page.dataToSent).toEqual({ user_id: '40' });
      expect(page.userType()).toBe(kind);
      expect(shown()).toEqual({ title: 'تمور الوادي', name: 'تمور الوادي', city: 'بريدة', offers });
      expect(loading.dismissed).toBe(1);
      expect(toasts.created).toEqual([]);
    },
  );

  // The profile call is made inside the handler of the offers' reply, so the offers are drawn
  // while the card is still empty. `busy` is handed on to the profile call, which ends it.
  it('for "admin" asks for the profile only after the offers, and holds the busy indicator until it answers', async () => {
    const { http, answer, shown, loading } = await open(40, 'admin');
    http.expectNone((req) => req.url.endsWith('/profile'));
    await answer('otherUsersOffers', published);
    expect(shown()).toEqual({ title: '', name: '', city: '', offers: ['سكري جملة', 'صقعي قطاعي'] });
    expect(loading.dismissed).toBe(0);
    await answer('profile', [owner]);
    expect(loading.dismissed).toBe(1);
  });

  // The last column is what stays on the page: offers that arrived before a failed profile are
  // kept.
  it.each([
    ['admin', 'a failed otherUsersOffers', [['otherUsersOffers', 'fail']], []],
    [
      'admin',
      'a failed profile',
      [
        ['otherUsersOffers', published],
        ['profile', 'fail'],
      ],
      ['سكري جملة', 'صقعي قطاعي'],
    ],
    ['user', 'a failed otherUsersComments', [['otherUsersComments', 'fail']], []],
  ] as [UserKind, string, [string, Outcome][], string[]][])(
    'for "%s", after %s: the failure toast, the busy indicator ended, an empty user card, no further call',
    async (kind, _case, calls, offers) => {
      const { answer, shown, loading, toasts, element } = await open(40, kind);
      for (const [operation, outcome] of calls) await answer(operation, outcome);
      // afterEach's verify() fails on a profile call made after a failed otherUsersOffers.
      expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
      // Exactly once on each path: by `failureEnds` when the offers fail, by `ends` when the
      // profile or the comments do.
      expect(loading.dismissed).toBe(1);
      expect(shown()).toEqual({ title: '', name: '', city: '', offers });
      expect(element.querySelector('ion-card.user ion-button.message')).not.toBeNull();
      expect(hooks.debug).toHaveBeenCalled();
    },
  );

  it.each([
    [
      'admin',
      [
        ['otherUsersOffers', []],
        ['profile', [owner]],
      ],
    ],
    ['user', [['otherUsersComments', { pro: [], user: [owner] }]]],
  ] as [UserKind, [string, Outcome][]][])(
    'for "%s" a user without offers shows the user card alone, with no notice',
    async (kind, calls) => {
      const { answer, shown, element } = await open(40, kind);
      for (const [operation, reply] of calls) await answer(operation, reply);
      expect(shown()).toEqual({ title: 'تمور الوادي', name: 'تمور الوادي', city: 'بريدة', offers: [] });
      expect(element.querySelectorAll('ion-card')).toHaveLength(1);
    },
  );

  // An empty user list is a successful reply, so no toast is shown; the handler falls back to {}
  // and showTrust() returns without asking for anything.
  it.each([
    [
      'admin',
      [
        ['otherUsersOffers', published],
        ['profile', []],
      ],
    ],
    ['user', [['otherUsersComments', { pro: [], user: [] }]]],
  ] as [UserKind, [string, Outcome][]][])('for "%s" an unknown user leaves the card and the title empty', async (kind, calls) => {
    const { answer, shown, page, toasts } = await open(99, kind);
    for (const [operation, reply] of calls) await answer(operation, reply);
    expect(page.userData()).toEqual({});
    // toMatchObject leaves the offers out: two are shown for "admin" here, none for "user".
    expect(shown()).toMatchObject({ title: '', name: '', city: '' });
    expect(toasts.created).toEqual([]);
  });
});

describe('UserOffersPage user card and handlers', () => {
  // The last icon belongs to the follow button, in the state it has when the user follows nobody.
  it('shows a person icon, the name, the city with a pin, and "مراسلة" with a mail icon, in that order', async () => {
    const { answer, element } = await open(40, 'user');
    await answer('otherUsersComments', { pro: commented, user: [owner] });
    const card = element.querySelector('ion-card.user')!;
    expect([...card.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual([
      'person-circle',
      'location',
      'mail',
      'notifications',
    ]);
    const button = card.querySelector('ion-button.message') as HTMLIonButtonElement;
    expect(button.textContent?.trim()).toBe('مراسلة');
    expect(button.shape).toBe('round');
  });

  it.each([
    ['another user', '40', { pro_id: '', user_id: '40', sender_id: '27' }],
    ['the current user himself', '27', { pro_id: '', user_id: '27', sender_id: '27' }],
  ])('"مراسلة" on the page of %s opens a conversation about no offer', async (_who, userId, params) => {
    // messageView() sends the shown user's id from dataToSent and myId as the sender, so on one's
    // own page both are '27'.
    const { answer, element, navigation, page } = await open(userId, 'user');
    await answer('otherUsersComments', { pro: [], user: [{ ...owner, user_id: userId }] });
    // myId starts at 0 and is filled by readMyId() beside the calls; the tap must come after that,
    // or the sender would be 0.
    expect(page.myId()).toBe('27');
    (element.querySelector('ion-button.message') as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-message-single', params);
  });

  it('opens a tapped offer with its id and type', async () => {
    const { answer, element, navigation } = await open(40, 'admin');
    await answer('otherUsersOffers', published);
    await answer('profile', [owner]);
    // Index 1 is the offer with texts for its id and type; they are passed on as '52' and '2', not
    // turned into numbers.
    (element.querySelectorAll('app-offer-card')[1] as HTMLElement).click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: '52', pro_type: '2' });
  });
});
