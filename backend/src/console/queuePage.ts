/*
 * Renders the console's report queue and carries out the operator's decisions on it. A GET loads
 * one page of reported offers through queuePage, adds the open rating reports and builds a card
 * with a form for each. A POST reads the action and id, runs the moderation rule and answers with
 * a redirect, whose query says which notice or error the next GET shows. The sort and page travel
 * through links, hidden fields and redirects, so the operator lands back where they were.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { REPORT_REASON_TEXTS } from '@zaidoran/protocol';
import type { QueuedPhotoRow, QueuedReportRow, QueueSort } from '../db/repositories/reportQueue.js';
import { ModerationError } from '../moderation/context.js';
import { isReportAction, resolveOfferReports } from '../moderation/reports.js';
import { riyadhTime } from '../time.js';
import { isRatingReportAction, openRatingReports, resolveRatingReports, type OpenRatingReport } from '../trust/ratingReports.js';
import { consolePage, csrfField } from './consolePage.js';
import type { ConsoleAnswer, ConsoleCall, ConsolePages } from './consoleRoutes.js';
import { markup, type SafeHtml } from './html.js';
import { isQueueSort, queuePage, QUEUE_SORTS, type QueueEntry, type QueuePage } from './queueData.js';
import { QUEUE_TEXTS } from './queueTexts.js';
import { CONSOLE_TEXTS } from './texts.js';

const T = QUEUE_TEXTS;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The only files a queue page reads from the uploads folder: offer thumbnails by their random names. */
const THUMB_PATH = /^uploads\/thumbs\/[0-9a-f]{32}\.jpg$/;

type Notice = keyof typeof T.notices;
type Problem = keyof typeof T.errors;
/**
 * The key comes from the URL, so only own properties count: with the "in" operator, inherited
 * names such as "toString" would pass as notices.
 */
const isNotice = (key: string): key is Notice => Object.hasOwn(T.notices, key);
const isProblem = (key: string): key is Problem => Object.hasOwn(T.errors, key);

/** Where the queue is: its sort and page, as the links and forms carry them. */
interface Place {
  sort: QueueSort;
  page: number;
}

/**
 * Turns raw query or form values into a usable place, with defaults instead of errors. An unknown
 * sort becomes "newest". A page of one to six digits is taken, so "12" gives 12 and "0" is raised
 * to 1, while "-3", "abc" or a missing value gives 1. The upper end is not checked here, because
 * only queuePage knows how many pages there are.
 */
const placeOf = (values: Record<string, string>): Place => ({
  sort: isQueueSort(values.sort) ? values.sort : 'newest',
  page: /^\d{1,6}$/.test(values.page ?? '') ? Math.max(1, Number(values.page)) : 1,
});

/**
 * The extra values are spread last and carry the outcome of an action, as in
 * "?sort=most&page=2&done=dismiss". URLSearchParams does the escaping.
 */
const queueUrl = (place: Place, extra: Record<string, string> = {}) =>
  `/console/reports?${new URLSearchParams({ sort: place.sort, page: String(place.page), ...extra }).toString()}`;

/**
 * A thumbnail as a data address: the console's policy takes images from its own origin or inline,
 * and a console on its own listener serves no uploads.
 */
async function thumbnailData(uploadsDir: string, photo: QueuedPhotoRow): Promise<string | null> {
  // The stored path must match the whole pattern before it is joined to a folder, so a value with
  // ".." or another folder never reaches the file system.
  if (!THUMB_PATH.test(photo.thumb)) return null;
  try {
    // uploadsDir stands for the "uploads" folder itself, so that prefix is cut off first:
    // "uploads/thumbs/x.jpg" is read as "thumbs/x.jpg" below it.
    const bytes = await fs.readFile(path.join(uploadsDir, photo.thumb.slice('uploads/'.length)));
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  } catch {
    // A file that is missing or cannot be read costs only its own picture: offerCard drops the
    // null and the rest of the card still renders.
    return null;
  }
}

/**
 * Both POST forms include these fields, and queueAction reads them back with placeOf to build its
 * redirect.
 */
const placeFields = (place: Place) =>
  markup`<input type="hidden" name="sort" value="${place.sort}" /><input type="hidden" name="page" value="${place.page}" />`;

/**
 * The age column counts whole days from the reporter's reporter_since to now, rounded down: 36
 * hours is 1.5 days and shows as 1. A start later than now would give a negative number and is
 * shown as 0.
 */
function reportRows(reports: readonly QueuedReportRow[], now: number): SafeHtml {
  const R = T.reports;
  return markup`<div class="table-wrap">
    <table>
      <caption>
        ${R.caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">${R.reporter}</th>
          <th scope="col">${R.age}</th>
          <th scope="col">${R.reason}</th>
          <th scope="col">${R.violates}</th>
          <th scope="col">${R.text}</th>
          <th scope="col">${R.time}</th>
        </tr>
      </thead>
      <tbody>
        ${reports.map(
          (report) =>
            markup`<tr>
              <td>${report.reporter_name}</td>
              <td>${R.days(Math.max(0, Math.floor((now - Date.parse(report.reporter_since)) / DAY_MS)))}</td>
              <td>${reasonText(report.reason)}</td>
              <td>${report.yes === 1 ? R.yes : R.no}</td>
              <td>${report.content}</td>
              <td>${riyadhTime(report.time)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * A known code gives its text, an unknown one is shown as stored, and an empty one gives the "no
 * reason" text. The own-property check keeps a stored value such as "constructor" from picking up
 * something inherited.
 */
const reasonText = (reason: string) =>
  Object.hasOwn(REPORT_REASON_TEXTS, reason)
    ? REPORT_REASON_TEXTS[reason as keyof typeof REPORT_REASON_TEXTS]
    : reason || T.reports.noReason;

function offerState(entry: QueueEntry): string {
  // Held is tested first, so an offer that is both held and hidden is shown as held.
  if (entry.offer.held === 1) return T.offer.held;
  return entry.offer.hidden === 1 ? T.offer.hidden : T.offer.shown;
}

function ownerFacts(entry: QueueEntry): SafeHtml {
  const O = T.owner;
  const owner = entry.owner;
  // queuePage leaves the owner undefined when no owner row matches the offer. The card then simply
  // has no owner block.
  if (!owner) return markup``;
  // The element id is built from the offer's id, not the owner's: one owner can have several
  // offers on a page, and a repeated id would break the aria-labelledby link.
  return markup`<h4 id="owner-${entry.offer.id}">${O.heading}</h4>
    <dl aria-labelledby="owner-${entry.offer.id}">
      <dt>${O.name}</dt>
      <dd>${owner.username}</dd>
      <dt>${O.email}</dt>
      <dd>${owner.email}</dd>
      <dt>${O.memberSince}</dt>
      <dd>${riyadhTime(owner.created_at).slice(0, 10)}</dd>
      <dt>${O.offers}</dt>
      <dd>${owner.offers}</dd>
      <dt>${O.earlier}</dt>
      <dd>${owner.resolved_reports}</dd>
      <dt>${O.state}</dt>
      <dd>${owner.banned_at !== null ? O.banned : O.active}</dd>
    </dl>`;
}

/**
 * The three buttons share the name "action", so the browser sends the value of the one pressed.
 * The reason field is not marked required because only "ban-owner" needs it; the POST handler
 * checks that. Button order matters too: pressing Enter in the reason field submits with the first
 * button, which is "dismiss".
 */
function actionsForm(call: ConsoleCall, entry: QueueEntry, place: Place): SafeHtml {
  const A = T.actions;
  const id = entry.offer.id;
  return markup`<form method="post" action="/console/reports/offers/${id}" class="stack" aria-label="${A.group(entry.offer.name)}">
    ${csrfField(call.csrf)}${placeFields(place)}
    <label for="reason-${id}">${A.reason}</label>
    <input id="reason-${id}" name="reason" type="text" maxlength="500" />
    <div class="inline">
      <button type="submit" name="action" value="dismiss">${A.dismiss}</button>
      <button type="submit" name="action" value="hide-offer">${A.hideOffer}</button>
      <button type="submit" name="action" value="ban-owner" class="danger">${A.banOwner}</button>
    </div>
  </form>`;
}

async function offerCard(call: ConsoleCall, entry: QueueEntry, place: Place, now: number): Promise<SafeHtml> {
  const O = T.offer;
  const { offer } = entry;
  // The thumbnails of one offer are read in parallel, and Promise.all keeps their order. Nulls are
  // removed before numbering, so the alt texts count the pictures shown: if the second of three
  // cannot be read, the other two are photos 1 and 2.
  const thumbs = (await Promise.all(entry.photos.map((photo) => thumbnailData(call.ctx.settings.uploadsDir, photo)))).filter(
    (data): data is string => data !== null,
  );
  return markup`<article class="card" aria-labelledby="offer-${offer.id}">
    <h3 id="offer-${offer.id}">${offer.name}</h3>
    <dl>
      <dt>${O.code}</dt>
      <dd>${offer.code}</dd>
      <dt>${O.price}</dt>
      <dd>${O.riyals(offer.salary)}</dd>
      <dt>${O.city}</dt>
      <dd>${offer.city_name}</dd>
      <dt>${O.state}</dt>
      <dd>${offerState(entry)}</dd>
      <dt>${O.reporters}</dt>
      <dd>${offer.reporters}</dd>
      <dt>${O.photos}</dt>
      <dd>
        ${
          thumbs.length === 0
            ? O.noPhotos
            : markup`<ul class="inline thumbs">
                ${thumbs.map((src, i) => markup`<li><img src="${src}" alt="${O.photo(i + 1)}" width="96" height="96" /></li>`)}
              </ul>`
        }
      </dd>
    </dl>
    ${ownerFacts(entry)} ${reportRows(entry.reports, now)} ${actionsForm(call, entry, place)}
  </article>`;
}

/**
 * Each link goes to page 1, since a page number taken from one order points at different offers in
 * the other.
 */
function sortLinks(page: QueuePage): SafeHtml {
  return markup`<nav class="inline" aria-label="${T.sortBy}">
    <span>${T.sortBy}:</span>
    ${QUEUE_SORTS.map(
      (sort) =>
        markup`<a href="${queueUrl({ sort, page: 1 })}" ${sort === page.sort ? markup` aria-current="page"` : ''}>${T.sorts[sort]}</a>`,
    )}
  </nav>`;
}

function pager(page: QueuePage): SafeHtml {
  // A single page needs no pager. Otherwise page 1 of 3 has only a next link and page 3 of 3 only
  // a previous one. The number comes from queuePage, already within range, so the links never
  // leave it.
  if (page.pages <= 1) return markup``;
  const P = T.pager;
  return markup`<nav class="pager" aria-label="${P.label}">
    ${page.page > 1 ? markup`<a href="${queueUrl({ sort: page.sort, page: page.page - 1 })}">${P.previous}</a>` : ''}
    <span>${P.page(page.page, page.pages)}</span>
    ${page.page < page.pages ? markup`<a href="${queueUrl({ sort: page.sort, page: page.page + 1 })}">${P.next}</a>` : ''}
  </nav>`;
}

/**
 * This form has no reason field, and its handler calls act() without one. It posts the offer
 * queue's place, so the redirect returns to the same page of offers.
 */
function ratingCard(call: ConsoleCall, reported: OpenRatingReport, place: Place): SafeHtml {
  const R = T.ratings;
  const { rating } = reported;
  return markup`<article class="card" aria-labelledby="rating-${rating.id}">
    <h3 id="rating-${rating.id}">${R.rating(rating.merchant_name)}</h3>
    <dl>
      <dt>${R.stars}</dt>
      <dd>${rating.stars}</dd>
      <dt>${R.rater}</dt>
      <dd>${rating.rater_name} (${rating.rater_email})</dd>
      <dt>${R.merchant}</dt>
      <dd>${rating.merchant_name} (${rating.merchant_email})</dd>
      <dt>${R.text}</dt>
      <dd>${rating.text}</dd>
      <dt>${R.state}</dt>
      <dd>${rating.hidden_at !== null ? R.hidden : R.shown}</dd>
    </dl>
    <div class="table-wrap">
      <table>
        <caption>
          ${T.reports.caption}
        </caption>
        <thead>
          <tr>
            <th scope="col">${T.reports.reporter}</th>
            <th scope="col">${T.reports.reason}</th>
            <th scope="col">${T.reports.text}</th>
            <th scope="col">${T.reports.time}</th>
          </tr>
        </thead>
        <tbody>
          ${reported.reports.map(
            (report) =>
              markup`<tr>
                <td>${report.reporter_name}</td>
                <td>${report.reason_text}</td>
                <td>${report.content}</td>
                <td>${report.time}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <form method="post" action="/console/reports/ratings/${rating.id}" class="inline" aria-label="${R.group(rating.merchant_name)}">
      ${csrfField(call.csrf)}${placeFields(place)}
      <button type="submit" name="action" value="dismiss">${R.dismiss}</button>
      <button type="submit" name="action" value="hide-rating" class="danger">${R.hide}</button>
    </form>
  </article>`;
}

async function reportsPage(call: ConsoleCall): Promise<ConsoleAnswer> {
  const asked = placeOf(call.query);
  const page = await queuePage(call.ctx.repos, asked.sort, asked.page);
  // Links and forms use the place queuePage settled on, not the one asked for: a request for page
  // 9 of 3 renders page 3, and its forms carry 3.
  const place = { sort: page.sort, page: page.page };
  // Read once, so that reporter ages on all cards are measured from the same moment.
  const now = call.ctx.clock().getTime();
  const cards = [];
  // Cards are built one after another, which keeps the page's order and has the thumbnails of only
  // one offer being read at a time.
  for (const entry of page.entries) cards.push(await offerCard(call, entry, place, now));
  // Rating reports are not paged here: the same list follows whichever page of offers is shown.
  const ratings = await openRatingReports(call.mctx);
  // Both values are only keys into the page's own texts. An unknown key shows no message, so words
  // put in the URL are never displayed as a notice.
  const done = call.query.done ?? '';
  const error = call.query.error ?? '';
  return {
    page: consolePage({
      title: CONSOLE_TEXTS.menu.reports,
      current: 'reports',
      operator: call.operator,
      csrf: call.csrf,
      notice: isNotice(done) ? T.notices[done] : undefined,
      error: isProblem(error) ? T.errors[error] : undefined,
      body: markup`<section aria-labelledby="queued-offers">
          <h2 id="queued-offers">${T.offersHeading}</h2>
          ${sortLinks(page)}
          <p>${T.total(page.total)}</p>
          ${page.total === 0 ? markup`<p>${T.none}</p>` : cards} ${pager(page)}
        </section>
        <section aria-labelledby="queued-ratings">
          <h2 id="queued-ratings">${T.ratings.heading}</h2>
          ${ratings.length === 0 ? markup`<p>${T.ratings.none}</p>` : ratings.map((reported) => ratingCard(call, reported, place))}
        </section>`,
    }),
  };
}

/** The id in the URL, or null when it is no id at all. */
const idParam = (call: ConsoleCall): number | null => (/^\d{1,15}$/.test(call.params.id ?? '') ? Number(call.params.id) : null);

/** Runs a queue action and goes back to the queue where it was, saying what was done or why not. */
async function queueAction(call: ConsoleCall, done: Notice, run: (id: number) => Promise<Problem | void>): Promise<ConsoleAnswer> {
  // The place comes from the posted hidden fields, not from the query as in reportsPage.
  const place = placeOf(call.form);
  const id = idParam(call);
  // Starting from "failed" covers an id that is no number: run is skipped and the redirect reports
  // the failure.
  let problem: Problem | void = 'failed';
  if (id !== null) {
    try {
      problem = await run(id);
    } catch (error) {
      // Only a refusal by a moderation rule becomes a message on the page. Other errors go on to
      // the caller, so a real fault is not passed off as a refusal.
      if (!(error instanceof ModerationError)) throw error;
      problem = 'failed';
    }
  }
  // With no problem the done key is sent. The place may have gone by then: if the action removes
  // the only offer on page 3, the next GET asks for page 3 and queuePage gives page 2.
  return { redirect: queueUrl(place, problem ? { error: problem } : { done }) };
}

/** The report queue: offers with open reports (and reported ratings), and the operator's actions on them. */
export const queuePages: ConsolePages = (router) => {
  router.get('/reports', reportsPage);
  router.post('/reports/offers/:id', async (call) => {
    const action = call.form.action;
    // An unknown action still goes through queueAction, to return to the same place. Its callback
    // reports "failed", so the "dismiss" notice named here is never shown.
    if (!isReportAction(action)) return queueAction(call, 'dismiss', async () => 'failed');
    return queueAction(call, action, async (offerId) => {
      const reason = (call.form.reason ?? '').trim();
      // A reason of spaces counts as empty after the trim. Returning the key stops before any
      // change; the other two actions go ahead with an empty reason.
      if (action === 'ban-owner' && reason === '') return 'reason';
      // Nothing is returned after this, and queueAction takes that as success.
      await resolveOfferReports(call.mctx, offerId, action, call.act(reason));
    });
  });
  router.post('/reports/ratings/:id', async (call) => {
    const action = call.form.action;
    if (!isRatingReportAction(action)) return queueAction(call, 'rating-dismiss', async () => 'failed');
    // The form's "dismiss" is mapped to "rating-dismiss", so a dismissed rating report gets a
    // notice of its own. resolveRatingReports still receives the action as posted.
    return queueAction(call, action === 'dismiss' ? 'rating-dismiss' : 'hide-rating', async (ratingId) => {
      await resolveRatingReports(call.mctx, ratingId, action, call.act());
    });
  });
};
