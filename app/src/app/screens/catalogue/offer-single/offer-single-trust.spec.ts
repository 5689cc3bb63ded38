/*
 * Checks the trust part of the single-offer screen: the merchant's rating card, and the rating
 * button or the stars already given beside it. `open` builds the real page with its slides
 * replaced by an empty fake, and hands back `load`, which answers the calls of the first load.
 * Every test awaits `load` before it answers merchantTrust, because the trust and rating calls go
 * out after the offer has come. From there the reply to ratingState, or the callback given to the
 * rating popover, decides what the section draws.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MerchantTrust, Offer, User } from '../../../core/records';
import { fakeStorage, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { type Outcome, openScreen } from '../../../../testing/screen-fixture';
import { OfferSlides, OfferSlidesComponent } from './offer-slides.component';
import { OfferSinglePage } from './offer-single.page';

/**
 * `useExisting` makes the token OfferSlides resolve to this very instance, so code that asks for
 * the abstract slides gets the fake without knowing its class.
 */
@Component({ selector: 'app-offer-slides', template: '', providers: [{ provide: OfferSlides, useExisting: FakeSlides }] })
class FakeSlides extends OfferSlides {
  readonly photos = input<string[]>([]);
  readonly alt = input('');
  readonly firstReady = output<void>();
  getActiveIndex(): number {
    return 0;
  }
  slideTo(): void {}
}

const customer: User = { user_id: '12', type: 2, active: 1, token: 'tok' };
const owner: User = { user_id: 5, type: 1, active: 1, token: 'tok' };
const offer: Offer = {
  pro_id: 7,
  user_id: 5,
  code: 'K7Q2M9',
  type: 1,
  name: 'سكري القصيم',
  img1: '',
  salary: 1200,
  username: 'تمور الوادي',
};
const trust: MerchantTrust = { user_id: 5, rating_avg: 4.6, rating_count: 12, member_since: '2025-03', verified: 0 };

/**
 * Leaving `user` out gives the customer, while an explicit null opens the screen with nobody
 * logged in; passing undefined would also give the customer.
 */
async function open(user: User | null = customer) {
  const screen = await openScreen(OfferSinglePage, {
    inputs: { proId: 7, pro_type: 1 },
    storage: user ? storageWithUser(user) : fakeStorage(),
    beforeCreate: () =>
      TestBed.overrideComponent(OfferSinglePage, { remove: { imports: [OfferSlidesComponent] }, add: { imports: [FakeSlides] } }),
  });
  /** The screen's own first load, answered with the offer and nothing else. */
  const load = async () => {
    // The offer must be answered first: the calls in the loop below are sent after it has come, so
    // answering them earlier would find no request.
    await screen.answer('viewProduct', offer);
    for (const operation of ['getProducts', 'viewProductComments']) await screen.answer(operation, []);
    // The favourites are asked for a logged-in user, so waiting for getUserFav with nobody logged
    // in would fail.
    if (user) await screen.answer('getUserFav', []);
  };
  const rateButton = () => screen.element.querySelector('section.owner-trust ion-button.rate') as HTMLElement | null;
  const rated = () => screen.element.querySelector('section.owner-trust .rated');
  return { ...screen, load, rateButton, rated };
}

const hooks = screenTestHooks();

describe('OfferSinglePage trust', () => {
  it("asks the owner's trust and the rating state once the offer has come, and shows the card after the offer's fields", async () => {
    const { answer, http, api, load, element, loading } = await open();
    http.expectNone((r) => r.url === `${api}merchantTrust` || r.url === `${api}ratingState`);
    await load();
    expect(loading.dismissed).toBe(1);
    const card = await answer('merchantTrust', trust);
    const state = await answer('ratingState', { can_rate: 0, stars: 0 });
    expect(card.request.body).toEqual({ user_id: 5 });
    expect(state.request.body).toEqual({ pro_id: 7 });
    const section = element.querySelector('section.fields + section.owner-trust');
    expect(section?.querySelector('h3.label')?.textContent?.trim()).toBe('التاجر :');
    expect(section?.querySelector('app-merchant-trust .count')?.textContent?.trim()).toBe('(12 تقييم)');
    expect(section?.querySelector('ion-button, .rated')).toBeNull();
  });

  // The columns are the ratingState reply, the button's text and the stars' text; undefined means
  // the element is absent. The second row shows that '1' and '0' as texts count like the numbers.
  it.each<[string, Outcome, string | undefined, string | undefined]>([
    ['may rate', { can_rate: 1, stars: 0 }, 'قيّم التاجر', undefined],
    ['may rate, as texts', { can_rate: '1', stars: '0' }, 'قيّم التاجر', undefined],
    ['rated four stars', { can_rate: 0, stars: 4 }, undefined, 'تقييمك: ★★★★'],
    ['may not rate', { can_rate: 0, stars: 0 }, undefined, undefined],
    ['a failure', 'fail', undefined, undefined],
  ])('%s: the button and the stars given as the state says', async (_case, reply, button, given) => {
    const { answer, load, rateButton, rated, toasts } = await open();
    await load();
    await answer('merchantTrust', trust);
    await answer('ratingState', reply);
    expect(rateButton()?.textContent?.trim()).toBe(button);
    expect(rated()?.querySelector('[aria-hidden="true"]')?.textContent?.trim()).toBe(given);
    // The stars are hidden from screen readers, so the same rating must also stand in words: four
    // stars read as "أربع نجوم".
    if (given) expect(rated()?.querySelector('.unseen')?.textContent?.trim()).toBe('تقييمك: أربع نجوم');
    expect(toasts.created).toEqual([]);
    if (reply === 'fail') expect(hooks.debug).toHaveBeenCalled();
  });

  it('with both calls failed there is no trust section, and no toast', async () => {
    const { answer, load, element, toasts } = await open();
    await load();
    await answer('merchantTrust', 'fail');
    await answer('ratingState', 'fail');
    expect(element.querySelector('section.owner-trust')).toBeNull();
    expect(toasts.created).toEqual([]);
  });

  it('"قيّم التاجر" opens the rating popover; once it is taken the stars given replace the button and the card is read again', async () => {
    const { answer, load, rateButton, rated, navigation, done, element } = await open();
    await load();
    await answer('merchantTrust', trust);
    await answer('ratingState', { can_rate: 1, stars: 0 });
    rateButton()!.click();
    await done();
    expect(navigation.popover).toHaveBeenCalledExactlyOnceWith('page-rate-merchant', { proId: 7, rated: expect.any(Function) });
    // The popover is a spy and never opens, so the test takes the `rated` callback out of the
    // recorded call and plays the popover's part by calling it with 3.
    const [, params] = navigation.popover.mock.calls[0] as [string, { rated: (stars: number) => void }];
    params.rated(3);
    await done();
    expect(rateButton()).toBeNull();
    expect(rated()?.querySelector('[aria-hidden="true"]')?.textContent?.trim()).toBe('تقييمك: ★★★');
    // This answers a second merchantTrust request, sent after the rating; without a new read the
    // count would stay at 12 instead of 13.
    await answer('merchantTrust', { ...trust, rating_count: 13, rating_avg: 4.5 });
    expect(element.querySelector('app-merchant-trust .count')?.textContent?.trim()).toBe('(13 تقييم)');
  });

  it.each([
    ['the owner', owner],
    ['nobody logged in', null],
  ])('for %s: the trust card, and no rating state asked', async (_case, user) => {
    const { answer, load, http, api, element } = await open(user);
    await load();
    await answer('merchantTrust', trust);
    // The owner's screen also asks for the offer's figures, which have to be answered here; the
    // logged-out screen sends no such call.
    if (user) await answer('offerFigures', []);
    http.expectNone(`${api}ratingState`);
    expect(element.querySelector('app-merchant-trust .average')?.textContent?.trim()).toBe('4.6');
    expect(element.querySelector('section.owner-trust ion-button.rate')).toBeNull();
  });
});
