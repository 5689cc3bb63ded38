import type { CityValue, VarietyValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';

export type CityRow = CityValue;
export type VarietyRow = VarietyValue;

/** A city's place in degrees, for the nearest-first order. */
export interface CityPlace {
  id: number;
  latitude: number;
  longitude: number;
}

/** Cities and the operator's settings (the terms text among them). */
export class ReferenceRepository {
  constructor(private readonly db: Db) {}

  async cities(): Promise<CityRow[]> {
    return this.db.all<CityRow>('SELECT id, ar_name FROM cities ORDER BY position, id');
  }

  async cityExists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM cities WHERE id = ?', [id])) !== undefined;
  }

  /** The date varieties, in their display order. */
  async varieties(): Promise<VarietyRow[]> {
    return this.db.all<VarietyRow>('SELECT id, name FROM varieties ORDER BY position, id');
  }

  async varietyExists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM varieties WHERE id = ?', [id])) !== undefined;
  }

  /** Adds a variety after the others; answers its id, or null when the name is taken. */
  async addVariety(name: string): Promise<number | null> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO varieties (name, position) VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM varieties))
       ON CONFLICT (name) DO NOTHING RETURNING id`,
      [name],
    );
    return row ? Number(row.id) : null;
  }

  /** The cities whose place is known. */
  async cityPlaces(): Promise<CityPlace[]> {
    return this.db.all<CityPlace>('SELECT id, latitude, longitude FROM cities WHERE latitude IS NOT NULL AND longitude IS NOT NULL');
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
