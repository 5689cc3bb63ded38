/*
 * Tests the trust line inside a host component, with the server's replies given by hand. `open`
 * sets up the fakes, creates the host and waits for it to settle; a test then answers the
 * `merchantTrust` request and reads the result through `shown` or the element itself. The cases
 * cover a full reply, replies without ratings or with figures as texts, and outcomes that must
 * leave nothing on the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Id, MerchantTrust } from '../../../core/records';
import { screenFakes, screenProviders, screenTestHooks, settle } from '../../../../testing/screen-fakes';
import { answerer, type Outcome } from '../../../../testing/screen-fixture';
import { ServerClient } from '../../../core/server-client';
import { MerchantTrustComponent } from './merchant-trust.component';

@Component({
  imports: [MerchantTrustComponent],
  template: `<app-merchant-trust [userId]="userId()" [withRatings]="withRatings()" />`,
})
class Host {
  readonly userId = signal<Id>(40);
  readonly withRatings = signal(true);
}

async function open(options: { withRatings?: boolean } = {}) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: screenProviders(fakes) });
  const fixture = TestBed.createComponent(Host);
  // Set before anything is awaited, so that the component's first drawing already has this value.
  if (options.withRatings !== undefined) fixture.componentInstance.withRatings.set(options.withRatings);
  await fixture.whenStable();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  const api = `${TestBed.inject(ServerClient).SERVER_URL}api/`;
  const done = async () => {
    await settle();
    await fixture.whenStable();
  };
  const element = fixture.nativeElement as HTMLElement;
  const answer = answerer(http, api, done);
  /** What a sighted user sees, part by part, and the one sentence read out. */
  const shown = () => {
    // An absent part gives undefined, which the tests can tell from an empty text. Runs of white
    // space become one space, so the template's line breaks don't matter.
    const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    return {
      average: text('.average'),
      count: text('.count'),
      none: text('.none'),
      verified: text('.verified'),
      since: text('.since'),
      sentence: text('.unseen'),
    };
  };
  return { ...fakes, fixture, element, http, answer, shown };
}

const hooks = screenTestHooks();

/**
 * The full reply that other cases spread their own fields over. Its `user_id` matches the host's
 * 40, since a reply about another user must show nothing.
 */
const merchant: MerchantTrust = { user_id: 40, rating_avg: 4.6, rating_count: 12, member_since: '2025-03', verified: 1 };

describe('MerchantTrustComponent', () => {
  it('asks merchantTrust for the user, and shows the stars, average, count, month and badge with one sentence for screen readers', async () => {
    const { answer, shown, element } = await open();
    const request = await answer('merchantTrust', merchant);
    expect(request.request.body).toEqual({ user_id: 40 });
    expect(shown()).toEqual({
      average: '4.6',
      count: '(12 تقييم)',
      none: undefined,
      verified: 'تاجر موثق',
      since: 'عضو منذ مارس 2025',
      sentence: 'تاجر موثق، التقييم 4.6 من 5 من 12 تقييم، عضو منذ مارس 2025',
    });
    expect(element.querySelector('.verified ion-icon')?.getAttribute('name')).toBe('shield-checkmark');
    // Every visible part is hidden from screen readers, which hear the sentence alone.
    const visible = [...element.querySelectorAll('.trust > span:not(.unseen)')];
    // `every` is true for an empty list, so without this check a selector that finds nothing would
    // pass the next line.
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.every((part) => part.getAttribute('aria-hidden') === 'true')).toBe(true);
    // 4.6 of 5 stars: the filled row covers 92% of the five.
    expect((element.querySelector('app-stars .full') as HTMLElement).style.inlineSize).toBe('92%');
  });

  // Some counts and flags come as texts. '0' is a truthy string, so a plain truth test on it would
  // show a badge or stars where none belong.
  it.each([
    ['a merchant without ratings says so', true, { rating_avg: 0, rating_count: 0, verified: 0 }, 'لا توجد تقييمات بعد، عضو منذ مارس 2025'],
    ['a customer without ratings shows the month alone', false, { rating_avg: 0, rating_count: '0', verified: '0' }, 'عضو منذ مارس 2025'],
    [
      'one rating, ids and figures as texts',
      true,
      { user_id: '40', rating_avg: '5', rating_count: '1', verified: 0 },
      'التقييم 5.0 من 5 من تقييم واحد، عضو منذ مارس 2025',
    ],
  ])('%s', async (_case, withRatings, reply, sentence) => {
    const { answer, shown, element } = await open({ withRatings });
    await answer('merchantTrust', { ...merchant, ...reply });
    expect(shown().sentence).toBe(sentence);
    expect(shown().verified).toBeUndefined();
    expect(shown().since).toBe('عضو منذ مارس 2025');
    // `Number` is needed as `rating_count` is a text in some rows. Stars depend on the count
    // alone, whatever `withRatings` says.
    expect(element.querySelector('app-stars') !== null).toBe(Number(reply.rating_count) > 0);
    // The text for no ratings needs both `withRatings` and a count of zero, so the customer's row
    // expects undefined.
    expect(shown().none).toBe(withRatings && Number(reply.rating_count) === 0 ? 'لا توجد تقييمات بعد' : undefined);
  });

  it.each([
    ['no answer', 'fail' as Outcome],
    ['a reply about another user', { ...merchant, user_id: 41 }],
    ['a reply without its month', { ...merchant, member_since: '' }],
    ['a list', []],
  ])('%s shows nothing, and no toast', async (_case, outcome) => {
    const { answer, element, toasts } = await open();
    await answer('merchantTrust', outcome);
    expect(element.querySelector('.trust')).toBeNull();
    expect(toasts.created).toEqual([]);
    // A debug entry is checked for the failed request alone; for the replies that did arrive,
    // nothing is claimed about logging.
    if (outcome === 'fail') expect(hooks.debug).toHaveBeenCalled();
  });
});
