import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { databasePath, openSqlite } from '../../backend/src/db/connection.js';
import { OffersRepository } from '../../backend/src/db/repositories/offers.js';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, offerCards, openApp, screen } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';

const ADDED = 300;
/** Every fifth name runs over two lines: the cards' heights differ. */
const nameOf = (i: number) => (i % 5 === 0 ? `تمر سكري مفتل من مزارع القصيم، كرتون ثلاثة كيلو، رقم ${i}` : `خلاص الخرج ${i}`);
// Newest first: the added offers, the last added on top, then the demo's wholesale offers.
const WHOLESALE = [
  ...Array.from({ length: ADDED }, (_, i) => nameOf(ADDED - i)),
  ...DEMO_OFFERS.filter((offer) => offer.type === 1).map((offer) => offer.name),
];
const STEP = 500;

interface Sight {
  scrollTop: number;
  drawn: string[];
  /** Viewport tops (px) of the drawn cards, by name. */
  tops: Record<string, number>;
  /** The viewport's top and bottom. */
  edges: [number, number];
  nodes: number;
  infinite: boolean;
}

const content = (page: Page): Locator => screen(page, 'page-home').locator('ion-content');

/** What Home draws now: its cards (names and places), the page's element count, the infinite scroll. */
function look(page: Page): Promise<Sight> {
  return content(page).evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const cards = [...element.querySelectorAll('app-offer-card')];
    const tops: Record<string, number> = {};
    for (const card of cards) tops[card.querySelector('h2')?.textContent?.trim() ?? ''] = card.getBoundingClientRect().top;
    return {
      scrollTop: scroller.scrollTop,
      drawn: Object.keys(tops),
      tops,
      edges: [scroller.getBoundingClientRect().top, scroller.getBoundingClientRect().bottom] as [number, number],
      nodes: document.getElementsByTagName('*').length,
      infinite: element.querySelector('app-offer-list ion-infinite-scroll') !== null,
    };
  });
}

/** Scrolls Home's content by `by` px, then waits two frames for the window to follow. */
async function scrollBy(page: Page, by: number): Promise<void> {
  await content(page).evaluate(async (element, by) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop += by;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, by);
}

/**
 * The cards on screen in both sights moved by exactly the scroll between them: nothing jumped. (A card
 * off screen is laid out at a placeholder's height until it comes near, by the card's own styles.)
 */
function assertNoJump(from: Sight, to: Sight): void {
  const moved = to.scrollTop - from.scrollTop;
  const onScreen = (sight: Sight, name: string) =>
    name in sight.tops && sight.tops[name] > sight.edges[0] - 150 && sight.tops[name] < sight.edges[1];
  for (const name of from.drawn.filter((drawn) => onScreen(from, drawn) && onScreen(to, drawn))) {
    assert.ok(
      Math.abs(from.tops[name] - moved - to.tops[name]) < 1,
      `"${name}" moved ${from.tops[name] - to.tops[name]} px for a scroll of ${moved}`,
    );
  }
}

describe('a long list on Home', () => {
  const j = journeys();

  before(async () => {
    type Login = { data: { user_id: number; token: string }[] };
    const { data } = await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' });
    const db = await openSqlite(databasePath(j.server.dataDir));
    try {
      const offers = Array.from({ length: ADDED }, (_, i) => ({
        userId: Number(data[0].user_id),
        type: 1 as const,
        name: nameOf(i + 1),
        salary: 40 + (i % 50),
        desc: 'كرتون',
        cityId: (i % 20) + 1,
        address: '',
        photos: [],
      }));
      await new OffersRepository(db).createMany(offers);
    } finally {
      await db.close();
    }
  });

  test(
    'scrolled to its end, draws a bounded window, keeps every card in place and comes back from an offer to the same card',
    JOURNEY,
    async () => {
      const phone = await j.phone();
      const { page } = phone;
      await openApp(page, j.server.url);
      await logIn(page, j.server.merchant, 'تاجر');
      await eventually(async () => assert.deepEqual(await offerCards(page).locator('h2').allInnerTexts(), WHOLESALE.slice(0, 12)));
      const first = await look(page);

      const seen = new Set(first.drawn);
      let sight = first;
      let opened = false;
      for (let steps = 0; sight.infinite || !seen.has(WHOLESALE.at(-1) as string); steps += 1) {
        assert.ok(steps < 400, `the end of the list not reached; ${seen.size} cards seen`);
        await scrollBy(page, STEP);
        const next = await look(page);
        assertNoJump(sight, next);
        assert.ok(next.drawn.length <= 40, `${next.drawn.length} cards drawn at ${next.scrollTop} px`);
        assert.ok(next.nodes <= 2 * first.nodes, `${next.nodes} elements at ${next.scrollTop} px, ${first.nodes} on the first screen`);
        for (const name of next.drawn) seen.add(name);
        sight = next;

        if (!opened && seen.size > 150) {
          // Far down: the card at the viewport's top opens its offer; back, it is where it was.
          opened = true;
          await screenshot(page, 'home-deep');
          const atTop = Object.entries(sight.tops).find(([, top]) => top > 120);
          assert.ok(atTop, 'a card on screen');
          const [name, top] = atTop;
          await offerCards(page)
            .filter({ has: page.locator('h2', { hasText: name }) })
            .first()
            .click();
          await screen(page, 'page-offer-single').waitFor();
          await page.locator('ion-back-button:visible').last().click();
          await page.waitForFunction(() => document.querySelector('page-offer-single') === null);
          sight = await look(page);
          assert.equal(sight.tops[name], top, `"${name}" came back at ${sight.tops[name]} px, not ${top}`);
        }
      }
      assert.ok(opened, 'an offer was opened on the way');
      // Every offer was drawn on the way down, in the catalogue's order, and the last page ended the paging.
      assert.deepEqual([...seen], WHOLESALE);
      assert.equal(sight.infinite, false);
      assert.equal(sight.drawn.at(-1), WHOLESALE.at(-1));

      // All the way up again: the first cards come back where they were at the start.
      while (sight.scrollTop > 0) {
        await scrollBy(page, -3 * STEP);
        const next = await look(page);
        assertNoJump(sight, next);
        sight = next;
      }
      assert.deepEqual(sight.drawn.slice(0, first.drawn.length), first.drawn);
      for (const name of first.drawn) assert.ok(Math.abs(sight.tops[name] - first.tops[name]) < 1, `"${name}" at the top again`);
      await assertNoProblems(phone);
    },
  );
});
