import { consolePage } from './consolePage.js';
import type { ConsolePages } from './consoleRoutes.js';
import { markup } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

/** The menu's first entry until the report queue's page takes its place. */
export const reportsPlaceholder: ConsolePages = (router) => {
  router.get('/reports', async (call) => ({
    page: consolePage({
      title: CONSOLE_TEXTS.menu.reports,
      current: 'reports',
      operator: call.operator,
      csrf: call.csrf,
      body: markup`<p>${CONSOLE_TEXTS.reportsPlaceholder}</p>`,
    }),
  }));
};
