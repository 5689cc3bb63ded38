/*
 * Registers the console's `/audit` page on the router it is given, so the handler runs only once
 * the guard has admitted the operator. It reads a page of audit rows, draws them as a table with
 * paging links, and returns the HTML for the router to send. No paging state is kept on the
 * server: the `before` query value carries all of it.
 */
import { riyadhTime } from '../time.js';
import { consolePage } from './consolePage.js';
import type { ConsolePages } from './consoleRoutes.js';
import { markup } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

const T = CONSOLE_TEXTS.audit;

/** Entries one page of the audit shows. */
export const AUDIT_PAGE = 50;

/** The audit of moderation actions, newest first, a page at a time (`?before=<id>` for older ones). */
export const auditPages: ConsolePages = (router) => {
  router.get('/audit', async (call) => {
    // Anything but 1 to 15 digits counts as no cursor, so a malformed value shows the newest page
    // instead of an error. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is
    // exact.
    const before = /^\d{1,15}$/.test(call.query.before ?? '') ? Number(call.query.before) : null;
    // The extra row shows whether older entries exist without a count: 51 rows back means 50 are
    // shown and an older link is drawn, 50 or fewer means no link.
    const rows = await call.ctx.repos.auditLog.page(before, AUDIT_PAGE + 1);
    const shown = rows.slice(0, AUDIT_PAGE);
    const older = rows.length > AUDIT_PAGE ? shown[shown.length - 1].id : null;
    const table = markup`<div class="table-wrap" tabindex="0" role="region" aria-label="${CONSOLE_TEXTS.menu.audit}">
      <table>
        <thead>
          <tr>
            <th scope="col">${T.when}</th>
            <th scope="col">${T.operator}</th>
            <th scope="col">${T.action}</th>
            <th scope="col">${T.target}</th>
            <th scope="col">${T.reason}</th>
          </tr>
        </thead>
        <tbody>
          ${shown.map(
            (row) =>
              markup`<tr>
                <td>${riyadhTime(row.at)}</td>
                <td>${row.operator}</td>
                <td>${row.action}</td>
                <td>${row.target}</td>
                <td>${row.reason}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
    // The newest link appears whenever a cursor was given, so a page past the last entry still has
    // a way back.
    const pager = markup`<nav class="pager" aria-label="${CONSOLE_TEXTS.menu.audit}">
      ${before !== null ? markup`<a href="/console/audit">${T.newest}</a>` : ''}${older !== null ? markup`<a href="/console/audit?before=${older}">${T.older}</a>` : ''}
    </nav>`;
    return {
      page: consolePage({
        title: CONSOLE_TEXTS.menu.audit,
        current: 'audit',
        operator: call.operator,
        csrf: call.csrf,
        body:
          shown.length === 0
            ? markup`<p>${T.none}</p>
                ${pager}`
            : markup`${table}${pager}`,
      }),
    };
  });
};
