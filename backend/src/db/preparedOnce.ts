import type { Statement } from 'better-sqlite3';
import type { Db } from './connection.js';

/**
 * A repository's `prepare`: each SQL text is prepared on its first use and kept, since preparing
 * costs about as much as running the small queries of a request.
 */
export function preparedOnce(db: Db): (sql: string) => Statement {
  const statements = new Map<string, Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}
