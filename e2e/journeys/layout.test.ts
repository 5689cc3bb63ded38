/*
 * Opens Login and then the merchant's Home on a 360 px wide phone and checks that neither page
 * scrolls sideways or has elements past an edge. The page is left to settle before each
 * measurement, and Home is measured only once it has cards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eventually, field, logIn, offerCards, openApp, overflow, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';

const WIDTH = 360;

describe('a narrow phone', () => {
  const j = journeys();

  test(`nothing overflows horizontally at ${WIDTH} px on Login and Home`, JOURNEY, async () => {
    const phone = await j.phone({ width: WIDTH });
    const { page } = phone;
    await openApp(page, j.server.url);
    await field(page, 'page-login', 'البريد الالكتروني').waitFor();
    await settle(page);
    const login = await overflow(page, 'page-login', WIDTH);
    assert.ok(login.scrollWidth <= WIDTH, `Login scrolls sideways: ${login.scrollWidth}px`);
    assert.deepEqual(login.outside, [], 'Login elements past an edge');

    await logIn(page, j.server.merchant, 'تاجر');
    // An empty Home would pass the width check without proving anything, so at least one card must
    // be drawn before measuring.
    await eventually(async () => assert.ok((await offerCards(page).count()) > 0, 'the wholesale cards'));
    await settle(page);
    const home = await overflow(page, 'page-home', WIDTH);
    assert.ok(home.scrollWidth <= WIDTH, `Home scrolls sideways: ${home.scrollWidth}px`);
    assert.deepEqual(home.outside, [], 'Home elements past an edge');
    await assertNoProblems(phone);
  });
});
