/*
 * Stores console operators and the sessions they open, one SQL statement per method over the
 * shared connection. A session row holds only the token's hash and the operator's id, so a lookup
 * joins back to the operator for the name and disabled state. Disabling an operator and changing a
 * password touch the operator row alone; sessions are removed by separate calls. Timestamps and
 * hashes come from the caller.
 */
import type { Db } from '../connection.js';

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  created_at: string;
  /**
   * Null while the operator is enabled.
   */
  disabled_at: string | null;
}

/** A console session with its operator, as the guard reads it on every page. */
export interface ConsoleSessionRow {
  operator_id: number;
  operator_name: string;
  created_at: string;
  last_used_at: string;
  /**
   * Taken from the operator, not the session, so a disable shows on the next read of a session
   * already open.
   */
  disabled_at: string | null;
}

/**
 * Ids pass through Number so that callers get a number even if the driver returns the column as
 * text; no row stays undefined.
 */
const toOperator = (row: OperatorRow | undefined): OperatorRow | undefined => (row ? { ...row, id: Number(row.id) } : undefined);

/** The console's operators and their browser sessions (stored by the sha256 of the cookie's token). */
export class OperatorsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Answers the new id, or null when the name is taken: the conflict inserts nothing, so RETURNING
   * yields no row and the existing operator keeps its password.
   */
  async create(name: string, passwordHash: string, at: string): Promise<number | null> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id',
      [name, passwordHash, at],
    );
    return row ? Number(row.id) : null;
  }

  /**
   * Finds disabled operators too, so the caller has to look at `disabled_at`.
   */
  async findByName(name: string): Promise<OperatorRow | undefined> {
    return toOperator(
      await this.db.get<OperatorRow>('SELECT id, name, password_hash, created_at, disabled_at FROM operators WHERE name = ?', [name]),
    );
  }

  async list(): Promise<OperatorRow[]> {
    const rows = await this.db.all<OperatorRow>('SELECT id, name, password_hash, created_at, disabled_at FROM operators ORDER BY name');
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE operators SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  }

  /** Disables the operator (once: a second disable keeps the first moment). */
  async disable(id: number, at: string): Promise<void> {
    await this.db.run('UPDATE operators SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?', [at, id]);
  }

  /**
   * Both times start at `at`; only touchSession moves `last_used_at` afterwards.
   */
  async createSession(tokenHash: string, operatorId: number, at: string): Promise<void> {
    await this.db.run('INSERT INTO console_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      operatorId,
      at,
      at,
    ]);
  }

  /**
   * Filters on neither age nor `disabled_at`: the row carries the times and the state for the
   * caller to judge. Undefined means no session has this hash.
   */
  async session(tokenHash: string): Promise<ConsoleSessionRow | undefined> {
    const row = await this.db.get<ConsoleSessionRow>(
      `SELECT s.operator_id, o.name AS operator_name, s.created_at, s.last_used_at, o.disabled_at
       FROM console_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
      [tokenHash],
    );
    return row ? { ...row, operator_id: Number(row.operator_id) } : undefined;
  }

  async touchSession(tokenHash: string, at: string): Promise<void> {
    await this.db.run('UPDATE console_sessions SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
  }

  /**
   * A hash with no session deletes nothing and raises no error, so ending twice is harmless.
   */
  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
  }

  /** Ends every session of the operator; answers how many there were. */
  async endSessionsOf(operatorId: number): Promise<number> {
    return (await this.db.run('DELETE FROM console_sessions WHERE operator_id = ?', [operatorId])).changes;
  }
}
