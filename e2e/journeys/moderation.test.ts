/*
 * Plays one story on two phones and the operator's command line: a merchant created through the
 * API adds an offer, a customer sees it on Home, and then the ban runs as a separate process on
 * the journey server's data directory. Each phone learns of the ban by going to Home from its
 * menu. Both must be logged in before the ban, because the story is about a session that ends
 * while the app is open.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { eventually, logIn, offerCards, openApp, openMenu, screen, tapMenuEntry, toasts, waitForToast } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';
const OFFER_NAME = 'تمر مخالف للشروط';

/** The operator's command line on the journey server's data, as `npm run admin -- …` runs it. */
function admin(dataDir: string, args: string[]): string {
  // The call blocks until the command exits, so a ban is finished before the test goes on. The
  // arguments go as an array without a shell, so an Arabic reason with a space in it stays one
  // argument.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  // A failing command ends the test with its own error output as the message.
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

describe('the operator bans a merchant', () => {
  const j = journeys();

  test(
    "the merchant's offer leaves the customer's Home, and the merchant's phone goes back to Login with the session-ended notice",
    JOURNEY,
    async () => {
      // A merchant of their own with a new offer, the first card of Home.
      const merchant = { email: 'banned-merchant@example.sa', password: 'merchant-pass-9' };
      type User = { user_id: number; token: string };
      const signedUp = await serverCall<{ valid: number; data: User[] }>(j.server.url, 'createUser', {
        username: 'تاجر مخالف',
        email: merchant.email,
        phone: '0551112223',
        password: merchant.password,
        type: '1',
        city_id: 1,
        devise_id: '',
      });
      assert.equal(signedUp.valid, 1);
      const [{ user_id, token }] = signedUp.data;
      const added = await serverCall<{ valid: number }>(
        j.server.url,
        'addOffer',
        { user_id, name: OFFER_NAME, type: '1', salary: '40', desc: 'تمر', city_id: 1, img: '', img2: '', img3: '', img4: '' },
        token,
      );
      assert.equal(added.valid, 1);

      const customer = await j.phone();
      await openApp(customer.page, j.server.url);
      await logIn(customer.page, j.server.customer, 'عميل');
      // A function, not a value: each poll below has to read the cards again.
      const cardNames = () => offerCards(customer.page).locator('h2').allInnerTexts();
      await eventually(async () => assert.ok((await cardNames()).includes(OFFER_NAME), "the offer is on the customer's Home"));

      const seller = await j.phone();
      await openApp(seller.page, j.server.url);
      await logIn(seller.page, merchant, 'تاجر');
      await offerCards(seller.page).first().waitFor();

      assert.match(admin(j.server.dataDir, ['ban', merchant.email, '--reason', 'عروض مخالفة', '--operator', 'journey']), /is banned/);

      // The customer's Home, fetched again, no longer has it; the rest of the catalogue stays.
      await openMenu(customer.page);
      await tapMenuEntry(customer.page, 'الرئيسية');
      await eventually(async () => {
        const names = await cardNames();
        // An empty list also lacks the offer, so at least one card must be there before its
        // absence counts.
        assert.ok(names.length > 0 && !names.includes(OFFER_NAME), `the offer is gone: ${names.join(', ')}`);
      });

      // The merchant's next call is refused: Login, with the notice.
      await openMenu(seller.page);
      await tapMenuEntry(seller.page, 'الرئيسية');
      await waitForToast(seller.page, SESSION_ENDED);
      await screen(seller.page, 'page-login').waitFor();
      // Exactly one: a second copy of the notice among the toasts fails the test.
      assert.equal((await toasts(seller.page)).filter((message) => message === SESSION_ENDED).length, 1);
      // The refused call is expected on this phone; the customer's phone gets no such allowance.
      seller.problems.allow(/status of 401/);
      await assertNoProblems(seller);
      await assertNoProblems(customer);
      assert.match(admin(j.server.dataDir, ['audit']), /\tjourney\tban\tuser \d+\tعروض مخالفة/);
    },
  );
});
