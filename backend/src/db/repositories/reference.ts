import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';

export interface CityRow {
  id: number;
  ar_name: string;
}

/** Cities and the operator's settings (the terms text among them). */
export class ReferenceRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.prepare = preparedOnce(db);
  }

  cities(): CityRow[] {
    return this.prepare('SELECT id, ar_name FROM cities ORDER BY position, id').all() as CityRow[];
  }

  cityExists(id: number): boolean {
    return this.prepare('SELECT 1 FROM cities WHERE id = ?').get(id) !== undefined;
  }

  /** Adds the cities that are missing, keeping the given order. */
  addCities(names: readonly string[]): void {
    const insert = this.prepare(
      'INSERT INTO cities (ar_name, position) VALUES (?, ?) ON CONFLICT (ar_name) DO NOTHING',
    );
    this.db.transaction(() => names.forEach((name, index) => insert.run(name, index + 1)))();
  }

  getSetting(key: string): string | undefined {
    const row = this.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}
