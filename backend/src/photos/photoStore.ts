import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type FailOnOptions } from 'sharp';
import { PHOTO } from '../limits.js';
import { type JobLimiter, PHOTO_JOBS } from './photoJobs.js';

// Every photo is decoded once, so libvips's cache of recent operations would only hold on to
// decoded pictures: without it the memory a flood of large photos leaves behind is about halved.
sharp.cache(false);

/** Offers' photos, profile photos, and photos sent in conversations. */
export type PhotoFolder = 'offers' | 'users' | 'messages';

export const PHOTO_MAX_BYTES = PHOTO.maxBytes;
/** Checked on the size a JPEG declares, before any decoding (see limits.ts). */
export const PHOTO_MAX_PIXELS = PHOTO.maxPixels;
const PHOTO_MAX_SIDE = PHOTO.maxSide;
/** List cards draw photos in a box of 84 CSS px; 250 px covers three device pixels per CSS pixel. */
export const THUMB_SIDE = 250;
const DATA_PREFIX = /^data:[a-z/+.-]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const STORED_PATH = /^uploads\/(offers|users|messages)\/[0-9a-f]{32}\.jpg$/;
/**
 * libjpeg's words for data that ends before the picture does: a cut file, and a cut file closed
 * with an end marker, which libjpeg only warns about and would fill with grey.
 */
const CUT_SHORT = /premature end/i;
/** How sharp words the decoder's complaints about the data, as against the header or the size. */
const DECODER_COMPLAINT = /^VipsJpeg: /;

/**
 * The thumbnail of a stored offer photo: same random name, under uploads/thumbs/; a conversation's
 * photo keeps its thumbnail inside its own folder, under uploads/messages/thumbs/. Answers the empty
 * text for a path that is not one of our offer or message photos.
 */
export function thumbnailPath(storedPath: string): string {
  const match = /^uploads\/(offers|messages)\/([0-9a-f]{32})\.jpg$/.exec(storedPath);
  if (!match) return '';
  return match[1] === 'offers' ? `uploads/thumbs/${match[2]}.jpg` : `uploads/messages/thumbs/${match[2]}.jpg`;
}

/** A photo the server will not take; its message is for the user. */
export class PhotoError extends Error {}

export const PHOTO_MESSAGES = {
  notJpeg: 'صيغة الصورة غير مدعومة، يرجى اختيار صورة أخرى',
  tooLarge: `حجم الصورة أكبر من ${PHOTO.maxBytes / (1024 * 1024)} ميجابايت`,
  unreadable: 'تعذر قراءة الصورة، يرجى اختيار صورة أخرى',
} as const;

/** Decodes strict base64 (a data: prefix tolerated) into the bytes of a JPEG, or refuses. */
export function decodeJpeg(text: string): Buffer {
  const body = text.replace(DATA_PREFIX, '');
  if (body.length % 4 !== 0 || !BASE64.test(body)) throw new PhotoError(PHOTO_MESSAGES.notJpeg);
  if ((body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0) > PHOTO_MAX_BYTES) {
    throw new PhotoError(PHOTO_MESSAGES.tooLarge);
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new PhotoError(PHOTO_MESSAGES.notJpeg);
  }
  return bytes;
}

/**
 * Photo intake: every photo is turned upright and re-encoded, which drops its metadata
 * (location included), and is stored under a random name inside the uploads folder.
 */
export class PhotoStore {
  constructor(
    private readonly uploadsDir: string,
    private readonly writeFile: typeof fs.writeFile = fs.writeFile,
    private readonly jobs: JobLimiter = PHOTO_JOBS,
  ) {}

  /** Photo decodings running and waiting (one queue for the whole process). */
  get queue(): { running: number; waiting: number } {
    return { running: this.jobs.running, waiting: this.jobs.waiting };
  }

  /**
   * Stores the photo and answers its relative path (`uploads/offers/<random>.jpg`). An offer photo
   * and a message's also get their thumbnail (see `thumbnailPath`); when either write fails, neither
   * file stays.
   */
  async save(base64: string, folder: PhotoFolder): Promise<string> {
    const bytes = decodeJpeg(base64);
    const jpeg = await this.jobs.run(() => this.reencode(bytes));
    const stored = `uploads/${folder}/${randomBytes(16).toString('hex')}.jpg`;
    await this.writeNew(stored, jpeg);
    const thumb = thumbnailPath(stored);
    if (thumb) {
      try {
        await this.writeNew(thumb, await this.jobs.run(() => this.thumbnail(jpeg)));
      } catch (error) {
        await fs.rm(this.fileOf(stored), { force: true });
        throw error;
      }
    }
    return stored;
  }

  /**
   * Stores each non-empty photo (side by side: re-encoding is the slow part); on any refusal the
   * ones stored are removed again and the first refusal is thrown.
   */
  async saveAll(photos: readonly string[], folder: PhotoFolder): Promise<(string | null)[]> {
    const results = await Promise.allSettled(photos.map((photo) => (photo === '' ? null : this.save(photo, folder))));
    const stored = results.map((result) => (result.status === 'fulfilled' ? result.value : null));
    const refusal = results.find((result) => result.status === 'rejected');
    if (refusal) {
      await this.removeAll(stored);
      throw refusal.reason;
    }
    return stored;
  }

  /** Removes a stored photo and its thumbnail; paths that are not ours are left alone. */
  async remove(storedPath: string | null | undefined): Promise<void> {
    if (!storedPath || !STORED_PATH.test(storedPath)) return;
    const thumb = thumbnailPath(storedPath);
    await Promise.all([storedPath, ...(thumb ? [thumb] : [])].map((p) => fs.rm(this.fileOf(p), { force: true })));
  }

  async removeAll(paths: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(paths.map((p) => this.remove(p)));
  }

  /**
   * Makes the thumbnail of an offer photo stored before thumbnails were made; answers its path, or
   * null when the photo's file is missing or unreadable. A thumbnail already there is kept.
   */
  async addThumbnail(storedPath: string): Promise<string | null> {
    const thumb = thumbnailPath(storedPath);
    if (!thumb) return null;
    let jpeg: Buffer;
    try {
      jpeg = await fs.readFile(this.fileOf(storedPath));
    } catch {
      return null;
    }
    try {
      await this.writeNew(thumb, await this.jobs.run(() => this.thumbnail(jpeg)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
    }
    return thumb;
  }

  /** Cropped to the square the cards show, a few kB. */
  private thumbnail(jpeg: Buffer): Promise<Buffer> {
    return sharp(jpeg)
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover', withoutEnlargement: false })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
  }

  /**
   * Decoded strictly first. Many phones write JPEGs with faults libjpeg only warns about (bytes
   * between markers, odd scan parameters) and that decode whole: those are decoded again, refusing
   * only a cut file. A JPEG cut short is refused, whether or not it ends with an end marker, and so
   * are a bad header and too many pixels, without a second try.
   */
  private async reencode(bytes: Buffer): Promise<Buffer> {
    try {
      return await this.recode(bytes, 'warning');
    } catch (strict) {
      const complaint = String((strict as Error).message);
      if (!DECODER_COMPLAINT.test(complaint) || CUT_SHORT.test(complaint)) throw new PhotoError(PHOTO_MESSAGES.unreadable);
    }
    try {
      return await this.recode(bytes, 'truncated');
    } catch {
      throw new PhotoError(PHOTO_MESSAGES.unreadable);
    }
  }

  /** sharp refuses a photo above the pixel limit from its header, before decoding it. */
  private recode(bytes: Buffer, failOn: FailOnOptions): Promise<Buffer> {
    return sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS, failOn })
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  }

  /** Writes a file under a new random name; a write that fails part-way leaves no file behind. */
  private async writeNew(relative: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    try {
      await this.writeFile(file, bytes, { flag: 'wx' });
    } catch (error) {
      // A full disk must not leave an empty or cut file. The name is new and random ('wx'), so
      // whatever is there is this write's.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true });
      throw error;
    }
  }

  private fileOf(relative: string): string {
    return path.join(this.uploadsDir, relative.slice('uploads/'.length));
  }
}
