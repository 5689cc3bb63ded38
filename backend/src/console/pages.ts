import { auditPages } from './auditPage.js';
import type { ConsolePages } from './consoleRoutes.js';
import { queuePages } from './queuePage.js';
import { textsPages } from './textsPage.js';
import { usersPages } from './usersPage.js';

/** Every group of console pages, in the menu's order. */
export const CONSOLE_PAGES: readonly ConsolePages[] = [queuePages, usersPages, auditPages, textsPages];
