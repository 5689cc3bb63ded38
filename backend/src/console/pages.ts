import { auditPages } from './auditPage.js';
import type { ConsolePages } from './consoleRoutes.js';
import { reportsPlaceholder } from './reportsPlaceholder.js';
import { textsPages } from './textsPage.js';
import { usersPages } from './usersPage.js';

/** Every group of console pages, in the menu's order. */
export const CONSOLE_PAGES: readonly ConsolePages[] = [reportsPlaceholder, usersPages, auditPages, textsPages];
