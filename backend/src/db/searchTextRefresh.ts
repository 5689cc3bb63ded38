import type { Db } from './connection.js';
import { OffersRepository } from './repositories/offers.js';
import { ReferenceRepository } from './repositories/reference.js';
import { SEARCH_FOLD_VERSION } from '../text/arabic.js';

/**
 * The setting naming the fold that the stored search texts were made with. It is a setting (exported
 * with the offers) rather than a server fact, so that an import of an older export, whose texts were
 * made with an older fold, has them made again on the next start.
 */
export const SEARCH_FOLD_SETTING = 'search_fold';

/**
 * Makes every offer's search text again when it was made with another fold (`SEARCH_FOLD_VERSION`),
 * once per database: afterwards the setting says so. Both databases' text indexes follow the column
 * (SQLite's through its triggers). Two servers starting together may both do it; the texts agree.
 */
export async function refreshSearchTexts(db: Db): Promise<number> {
  const reference = new ReferenceRepository(db);
  if ((await reference.getSetting(SEARCH_FOLD_SETTING)) === SEARCH_FOLD_VERSION) return 0;
  const changed = await new OffersRepository(db).refreshSearchTexts();
  await reference.setSetting(SEARCH_FOLD_SETTING, SEARCH_FOLD_VERSION);
  return changed;
}
