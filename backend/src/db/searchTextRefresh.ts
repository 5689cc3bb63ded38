import type { Db } from './connection.js';
import { OffersRepository } from './repositories/offers.js';
import { ServerFactsRepository } from './repositories/serverFacts.js';
import { SEARCH_FOLD_VERSION } from '../text/arabic.js';

/** The server fact naming the fold that the stored search texts were made with. */
export const SEARCH_FOLD_FACT = 'search_fold';

/**
 * Makes every offer's search text again when it was made with an older fold (`SEARCH_FOLD_VERSION`),
 * once per database: afterwards the fact says so. Both databases' text indexes follow the column
 * (SQLite's through its triggers). Two servers starting together may both do it; the texts agree.
 */
export async function refreshSearchTexts(db: Db): Promise<number> {
  const facts = new ServerFactsRepository(db);
  if ((await facts.get(SEARCH_FOLD_FACT)) === SEARCH_FOLD_VERSION) return 0;
  const changed = await new OffersRepository(db).refreshSearchTexts();
  await facts.set(SEARCH_FOLD_FACT, SEARCH_FOLD_VERSION);
  return changed;
}
