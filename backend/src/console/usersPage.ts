/*
 * Shows the console's user search and runs account actions from its result cards. A GET searches
 * and renders one card per account, whose forms carry the search text along. A POST goes through
 * the wrapper userAction, which checks that the account exists, calls the moderation rule and
 * redirects to the same search with a done or error key. The next GET turns that key into a
 * message.
 */
import type { ConsoleUserRow } from '../db/repositories/userSearch.js';
import { banUser, unbanUser } from '../moderation/bans.js';
import { ModerationError } from '../moderation/context.js';
import { endUserSessions } from '../moderation/sessions.js';
import { setMerchantVerified } from '../trust/verification.js';
import { riyadhTime } from '../time.js';
import { consolePage, csrfField } from './consolePage.js';
import type { ConsoleAnswer, ConsoleCall, ConsolePages } from './consoleRoutes.js';
import { markup } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

const T = CONSOLE_TEXTS.users;

/** Accounts one page shows at most. */
const USERS_SHOWN = 50;
/** A search longer than this is cut: no name, address or phone is longer. */
const SEARCH_MAX = 200;

type Notice = keyof typeof CONSOLE_TEXTS.userNotices;
type Problem = keyof typeof CONSOLE_TEXTS.userErrors;

/**
 * The key is taken from the URL, so inherited names such as "toString" must not pass as notices.
 */
const isNotice = (key: string): key is Notice => Object.hasOwn(CONSOLE_TEXTS.userNotices, key);
const isProblem = (key: string): key is Problem => Object.hasOwn(CONSOLE_TEXTS.userErrors, key);

/** Back to the search the action came from, saying what was done (or why not) by a key of the page's own texts. */
function backTo(search: string, outcome: { done: Notice } | { error: Problem }): ConsoleAnswer {
  // The outcome object has one property, done or error, which becomes a query parameter: a ban
  // from the search "shop" leads to "?q=shop&done=ban". The search is a posted value here, so it
  // is cut again to keep the URL short.
  const query = new URLSearchParams({ q: search.slice(0, SEARCH_MAX), ...outcome });
  return { redirect: `/console/users?${query.toString()}` };
}

/**
 * The hidden "q" field holds the search of the page being rendered. Without it, the redirect after
 * an action would lose the operator's result list.
 */
const actionForm = (call: ConsoleCall, user: ConsoleUserRow, action: string, label: string, extra = markup``, danger = false) =>
  markup`<form method="post" action="/console/users/${user.id}/${action}" class="inline">
    ${csrfField(call.csrf)}<input type="hidden" name="q" value="${call.query.q ?? ''}" />${extra}
    <button type="submit"${danger ? markup` class="danger"` : ''}>${label}</button>
  </form>`;

function userCard(call: ConsoleCall, user: ConsoleUserRow) {
  // The ban is read from its date alone: null means active. It decides both the state line and
  // which of the two ban forms appears.
  const banned = user.banned_at !== null;
  const merchant = user.type === 1;
  const verified = user.verified_at !== null;
  const reasonId = `reason-${user.id}`;
  // An account gets either the unban or the ban form. Only the ban form asks for a reason, and its
  // field id includes the user's id so that each label on the page finds its own input.
  const banForm = banned
    ? actionForm(call, user, 'unban', T.unban)
    : actionForm(
        call,
        user,
        'ban',
        T.ban,
        markup`<label for="${reasonId}">${T.banReason}</label><input id="${reasonId}" name="reason" type="text" required maxlength="500" />`,
        true,
      );
  // The verified line is shown for merchants only, but the badge button also appears for an
  // account that is verified and no longer of type 1, so the badge can still be taken away.
  return markup`<article class="card" aria-labelledby="user-${user.id}">
    <h2 id="user-${user.id}">${user.username}</h2>
    <dl>
      <dt>${T.id}</dt>
      <dd>${user.id}</dd>
      <dt>${T.email}</dt>
      <dd>${user.email}</dd>
      <dt>${T.phone}</dt>
      <dd>${user.phone}</dd>
      <dt>${T.type}</dt>
      <dd>${user.type === 1 ? T.merchant : T.customer}</dd>
      <dt>${T.city}</dt>
      <dd>${user.city ?? T.noCity}</dd>
      <dt>${T.memberSince}</dt>
      <dd>${riyadhTime(user.created_at).slice(0, 10)}</dd>
      <dt>${T.state}</dt>
      <dd>${banned ? markup`${T.banned} (${T.banReason}: ${user.ban_reason})` : T.active}</dd>
      <dt>${T.offers}</dt>
      <dd>${user.offers}</dd>
      ${merchant ? markup`<dt>${T.verified}</dt><dd>${verified ? T.isVerified : T.notVerified}</dd>` : ''}
    </dl>
    <div class="inline" role="group" aria-label="${T.actionsOf(user.username)}">
      ${banForm} ${actionForm(call, user, 'end-sessions', T.endSessions)}
      ${merchant || verified ? actionForm(call, user, verified ? 'unverify' : 'verify', verified ? T.unverify : T.verify) : ''}
    </div>
  </article>`;
}

async function usersPage(call: ConsoleCall): Promise<ConsoleAnswer> {
  // The input's maxlength binds only the browser's form; a URL can carry more, so the text is cut
  // here before the search runs.
  const search = (call.query.q ?? '').slice(0, SEARCH_MAX);
  // The search text goes in untrimmed. Only the heading below trims it, to tell a blank search,
  // headed as the newest accounts, from real results.
  const users = await call.ctx.repos.userSearch.search(search, USERS_SHOWN);
  const done = call.query.done ?? '';
  const error = call.query.error ?? '';
  return {
    page: consolePage({
      title: CONSOLE_TEXTS.menu.users,
      current: 'users',
      operator: call.operator,
      csrf: call.csrf,
      notice: isNotice(done) ? CONSOLE_TEXTS.userNotices[done] : undefined,
      error: isProblem(error) ? CONSOLE_TEXTS.userErrors[error] : undefined,
      body: markup`<form method="get" action="/console/users" class="inline" role="search">
          <label for="q">${T.search}</label>
          <input id="q" name="q" type="search" value="${search}" maxlength="${SEARCH_MAX}" />
          <button type="submit">${T.searchButton}</button>
        </form>
        <h2>${search.trim() === '' ? T.newest : T.results}</h2>
        ${users.length === 0 ? markup`<p>${T.none}</p>` : users.map((user) => userCard(call, user))}`,
    }),
  };
}

/** The id of the URL's user, or null when it is no id of a live account. */
async function targetOf(call: ConsoleCall): Promise<number | null> {
  const text = call.params.id ?? '';
  // Fifteen digits at most stay below 2^53, so Number() keeps the id exact. Anything else, such as
  // "12a" or an empty id, ends here without a query.
  if (!/^\d{1,15}$/.test(text)) return null;
  // The lookup only confirms that the account is found; its row is not passed on, and the rule
  // gets just the id.
  return (await call.ctx.repos.userSearch.byId(Number(text))) ? Number(text) : null;
}

/** An action on one user through its moderation rule; a refusal of the rule goes back as the page's own text. */
function userAction(action: Notice, run: (call: ConsoleCall, userId: number) => Promise<Problem | void>) {
  // Returns the route handler, so each route below supplies just its notice key and its call.
  return async (call: ConsoleCall): Promise<ConsoleAnswer> => {
    const search = call.form.q ?? '';
    const userId = await targetOf(call);
    if (userId === null) return backTo(search, { error: 'failed' });
    try {
      // run answers with a problem key when it refuses by itself, or with nothing on success. The
      // action's own name then serves as the notice key.
      const problem = await run(call, userId);
      return backTo(search, problem ? { error: problem } : { done: action });
    } catch (error) {
      // A rule's refusal becomes the general "failed" text, not the error's own message. Other
      // errors are rethrown.
      if (error instanceof ModerationError) return backTo(search, { error: 'failed' });
      throw error;
    }
  };
}

/** The users page: search, and ban, unban and end sessions of an account; the verified badge of a merchant. */
export const usersPages: ConsolePages = (router) => {
  router.get('/users', usersPage);
  router.post(
    '/users/:id/ban',
    userAction('ban', async (call, userId) => {
      const reason = (call.form.reason ?? '').trim();
      // The form's required attribute accepts a field of spaces, so the trimmed reason is checked
      // here, before banUser is called.
      if (reason === '') return 'reason';
      await banUser(call.mctx, userId, call.act(reason));
    }),
  );
  // The arrow hands back unbanUser's own result, so a problem key from it would reach userAction
  // as the outcome. The verify and unverify routes work the same way.
  router.post(
    '/users/:id/unban',
    userAction('unban', async (call, userId) => unbanUser(call.mctx, userId, call.act())),
  );
  router.post(
    '/users/:id/end-sessions',
    userAction('end-sessions', async (call, userId) => {
      // Awaited but not returned: whatever endUserSessions gives back must not reach userAction,
      // which would read a truthy value as a problem key.
      await endUserSessions(call.mctx, userId, call.act());
    }),
  );
  // The route does not look at the account's type. If setMerchantVerified refuses with a
  // ModerationError, the operator sees "failed".
  router.post(
    '/users/:id/verify',
    userAction('verify', async (call, userId) => setMerchantVerified(call.mctx, userId, true, call.act())),
  );
  router.post(
    '/users/:id/unverify',
    userAction('unverify', async (call, userId) => setMerchantVerified(call.mctx, userId, false, call.act())),
  );
};
