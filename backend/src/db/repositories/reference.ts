import type { CityValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';

export type CityRow = CityValue;

/** Cities and the operator's settings (the terms text among them). */
export class ReferenceRepository {
  constructor(private readonly db: Db) {}

  async cities(): Promise<CityRow[]> {
    return this.db.all<CityRow>('SELECT id, ar_name FROM cities ORDER BY position, id');
  }

  async cityExists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM cities WHERE id = ?', [id])) !== undefined;
  }

  /** Adds the cities that are missing, keeping the given order. */
  async addCities(names: readonly string[]): Promise<void> {
    await this.db.transaction(async () => {
      for (const [index, name] of names.entries()) {
        await this.db.run('INSERT INTO cities (ar_name, position) VALUES (?, ?) ON CONFLICT (ar_name) DO NOTHING', [name, index + 1]);
      }
    });
  }

  async getSetting(key: string): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
    return row?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      key,
      value,
    ]);
  }
}
