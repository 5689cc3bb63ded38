import type { ConsolePages } from './consoleRoutes.js';
import { reportsPlaceholder } from './reportsPlaceholder.js';

/** Every group of console pages, in the menu's order. */
export const CONSOLE_PAGES: readonly ConsolePages[] = [reportsPlaceholder];
