import { ModerationError } from '../moderation/context.js';
import { isPublishedText, PUBLISHED_TEXTS, setPublishedText, type PublishedText } from '../moderation/publishedTexts.js';
import { DEFAULT_PRIVACY } from '../routes/defaultPrivacy.js';
import { DEFAULT_TERMS } from '../routes/defaultTerms.js';
import { consolePage, csrfField } from './consolePage.js';
import type { ConsoleCall, ConsolePages } from './consoleRoutes.js';
import { markup } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

const T = CONSOLE_TEXTS.texts;
const DEFAULTS: Record<PublishedText, string> = { terms: DEFAULT_TERMS, privacy: DEFAULT_PRIVACY };

// The line end after <textarea> is dropped by every HTML parser: a text that starts with one keeps it.
async function textForm(call: ConsoleCall, key: PublishedText) {
  const text = (await call.ctx.repos.reference.getSetting(key)) ?? DEFAULTS[key];
  return markup`<section class="card" aria-labelledby="${key}-title">
    <h2 id="${key}-title">${T[key]}</h2>
    <form method="post" action="/console/texts/${key}" class="stack">
      ${csrfField(call.csrf)}
      <label for="${key}-text">${T[key]}</label>
      <textarea id="${key}-text" name="text" dir="rtl" aria-describedby="texts-hint">
${text}</textarea
      >
      <button type="submit">${T.save}</button>
    </form>
  </section>`;
}

/** The terms of use and the privacy policy, each shown as its stored text (never as markup) and replaced whole. */
export const textsPages: ConsolePages = (router) => {
  router.get('/texts', async (call) => {
    const saved = call.query.saved ?? '';
    return {
      page: consolePage({
        title: CONSOLE_TEXTS.menu.texts,
        current: 'texts',
        operator: call.operator,
        csrf: call.csrf,
        notice: isPublishedText(saved) ? T.saved[saved] : undefined,
        error: call.query.error === 'empty' ? T.empty : undefined,
        body: markup`<p id="texts-hint">${T.hint}</p>
          ${await Promise.all(PUBLISHED_TEXTS.map((key) => textForm(call, key)))}`,
      }),
    };
  });
  router.post('/texts/:key', async (call) => {
    const key = call.params.key ?? '';
    if (!isPublishedText(key)) return { redirect: '/console/texts' };
    try {
      // A browser sends a textarea's line ends as CRLF; the app's texts are kept with LF.
      await setPublishedText(call.mctx, key, (call.form.text ?? '').replace(/\r\n/g, '\n'), call.act());
    } catch (error) {
      if (error instanceof ModerationError) return { redirect: '/console/texts?error=empty' };
      throw error;
    }
    return { redirect: `/console/texts?saved=${key}` };
  });
};
