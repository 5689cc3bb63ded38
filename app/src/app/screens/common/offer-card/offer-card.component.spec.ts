/*
 * Renders the offer card inside two small host components and checks what reaches the DOM and what
 * comes back through `open`. The first host holds its offer in a signal, so a test can replace it
 * and wait for the card to draw again; the second turns tapping and the owner off and projects a
 * button of its own. Both count the events they receive in plain fields, which the tests read from
 * the component instance.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Offer } from '../../../core/records';
import { OfferCardComponent } from './offer-card.component';

/**
 * The usual use of the card: only the offer and the server address are given, so tapping and the
 * owner keep their defaults of on.
 */
@Component({
  imports: [OfferCardComponent],
  template: `<app-offer-card [offer]="offer()" [imageUrl]="imageUrl" (open)="opened = opened + 1" />`,
})
class HostComponent {
  /**
   * A signal, because the tests swap the offer after the first render; the new object is what
   * makes the card compute its price and photo again. It has no `unit`, `thumb1` or variety, so
   * each test adds just the key it is about.
   */
  readonly offer = signal<Offer>({
    pro_id: 7,
    type: 2,
    name: 'خلاص القصيم',
    img1: 'uploads/offers/abc.jpg',
    username: 'ابو فهد',
    city_name: 'بريدة',
    salary: '45',
  });
  readonly imageUrl = 'https://dates.example/';
  opened = 0;
}

/** My offers' use: the card opens nothing, shows no owner, and carries the screen's own controls. */
@Component({
  imports: [OfferCardComponent],
  template: `<app-offer-card
    [offer]="offer"
    imageUrl="https://dates.example/"
    [tappable]="false"
    [showOwner]="false"
    photoAlt="خلاص القصيم"
    (open)="opened = opened + 1"
  >
    <div class="actions" card-end><button class="edit" (click)="edited = edited + 1">تعديل</button></div>
  </app-offer-card>`,
})
class ControlsHostComponent {
  /**
   * A plain object is enough here, as no test changes it after rendering.
   */
  readonly offer: Offer = {
    pro_id: 7,
    name: 'خلاص القصيم',
    img1: 'uploads/offers/abc.jpg',
    username: 'ابو فهد',
    city_name: 'بريدة',
    salary: '45',
  };
  opened = 0;
  edited = 0;
}

/**
 * Returns the card's host element, which carries the click listener itself, along with the fixture
 * needed to wait for later changes.
 */
async function render() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const card = fixture.nativeElement.querySelector('app-offer-card') as HTMLElement;
  return { fixture, card, host: fixture.componentInstance };
}

describe('OfferCardComponent', () => {
  it('shows the name, owner, city and the price in riyals', async () => {
    const { card } = await render();
    expect(card.querySelector('h2')?.textContent?.trim()).toBe('خلاص القصيم');
    expect(card.querySelector('.owner')?.textContent?.trim()).toBe('ابو فهد');
    expect(card.querySelector('.city')?.textContent?.trim()).toBe('بريدة');
    expect(card.querySelector('.salary')?.textContent?.trim()).toBe('45 ريال');
    // person, pin and more-options, drawn in place
    expect([...card.querySelectorAll('svg')].map((svg) => svg.getAttribute('class'))).toEqual(['icon', 'icon', 'more']);
    // Matching the start of the path data shows that the right icon is drawn, which the class list
    // alone cannot tell: the person and the pin share the class `icon`.
    expect(card.querySelector('.owner svg path')?.getAttribute('d')).toMatch(/^M332\.64 64\.58/);
    expect(card.querySelector('.city svg circle')?.getAttribute('cy')).toBe('192');
  });

  it('shows the first photo from the server address plus the path, loaded lazily', async () => {
    const { card } = await render();
    const img = card.querySelector('.thumb img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://dates.example/uploads/offers/abc.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  // An empty string and null both count as no thumbnail, so either falls back to `img1`.
  it.each([
    ['uploads/thumbs/abc.jpg', 'uploads/thumbs/abc.jpg'],
    ['', 'uploads/offers/abc.jpg'],
    [null, 'uploads/offers/abc.jpg'],
  ])('draws the thumbnail %j where the list gives one, else the photo', async (thumb1, shown) => {
    const { fixture, card, host } = await render();
    host.offer.update((offer) => ({ ...offer, thumb1 }));
    await fixture.whenStable();
    expect(card.querySelector('.thumb img')?.getAttribute('src')).toBe(`https://dates.example/${shown}`);
  });

  // With no `thumb1` in the host's offer either, the photo address comes out empty: the image is
  // left out but its box must stay.
  it.each([null, '', undefined])('keeps an empty placeholder when img1 is %j', async (img1) => {
    const { fixture, card, host } = await render();
    host.offer.update((offer) => ({ ...offer, img1 }));
    await fixture.whenStable();
    expect(card.querySelector('.thumb')).not.toBeNull();
    expect(card.querySelector('.thumb img')).toBeNull();
  });

  it('emits open once for a tap anywhere on the card, the more-options icon included', async () => {
    const { card, host } = await render();
    // SVG elements have no `click()` method, so the event is dispatched by hand; it must bubble to
    // reach the listener on the card's host element.
    card.querySelector('svg.more')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.opened).toBe(1);
    (card.querySelector('h2') as HTMLElement).click();
    card.click();
    // One from the icon, one from the heading and one from the card itself: a tap that emitted
    // twice would push the total above 3.
    expect(host.opened).toBe(3);
  });

  it("with its own controls: no button of its own, no owner, the controls in the more-options icon's place", async () => {
    const fixture = TestBed.createComponent(ControlsHostComponent);
    await fixture.whenStable();
    const card = fixture.nativeElement.querySelector('app-offer-card') as HTMLElement;
    const host = fixture.componentInstance;
    // Null bindings remove the attributes altogether, so the card is neither announced as a button
    // nor reached with the Tab key.
    expect([card.getAttribute('role'), card.getAttribute('tabindex')]).toEqual([null, null]);
    expect(card.querySelector('.owner')).toBeNull();
    expect(card.querySelector('.city')?.textContent?.trim()).toBe('بريدة');
    expect(card.querySelector('svg.more')).toBeNull();
    expect(card.lastElementChild?.matches('.actions')).toBe(true);
    expect(card.querySelector('.thumb img')?.getAttribute('alt')).toBe('خلاص القصيم');
    // This click also bubbles up to the card, whose `tap` still runs but emits nothing while
    // `tappable` is off. The direct click and the Enter key below meet the same check, hence one
    // edit and no opening.
    (card.querySelector('button.edit') as HTMLElement).click();
    card.click();
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([host.edited, host.opened]).toEqual([1, 0]);
  });

  // Each row: the produce keys of the offer, then the small line's parts in order and the price shown.
  it.each([
    { keys: {}, line: ['owner', 'city', 'salary'], price: '45 ريال' },
    { keys: { unit: 'kg', salary: 35 }, line: ['owner', 'city', 'salary'], price: '35 ريال / كيلو' },
    {
      keys: { unit: 'carton', salary: 2400, variety_id: 4, variety_name: 'سكري' },
      line: ['owner', 'city', 'variety', 'salary'],
      price: '2,400 ريال / كرتون',
    },
    { keys: { unit: 'box', variety_name: '' }, line: ['owner', 'city', 'salary'], price: '45 ريال' },
  ])('with produce keys $keys shows the parts $line and the price "$price"', async ({ keys, line, price }) => {
    const { fixture, card, host } = await render();
    // The keys are laid over the host's offer, so a row without a salary keeps '45'. That is why
    // the unit 'box' is expected to read "45 ريال", with no unit after it.
    host.offer.update((offer) => ({ ...offer, ...keys }) as Offer);
    await fixture.whenStable();
    // Takes only the direct children of the line and compares whole class names, so a missing,
    // extra or reordered part fails.
    expect([...card.querySelectorAll('.meta > span')].map((part) => part.className)).toEqual(line);
    expect(card.querySelector('.salary')?.textContent?.trim()).toBe(price);
    // Both sides are brought to null when there is no variety: the left when the element is
    // missing, the right when the name is absent or empty, as in the 'box' row.
    expect(card.querySelector('.variety')?.textContent?.trim() ?? null).toBe((keys as Offer).variety_name || null);
  });
});
