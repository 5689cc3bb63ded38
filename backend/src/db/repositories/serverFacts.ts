import type { Db } from '../connection.js';

/** The servers' own facts (server_facts): small named values that every server on the database shares. */
export class ServerFactsRepository {
  constructor(private readonly db: Db) {}

  async get(name: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM server_facts WHERE name = ?', [name]))?.value;
  }

  /**
   * Stores the value unless the fact is known already, and answers the value that stands: the one
   * given, or the one a server stored before (two servers starting together store one between them).
   */
  async keepFirst(name: string, value: string): Promise<string> {
    await this.db.run('INSERT INTO server_facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, value]);
    return (await this.get(name)) ?? value;
  }

  /** Stores the value, replacing the one before. */
  async set(name: string, value: string): Promise<void> {
    await this.db.run('INSERT INTO server_facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [
      name,
      value,
    ]);
  }
}
