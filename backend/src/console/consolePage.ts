import { markup, type SafeHtml } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

/** The console's pages, in the menu's order; `reports` is the report queue. */
export const CONSOLE_MENU = [
  { key: 'reports', path: '/console/reports', label: CONSOLE_TEXTS.menu.reports },
  { key: 'users', path: '/console/users', label: CONSOLE_TEXTS.menu.users },
  { key: 'audit', path: '/console/audit', label: CONSOLE_TEXTS.menu.audit },
  { key: 'texts', path: '/console/texts', label: CONSOLE_TEXTS.menu.texts },
] as const;

export type ConsoleMenuKey = (typeof CONSOLE_MENU)[number]['key'];

export const STYLESHEET_PATH = '/console/console.css';

/** The name of the hidden field every console form carries its session's form token in. */
export const CSRF_FIELD = 'csrf';

export interface ConsolePageInput {
  title: string;
  body: SafeHtml;
  operator: { name: string };
  csrf: string;
  /** The menu entry to mark as the current page. */
  current?: ConsoleMenuKey;
  /** A line saying what the last action did (role=status). */
  notice?: string;
  /** A line saying why the last action was refused (role=alert). */
  error?: string;
}

/** The hidden field of a console form: put it inside every `<form method="post">`. */
export const csrfField = (csrf: string): SafeHtml => markup`<input type="hidden" name="${CSRF_FIELD}" value="${csrf}" />`;

function document(title: string, content: SafeHtml): string {
  return markup`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
                <link rel="icon" href="data:," />
        <link rel="stylesheet" href="${STYLESHEET_PATH}" />
        <title>${title} — ${CONSOLE_TEXTS.consoleName}</title>
      </head>
      <body>
        ${content}
      </body>
    </html> `.text;
}

const messages = (notice?: string, error?: string) =>
  markup`${notice ? markup`<p class="notice" role="status">${notice}</p>` : ''}${error ? markup`<p class="error" role="alert">${error}</p>` : ''}`;

/** A page of the console for a signed-in operator: the header with the menu, then the page's own body. */
export function consolePage(input: ConsolePageInput): string {
  const links = CONSOLE_MENU.map(
    (entry) =>
      markup`<li><a href="${entry.path}"${entry.key === input.current ? markup` aria-current="page"` : ''}>${entry.label}</a></li>`,
  );
  return document(
    input.title,
    markup`<header class="top">
        <p class="brand">${CONSOLE_TEXTS.appName} · ${CONSOLE_TEXTS.consoleName}</p>
        <nav aria-label="${CONSOLE_TEXTS.mainMenu}">
          <ul>
            ${links}
          </ul>
        </nav>
        <form method="post" action="/console/logout" class="logout">
          ${csrfField(input.csrf)}<span>${CONSOLE_TEXTS.signedInAs} ${input.operator.name}</span>
          <button type="submit">${CONSOLE_TEXTS.menu.logout}</button>
        </form>
      </header>
      <main>
        <h1>${input.title}</h1>
        ${messages(input.notice, input.error)} ${input.body}
      </main>`,
  );
}

/** A page without the menu: the login form, a refusal. */
export function barePage(input: { title: string; body: SafeHtml; notice?: string; error?: string }): string {
  return document(
    input.title,
    markup`<header class="top"><p class="brand">${CONSOLE_TEXTS.appName} · ${CONSOLE_TEXTS.consoleName}</p></header>
      <main class="narrow">
        <h1>${input.title}</h1>
        ${messages(input.notice, input.error)} ${input.body}
      </main>`,
  );
}

export function loginPage(input: { name?: string; notice?: string; error?: string } = {}): string {
  const t = CONSOLE_TEXTS.login;
  return barePage({
    title: t.title,
    notice: input.notice,
    error: input.error,
    body: markup`<form method="post" action="/console/login" class="stack">
      <label for="name">${t.name}</label>
      <input id="name" name="name" type="text" autocomplete="username" required value="${input.name ?? ''}" />
      <label for="password">${t.password}</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <button type="submit">${t.submit}</button>
    </form>`,
  });
}

export function refusedPage(message: string): string {
  return barePage({
    title: CONSOLE_TEXTS.refused.title,
    error: message,
    body: markup`<p><a href="/console/">${CONSOLE_TEXTS.refused.back}</a></p>`,
  });
}
