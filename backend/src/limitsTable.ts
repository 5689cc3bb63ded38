/*
 * Renders the server's limits as one Markdown document, returned as a string for the caller to
 * store. Four row builders (accounts, actions, texts, requests) and a fifth for push streams read
 * imported constants and the texts users are shown, and `limitsTable` puts their rows under
 * headings in a fixed order. Small formatters turn milliseconds, counts and byte sizes into
 * readable cells. Nothing here enforces a limit or keeps state: the output follows from the
 * imported values alone, while the row labels and some outcomes are prose kept by hand.
 */
import { ACCOUNT_TEXTS } from './accounts/texts.js';
import { ACTION_LIMITS } from './http/actionLimits.js';
import { MESSAGES } from './http/errors.js';
import {
  ACCOUNT_RATES,
  BODY_BYTES,
  FORM_BODY_BYTES,
  DATABASE_WAIT_MS,
  DELETE_MESSAGES_MAX,
  PAGE_MAX,
  SEARCH_MAX,
  PHOTO,
  PUSH_STREAMS,
  pushStreamsPerClient,
  RECOVERY,
  SALARY_MAX,
  SESSION_IDLE_DAYS,
  HARVEST_YEAR_MIN,
  PRODUCE_MAX,
  VARIETY_NAME_MAX,
  TEXT_MAX,
  RATING_TEXT_MAX,
} from './limits.js';
import { MESSAGE_TEXTS } from './messages/texts.js';
import { OFFER_MESSAGES, PRODUCE_MESSAGES } from './offers/texts.js';
import { PHOTO_MESSAGES } from './photos/photoStore.js';
import { SOCIAL_MESSAGES } from './social/texts.js';
import { FOLLOW_TEXTS } from './follows/texts.js';
import { FOLLOW_LIMITS } from './limits.js';
import { TRUST_TEXTS } from './trust/texts.js';
import { CONSOLE_TEXTS } from './console/texts.js';
import { CONSOLE_RATES, CONSOLE_SESSION } from './limits.js';

/** Where docs/limits.md lives, from the repository's root. */
export const LIMITS_FILE = 'docs/limits.md';

/**
 * One line of the table, whose four fields become its four columns in this order. The fields hold
 * plain or Markdown text; escaping for the table is left to `cell`, so builders must not escape
 * anything themselves.
 */
interface Row {
  limit: string;
  /**
   * A string when the value is already formatted (`10,000,000`, `5 MiB`), is a range, or is the
   * dash of `NONE`; a bare number is printed as JavaScript writes it, without thousands
   * separators.
   */
  number: number | string;
  window: string;
  /**
   * What a user or client meets past the limit: a status with its message, a refusal, or a
   * consequence such as being scaled down.
   */
  beyond: string;
}

/**
 * Milliseconds, the unit `duration` expects. Settings kept in days or minutes are multiplied up to
 * it first: 90 idle days become 7,776,000,000 ms, which then reads "90 days".
 */
const MINUTE = 60_000;

/** A window as an operator reads it: the largest whole unit. */
export function duration(ms: number): string {
  // The order matters: the first unit that divides evenly wins, so the largest must come first.
  // With seconds on top, a day would read "86400 seconds".
  const units: [number, string][] = [
    [24 * 60 * MINUTE, 'day'],
    [60 * MINUTE, 'hour'],
    [MINUTE, 'minute'],
    [1000, 'second'],
  ];
  for (const [size, name] of units) {
    // Only exact division counts, so nothing is rounded: 60 minutes gives "1 hour", but 90 minutes
    // is no whole number of hours and gives "90 minutes". The plural "s" is dropped for exactly
    // one.
    if (ms % size === 0) return `${ms / size} ${name}${ms / size === 1 ? '' : 's'}`;
  }
  // Reached when the window is not even a whole number of seconds, as with 1,500, which reads
  // "1500 ms".
  return `${ms} ms`;
}

/**
 * The locale is fixed so that the separators do not change with the machine that writes the file:
 * 16000000 is "16,000,000" everywhere.
 */
const count = (value: number) => value.toLocaleString('en-US');
/**
 * Whole mebibytes are shown as MiB and anything else as KiB: 5 * 1024 * 1024 gives "5 MiB", 256 *
 * 1024 gives "256 KiB". A size that is no multiple of 1,024 would show a fraction.
 */
const bytes = (value: number) => (value % (1024 * 1024) === 0 ? `${value / (1024 * 1024)} MiB` : `${value / 1024} KiB`);
const tooMany = (msg: string) => `429: «${msg}»`;
const refusal = (msg: string) => `refused: «${msg}»`;
/**
 * Fills a column that does not apply: a cap with no time window, or a lifetime with no count.
 */
const NONE = '–';

/**
 * Rows for logins, recovery, sign-up, sessions and the console, printed in the order written here.
 */
function accountRows(): Row[] {
  // Fits rules answered with the general 429 message. The console's rules are spelled out below
  // instead, because they answer with a page and a text of their own.
  const rate = (limit: string, rule: { limit: number; windowMs: number }): Row => ({
    limit,
    number: count(rule.limit),
    window: duration(rule.windowMs),
    beyond: tooMany(MESSAGES.tooMany),
  });
  // The known-client rule does not go through `rate`: its limit is `Number.MAX_SAFE_INTEGER`, a
  // mark rather than a cap, and would print as 9,007,199,254,740,991. Only its 90-day window is
  // shown.
  return [
    rate('Failed logins in a row, one address from one client (a success clears it)', ACCOUNT_RATES.loginRun),
    rate('Failed logins of one client, any address', ACCOUNT_RATES.loginDay),
    rate(
      'Failed logins of one address from all clients (not counted from a client that logged into it lately)',
      ACCOUNT_RATES.loginAccount,
    ),
    {
      limit: "A client counts as the owner's for an account after a login from it, for",
      number: NONE,
      window: duration(ACCOUNT_RATES.loginKnownClient.windowMs),
      beyond: 'counted with the other clients again',
    },
    rate('Accounts made from one client', ACCOUNT_RATES.signUp),
    rate('Questions that tell whether an address is registered (recovery, sign-up), one client', ACCOUNT_RATES.addressLookup),
    rate('Recovery mails to one address', ACCOUNT_RATES.recoveryMail),
    rate('Recovery codes of one account', ACCOUNT_RATES.recoveryDay),
    {
      limit: 'Recovery codes of one account killed by wrong guesses',
      number: RECOVERY.lock.deadCodes,
      window: duration(RECOVERY.lock.windowMs),
      beyond: refusal(ACCOUNT_TEXTS.recoveryLocked),
    },
    {
      limit: 'Wrong guesses of one recovery code',
      number: RECOVERY.wrongTriesPerCode,
      window: NONE,
      beyond: refusal(ACCOUNT_TEXTS.resetCodeWrong),
    },
    {
      limit: 'A recovery code is good for',
      number: NONE,
      window: duration(RECOVERY.codeTtlMs),
      beyond: refusal(ACCOUNT_TEXTS.resetCodeWrong),
    },
    rate('Password reset attempts for one account', ACCOUNT_RATES.resetTryUser),
    rate('Password reset attempts from one client', ACCOUNT_RATES.resetTryClient),
    {
      limit: 'A session unused for (`SESSION_IDLE_DAYS`)',
      number: NONE,
      window: duration(SESSION_IDLE_DAYS * 24 * 60 * MINUTE),
      beyond: `401: «${MESSAGES.unauthorized}»`,
    },
    {
      limit: 'Console logins from one client, failed or not (a success gives its count back)',
      number: count(CONSOLE_RATES.loginClient.limit),
      window: duration(CONSOLE_RATES.loginClient.windowMs),
      beyond: `429 page: «${CONSOLE_TEXTS.login.tooMany}»`,
    },
    {
      limit: 'Console logins for one operator name',
      number: count(CONSOLE_RATES.loginName.limit),
      window: duration(CONSOLE_RATES.loginName.windowMs),
      beyond: `429 page: «${CONSOLE_TEXTS.login.tooMany}»`,
    },
    {
      limit: 'A console session unused for (`CONSOLE_IDLE_MINUTES`) / at most',
      number: NONE,
      window: `${duration(CONSOLE_SESSION.idleMinutes * MINUTE)} / ${duration(CONSOLE_SESSION.lifetimeMs)}`,
      beyond: "back to the console's login",
    },
  ];
}

function actionRows(): Row[] {
  // Keyed by `ACTION_LIMITS`, so the type check fails when an action is added there without a
  // label here, or a label outlives its action. The order of these keys is also the order of the
  // printed rows.
  const names: Record<keyof typeof ACTION_LIMITS, string> = {
    newOffer: 'New offers of one user',
    offerEdit: 'Offer edits of one user',
    message: 'Messages sent by one user',
    comment: 'Comments of one user',
    report: 'Reports of one user',
    favourite: 'Favourite changes of one user',
    offerState: 'Sold-out and back changes of one user',
    offerRenew: 'Offer renewals of one user',
    offerTap: "Taps on offers' call, WhatsApp and message buttons by one user",
    block: 'Blocks and unblocks of one user',
    follow: 'Follows started by one user (a search or a merchant)',
    rating: 'Merchant ratings of one user',
  };
  // `Object.keys` is typed as plain strings, hence the cast; it holds because the record's type
  // admits no other keys. The message comes from each action's own entry, not from the general 429
  // text.
  return (Object.keys(names) as (keyof typeof ACTION_LIMITS)[]).map((key) => ({
    limit: names[key],
    number: count(ACTION_LIMITS[key].rule.limit),
    window: duration(ACTION_LIMITS[key].rule.windowMs),
    beyond: tooMany(ACTION_LIMITS[key].msg),
  }));
}

function textRows(): Row[] {
  // Serves any upper bound answered with a refusal text, so prices, kilos and the number of
  // follows use it as well as character counts.
  const length = (limit: string, number: number, msg: string): Row => ({
    limit,
    number: count(number),
    window: NONE,
    beyond: refusal(msg),
  });
  // Rows written out in full are those `length` cannot express: a range with two ends, or an
  // outcome other than a refusal text. The harvest row says "next year" in words, so the table
  // does not go stale when the calendar year changes.
  return [
    length('Name of an account, characters', TEXT_MAX.username, ACCOUNT_TEXTS.usernameTooLong),
    length('Phone number, characters', TEXT_MAX.phone, ACCOUNT_TEXTS.phoneTooLong),
    length('E-mail address, characters', TEXT_MAX.email, ACCOUNT_TEXTS.emailInvalid),
    length('E-mail address before the @, characters', TEXT_MAX.emailLocal, ACCOUNT_TEXTS.emailInvalid),
    {
      limit: 'Password, characters',
      number: `${TEXT_MAX.passwordMin} to ${TEXT_MAX.passwordMax}`,
      window: NONE,
      beyond: refusal(ACCOUNT_TEXTS.passwordLength),
    },
    length('Offer name, characters', TEXT_MAX.offerName, OFFER_MESSAGES.nameTooLong),
    length('Offer description, characters', TEXT_MAX.offerDesc, OFFER_MESSAGES.descTooLong),
    length('Offer address, characters', TEXT_MAX.offerAddress, OFFER_MESSAGES.addressTooLong),
    length('Offer price, riyals', SALARY_MAX, OFFER_MESSAGES.salaryTooHigh),
    length('Kilos of a carton', PRODUCE_MAX.cartonKg, PRODUCE_MESSAGES.cartonKgInvalid),
    length('Quantity of an offer, kilos or cartons', PRODUCE_MAX.quantity, PRODUCE_MESSAGES.quantityInvalid),
    length(
      'Minimum order of a wholesale offer, kilos or cartons (at most the quantity)',
      PRODUCE_MAX.quantity,
      PRODUCE_MESSAGES.minOrderInvalid,
    ),
    {
      limit: 'Harvest: a season year, or a packing date up to today',
      number: `${HARVEST_YEAR_MIN} to next year`,
      window: NONE,
      beyond: refusal(PRODUCE_MESSAGES.harvestInvalid),
    },
    { limit: 'Variety name the operator adds, characters', number: VARIETY_NAME_MAX, window: NONE, beyond: 'refused by the command' },
    length('Message, characters', TEXT_MAX.message, MESSAGE_TEXTS.tooLong),
    length('Comment, characters', TEXT_MAX.comment, SOCIAL_MESSAGES.commentTooLong),
    length('Report, characters', TEXT_MAX.report, SOCIAL_MESSAGES.reportTooLong),
    length('Merchant rating, characters', RATING_TEXT_MAX, TRUST_TEXTS.textTooLong),
    { limit: 'Offers in one page of a list (`limit`)', number: PAGE_MAX, window: NONE, beyond: `400: «${MESSAGES.badRequest}»` },
    { limit: 'Offers one search answers, newest first', number: SEARCH_MAX, window: NONE, beyond: 'the older ones are left out' },
    { limit: 'Messages named in one delete', number: count(DELETE_MESSAGES_MAX), window: NONE, beyond: `400: «${MESSAGES.badRequest}»` },
    length('Keyword of a followed search, characters', FOLLOW_LIMITS.keywordMax, FOLLOW_TEXTS.keywordTooLong),
    length('Follows one user keeps (searches and merchants)', FOLLOW_LIMITS.perUser, FOLLOW_TEXTS.tooMany),
  ];
}

function requestRows(): Row[] {
  // A body over its size is answered by status, 413, unlike the decoded photo below, which gets a
  // refusal text. `FORM_BODY_BYTES` shows here as "4 KiB" and the default body as "1 MiB".
  const body = (limit: string, size: number): Row => ({ limit, number: bytes(size), window: NONE, beyond: `413: «${MESSAGES.tooLarge}»` });
  return [
    body('Request body', BODY_BYTES.default),
    body('Request body with one photo (profile)', BODY_BYTES.onePhoto),
    body('Request body with four photos (offer)', BODY_BYTES.fourPhotos),
    body('Form body of the account deletion page', FORM_BODY_BYTES),
    { limit: 'Photo, decoded', number: bytes(PHOTO.maxBytes), window: NONE, beyond: refusal(PHOTO_MESSAGES.tooLarge) },
    {
      limit: 'Photo, pixels its header declares',
      number: count(PHOTO.maxPixels),
      window: NONE,
      beyond: refusal(PHOTO_MESSAGES.unreadable),
    },
    { limit: 'Photo, longest side as stored, pixels', number: count(PHOTO.maxSide), window: NONE, beyond: 'scaled down' },
    {
      limit: 'Photos decoded at once: share of the worker pool (`UV_THREADPOOL_SIZE`, at least 1)',
      number: PHOTO.poolShare,
      window: NONE,
      beyond: 'waits its turn',
    },
    {
      limit: 'Database: wait for a connection (`DATABASE_CONNECT_TIMEOUT_MS`)',
      number: NONE,
      window: duration(DATABASE_WAIT_MS.connect),
      beyond: `503: «${MESSAGES.server}»`,
    },
    {
      limit: 'Database: one statement (`DATABASE_STATEMENT_TIMEOUT_MS`)',
      number: NONE,
      window: duration(DATABASE_WAIT_MS.statement),
      beyond: `503: «${MESSAGES.server}»`,
    },
  ];
}

function pushRows(): Row[] {
  // The per-client number is derived from the default server total: a tenth of 2,000 is 200. Both
  // are defaults, so a server with other settings has other numbers than the table.
  return [
    { limit: 'Push streams of one device', number: PUSH_STREAMS.perDevice, window: NONE, beyond: 'its oldest stream ends' },
    { limit: 'Push streams of one user', number: PUSH_STREAMS.perUser, window: NONE, beyond: tooMany(MESSAGES.tooMany) },
    {
      limit: 'Push streams from one client on one server (`PUSH_MAX_STREAMS_PER_CLIENT`, default a tenth of the next)',
      number: count(pushStreamsPerClient(PUSH_STREAMS.server)),
      window: NONE,
      beyond: `${tooMany(MESSAGES.tooMany)}, unless a user holding two more there than the newcomer loses one`,
    },
    {
      limit: 'Push streams of one server (`PUSH_MAX_STREAMS`)',
      number: count(PUSH_STREAMS.server),
      window: NONE,
      beyond: `503: «${MESSAGES.server}», unless a user holding two more than the newcomer loses one`,
    },
    {
      limit: 'A push stream with no event for',
      number: NONE,
      window: duration(PUSH_STREAMS.idleMs),
      beyond: 'ended; the app opens a new one',
    },
    {
      limit: 'Push bytes a client lets pile up unread',
      number: bytes(PUSH_STREAMS.maxBufferedBytes),
      window: NONE,
      beyond: 'its stream is dropped',
    },
  ];
}

/**
 * A bare `|` would end the Markdown cell early and shift the columns after it, so "a|b" is written
 * "a\|b". Line breaks are left as they are, so the texts used in rows must stay on one line.
 */
const cell = (value: number | string) => String(value).replace(/\|/g, '\\|');

/** docs/limits.md as the numbers stand now. */
export function limitsTable(): string {
  // The section order is the document's order. A new group of limits appears only once its builder
  // is listed here.
  const sections: [string, Row[]][] = [
    ['Accounts', accountRows()],
    ['What one user may do', actionRows()],
    ['Lengths and sizes of what is sent', textRows()],
    ['Requests, photos and the database', requestRows()],
    ['Push streams', pushRows()],
  ];
  // Each entry is one line of the file, and an empty string is a blank line. The first is an HTML
  // comment, which stays out of the rendered page but tells whoever opens the source to edit the
  // numbers elsewhere.
  const lines = [
    '<!-- Written by `cd backend && node --import tsx scripts/limits-table.ts` from backend/src/limits.ts: edit the numbers there, then run it again. -->',
    '# Limits',
    '',
    'Every rate limit and cap of the server. Rates count per account, address, client (an IPv4 address or an IPv6 /64) or user, as each line says; refusals answer `valid: 0` with the Arabic text shown, the others the HTTP status with it as `msg`. Names in backticks are settings that change the default given.',
  ];
  for (const [title, rows] of sections) {
    // The blank lines set the heading and the table apart from the text before them. The dashes
    // row must keep as many columns as the header, or Markdown does not read the block as a table.
    lines.push('', `## ${title}`, '', '| Limit | Number | Window | Beyond it |', '| --- | --- | --- | --- |');
    for (const row of rows) lines.push(`| ${cell(row.limit)} | ${cell(row.number)} | ${cell(row.window)} | ${cell(row.beyond)} |`);
  }
  // The join puts breaks only between lines, so the file's final newline is added here. A
  // comparison with the stored file has to include it.
  return `${lines.join('\n')}\n`;
}
