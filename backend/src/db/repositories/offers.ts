import { randomInt } from 'node:crypto';
import type { Db } from '../connection.js';
import { normalizeArabic } from '../../text/arabic.js';
import { utcNow } from '../../time.js';

export interface NewOffer {
  userId: number;
  type: 1 | 2;
  name: string;
  salary: number;
  desc: string;
  cityId: number;
  address: string;
  /** Stored photo paths of slots 1 to 4; null leaves a slot empty. */
  photos: (string | null)[];
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(): string {
  return Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

export const offerSearchText = (name: string, desc: string) => normalizeArabic(`${name} ${desc}`);

/** Offers, their photos and the catalogue queries (lists, search, details). */
export class OffersRepository {
  constructor(private readonly db: Db) {}

  /** Inserts the offer with its photos and a fresh unique code; answers its id. */
  create(offer: NewOffer): number {
    return this.db.transaction(() => {
      const insert = this.db.prepare(
        `INSERT INTO offers (user_id, code, type, name, salary, desc, city_id, address, search_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
      );
      for (;;) {
        const result = insert.run(
          offer.userId,
          newCode(),
          offer.type,
          offer.name,
          offer.salary,
          offer.desc,
          offer.cityId,
          offer.address,
          offerSearchText(offer.name, offer.desc),
          utcNow(),
        );
        if (result.changes === 1) {
          const id = Number(result.lastInsertRowid);
          this.setPhotos(id, offer.photos);
          return id;
        }
      }
    })();
  }

  /** Sets the given slots (index 0 is slot 1); null entries leave their slot as it is. */
  private setPhotos(offerId: number, photos: (string | null)[]): void {
    const upsert = this.db.prepare(
      `INSERT INTO offer_photos (offer_id, slot, path) VALUES (?, ?, ?)
       ON CONFLICT (offer_id, slot) DO UPDATE SET path = excluded.path`,
    );
    photos.forEach((path, index) => {
      if (path) upsert.run(offerId, index + 1, path);
    });
  }
}
