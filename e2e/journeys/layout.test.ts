import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, field, logIn, offerCards, openApp, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';

const WIDTH = 360;

/**
 * The page's scroll width, and the elements of the screen on top that reach past either edge: Ionic
 * scrolls inside its content element, where an overflow would not widen the document itself.
 */
const overflow = (page: Page, id: string) =>
  page.evaluate(
    ({ id, width }) => {
      const top = document.querySelector(`${id}:not(.ion-page-hidden)`);
      const outside = [...(top?.querySelectorAll('*') ?? [])]
        .filter((el) => {
          const rect = el.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && (rect.left < -0.5 || rect.right > width + 0.5);
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      return { scrollWidth: document.documentElement.scrollWidth, outside };
    },
    { id, width: WIDTH },
  );

describe('a narrow phone', () => {
  const j = journeys();

  test(`nothing overflows horizontally at ${WIDTH} px on Login and Home`, JOURNEY, async () => {
    const phone = await j.phone({ width: WIDTH });
    const { page } = phone;
    await openApp(page, j.server.url);
    await field(page, 'page-login', 'البريد الالكتروني').waitFor();
    await settle(page);
    const login = await overflow(page, 'page-login');
    assert.ok(login.scrollWidth <= WIDTH, `Login scrolls sideways: ${login.scrollWidth}px`);
    assert.deepEqual(login.outside, [], 'Login elements past an edge');

    await logIn(page, j.server.merchant, 'تاجر');
    await eventually(async () => assert.ok((await offerCards(page).count()) > 0, 'the wholesale cards'));
    await settle(page);
    const home = await overflow(page, 'page-home');
    assert.ok(home.scrollWidth <= WIDTH, `Home scrolls sideways: ${home.scrollWidth}px`);
    assert.deepEqual(home.outside, [], 'Home elements past an edge');
    await assertNoProblems(phone);
  });
});
