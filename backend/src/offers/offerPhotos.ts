import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { refused } from '../http/replies.js';
import { PhotoError, type PhotoFolder } from '../photos/photoStore.js';

/** An offer's four photo fields as sent: base64 JPEGs, or empty for none. */
export interface OfferPhotos {
  img: string;
  img2: string;
  img3: string;
  img4: string;
}

const photosOf = (body: OfferPhotos) => [body.img, body.img2, body.img3, body.img4];

/**
 * Stores the request's photos, then runs the database change; the new files are removed again when
 * a photo is refused (answered as a refusal) or the change fails.
 */
export function withStoredPhotos<T>(
  ctx: AppContext,
  body: OfferPhotos,
  change: (photos: (string | null)[]) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reply: PlainReplyValue }> {
  return withSavedPhotos(ctx, photosOf(body), 'offers', change);
}

/**
 * The same for any photos (each a base64 JPEG, or empty for none) into any photo folder: the
 * offers' rules for every photo the server takes.
 */
export async function withSavedPhotos<T>(
  ctx: AppContext,
  sent: readonly string[],
  folder: PhotoFolder,
  change: (photos: (string | null)[]) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reply: PlainReplyValue }> {
  let photos: (string | null)[];
  try {
    photos = await ctx.photos.saveAll(sent, folder);
  } catch (error) {
    if (error instanceof PhotoError) return { ok: false, reply: refused(error.message) };
    throw error;
  }
  try {
    return { ok: true, value: await change(photos) };
  } catch (error) {
    await ctx.photos.removeAll(photos);
    throw error;
  }
}
