import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The app's production build that the journeys drive: APP_DIR, or the app's own build folder. */
export const APP_DIST = process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.join(REPO_ROOT, 'app/dist/browser');

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'docs/screenshots');

/** Set by `npm run screenshots`: the login and home journeys then write their pictures. */
export const TAKE_SCREENSHOTS = process.env.SCREENSHOTS === '1';
