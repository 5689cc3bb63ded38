import { utcNow } from '../time.js';
import type { Dialect } from './sql.js';

/**
 * Moments in SQL, in the stored form that `utcNow` writes (ISO 8601 in UTC with milliseconds, which
 * sorts as text). Windows that several servers share (rate limits, recovery codes) take "now" from
 * the database, the one clock they all meet: a server whose own clock runs fast would otherwise
 * write windows that every server treats as live for longer. A given moment replaces the
 * database's clock, for tests and simulations of passing time.
 */

/** The parameter of a moment expression: the given moment, or null for the database's clock. */
export const momentParam = (at?: Date): string | null => (at ? utcNow(at) : null);

const SQLITE_FORM = `'%Y-%m-%dT%H:%M:%fZ'`;
const POSTGRES_FORM = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/** Now, as stored text. One parameter: `momentParam(at)`. The database's clock is the same throughout a statement. */
export function momentSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `to_char(COALESCE(CAST(? AS timestamptz), statement_timestamp()) AT TIME ZONE 'UTC', ${POSTGRES_FORM})`
    : `strftime(${SQLITE_FORM}, COALESCE(?, 'now'))`;
}

/** Now moved by a number of milliseconds (negative: earlier), as stored text. Parameters: `momentParam(at)`, the offset. */
export function shiftedMomentSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `to_char((COALESCE(CAST(? AS timestamptz), statement_timestamp()) + CAST(? AS double precision) * interval '1 millisecond') AT TIME ZONE 'UTC', ${POSTGRES_FORM})`
    : `strftime(${SQLITE_FORM}, COALESCE(?, 'now'), (? / 1000.0) || ' seconds')`;
}
