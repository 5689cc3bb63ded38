/*
 * Checks how many cards OfferListComponent draws as its list is scrolled, extended or replaced. A
 * host component holds the offers in a signal, so a test changes the list as a parent screen would
 * and then waits for the fixture to settle. `render` returns readers for the drawn names and the
 * infinite scroll, and `scrollToEnd` stands for the user reaching the end.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Offer } from '../../../core/records';
import { WINDOW_STEP } from '../../common/list-window/list-window';
import { OfferListComponent } from './offer-list.component';

/**
 * Numbering restarts at 1 in each call, so the prefix is what tells one list's cards from
 * another's.
 */
const offers = (count: number, prefix = 'عرض'): Offer[] =>
  Array.from({ length: count }, (_, i) => ({ pro_id: i + 1, type: 1, name: `${prefix} ${i + 1}`, salary: 5 }));

@Component({
  imports: [OfferListComponent],
  template: `<app-offer-list [offers]="offers()" imageUrl="https://dates.example/" />`,
})
class HostComponent {
  readonly offers = signal<Offer[]>(offers(30));
}

async function render() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const names = () => [...element.querySelectorAll('app-offer-card h2')].map((h) => h.textContent?.trim());
  const scroll = () => element.querySelector('ion-infinite-scroll');
  /** The infinite scroll fires as the end comes near; it is told when the cards are drawn. */
  const scrollToEnd = async () => {
    const target = scroll() as HTMLElement & { complete?: () => Promise<void> };
    const complete = vi.fn(async () => undefined);
    // Set on the element itself so that the component's call can be counted, and configurable
    // because a second scroll on the same element defines it again.
    Object.defineProperty(target, 'complete', { value: complete, configurable: true });
    target.dispatchEvent(new CustomEvent('ionInfinite'));
    await fixture.whenStable();
    return complete;
  };
  return { fixture, host: fixture.componentInstance, names, scroll, scrollToEnd };
}

describe('OfferListComponent window', () => {
  it('draws the first cards, more at each scroll to the end, and stops once all are drawn', async () => {
    const { names, scroll, scrollToEnd } = await render();
    expect(names()).toEqual(offers(WINDOW_STEP).map((o) => o.name));
    expect(await scrollToEnd()).toHaveBeenCalledOnce();
    expect(names()).toHaveLength(2 * WINDOW_STEP);
    await scrollToEnd();
    expect(names()).toEqual(offers(30).map((o) => o.name));
    // The host passes no `more`, so with all 30 drawn there is nothing left to draw or fetch.
    expect(scroll()).toBeNull();
  });

  it('keeps what it drew when offers are appended, and starts again with a new list', async () => {
    const { fixture, host, names, scrollToEnd } = await render();
    await scrollToEnd();
    host.offers.update((list) => [...list, ...offers(5, 'جديد')]);
    await fixture.whenStable();
    // The list now holds 35 offers, yet the drawn count stays at two steps until the next scroll.
    expect(names()).toHaveLength(2 * WINDOW_STEP);

    host.offers.set(offers(20, 'بحث'));
    await fixture.whenStable();
    // Two steps were drawn before; one step now shows that the count was reset, not carried over.
    expect(names()).toEqual(offers(WINDOW_STEP, 'بحث').map((o) => o.name));
  });

  it('a short list draws whole, without an infinite scroll', async () => {
    const { fixture, host, names, scroll } = await render();
    host.offers.set(offers(3));
    await fixture.whenStable();
    expect(names()).toHaveLength(3);
    expect(scroll()).toBeNull();
  });
});
