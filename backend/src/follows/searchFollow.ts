import type { FollowFiltersValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { SearchFollowCriteria } from '../db/repositories/follows.js';
import { toOptionalId, toType } from '../http/wireValues.js';
import { FOLLOW_LIMITS } from '../limits.js';
import { searchFilters } from '../offers/searchFilters.js';
import { searchWords } from '../text/arabic.js';
import { charCount } from '../text/charCount.js';
import { cleanLine } from '../text/cleanText.js';
import { arabicDigits, FOLLOW_TEXTS, FOLLOW_TITLE_WORDS as W } from './texts.js';

/** A search to follow, read as the search reads its request, with its key and its title; or a refusal. */
export type SearchFollow = { ok: true; criteria: SearchFollowCriteria; key: string; title: string } | { ok: false; msg: string };

/**
 * The followed search's criteria, made exactly as `search` makes its own from the same keys (the
 * keyword cleaned and folded by the same functions, the same reading of the filters), so that an
 * alert finds what the search would list. A search with no word and no filter is refused.
 */
export async function searchFollowOf(ctx: AppContext, body: FollowFiltersValue): Promise<SearchFollow> {
  const keyword = cleanLine(body.keyword);
  const folded = searchWords(keyword);
  if (charCount(keyword) > FOLLOW_LIMITS.keywordMax) return { ok: false, msg: FOLLOW_TEXTS.keywordTooLong };
  const filters = searchFilters({ variety_id: body.variety_id, price_min: body.price_min, price_max: body.price_max, unit: body.unit });
  const criteria: SearchFollowCriteria = {
    keyword,
    words: JSON.stringify(folded),
    leadWord: folded.reduce((longest, word) => ([...word].length > [...longest].length ? word : longest), ''),
    cityId: toOptionalId(body.city_id),
    type: body.type === undefined || body.type === '' ? null : toType(body.type),
    ...filters,
  };
  const { words, cityId, type, varietyId, unit, priceMin, priceMax } = criteria;
  if (words === '[]' && [cityId, type, varietyId, unit, priceMin, priceMax].every((value) => value === null)) {
    return { ok: false, msg: FOLLOW_TEXTS.emptySearch };
  }
  const city = cityId === null ? null : (await ctx.repos.reference.cities()).find((c) => Number(c.id) === cityId);
  if (city === undefined) return { ok: false, msg: FOLLOW_TEXTS.cityUnknown };
  const variety = varietyId === null ? null : (await ctx.repos.reference.varieties()).find((v) => Number(v.id) === varietyId);
  if (variety === undefined) return { ok: false, msg: FOLLOW_TEXTS.varietyUnknown };
  return {
    ok: true,
    criteria,
    // The same search however it was typed: the folded words in any order, and the filters as read.
    key: JSON.stringify(['search', [...(JSON.parse(words) as string[])].sort(), cityId, type, varietyId, unit, priceMin, priceMax]),
    title: searchTitle(criteria, city?.ar_name ?? null, variety?.name ?? null),
  };
}

/** "برحي · القصيم · جملة · بالكيلو · حتى ٢٠ ريال": the keyword as typed, then each filter in words. */
function searchTitle(c: SearchFollowCriteria, cityName: string | null, varietyName: string | null): string {
  const type = c.type === 1 ? W.wholesale : c.type === 2 ? W.retail : null;
  const unit = c.unit === 'kg' ? W.kg : c.unit === 'carton' ? W.carton : null;
  return [c.keyword || null, varietyName, cityName, type, unit, priceWords(c.priceMin, c.priceMax)]
    .filter((part): part is string => part !== null)
    .join(W.separator);
}

function priceWords(min: number | null, max: number | null): string | null {
  if (min !== null && max !== null) return `${W.from} ${arabicDigits(min)} ${W.upTo} ${arabicDigits(max)} ${W.riyal}`;
  if (min !== null) return `${W.from} ${arabicDigits(min)} ${W.riyal}`;
  if (max !== null) return `${W.upTo} ${arabicDigits(max)} ${W.riyal}`;
  return null;
}
