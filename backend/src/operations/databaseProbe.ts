import type { Db } from '../db/connection.js';

export type ProbeResult = 'ok' | 'timeout' | 'failing';

/**
 * Asks the database the smallest question, waiting at most `timeoutMs` for the answer. While one
 * question is unanswered, others share it: a stalled database does not collect a queue of them.
 */
export function databaseProbe(db: Db, timeoutMs: number): () => Promise<ProbeResult> {
  let pending: Promise<ProbeResult> | null = null;
  const ask = async (): Promise<ProbeResult> => {
    try {
      await db.get('SELECT 1 AS ok');
      return 'ok';
    } catch {
      return 'failing';
    }
  };
  return () => {
    pending ??= ask().finally(() => (pending = null));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<ProbeResult>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeoutMs);
      timer.unref();
    });
    return Promise.race([pending, late]).finally(() => clearTimeout(timer));
  };
}
