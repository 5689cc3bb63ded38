import sharp from 'sharp';
import { PHOTO_MAX_BYTES } from '../../src/photos/photoStore.js';

/** Where a marker (FF xx) first stands in a JPEG. */
export const markerAt = (jpeg: Buffer, marker: number) => jpeg.indexOf(Buffer.from([0xff, marker]));
const END_MARKER = Buffer.from([0xff, 0xd9]);

/** The first `length` bytes of a JPEG, closed with an end marker as if nothing were missing. */
export const cutAndClosed = (jpeg: Buffer, length: number) => Buffer.concat([jpeg.subarray(0, length), END_MARKER]);

/**
 * A few hundred bytes that declare 6324 × 6324 pixels (just under 40 million): a small progressive
 * JPEG with its frame header's size changed, cut inside its first scan and closed.
 */
export async function tinyHugeJpeg(): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 512, height: 512, channels: 3, background: '#808080' } })
      .jpeg({ progressive: true })
      .toBuffer(),
  );
  const frame = markerAt(jpeg, 0xc2);
  jpeg.writeUInt16BE(6324, frame + 5);
  jpeg.writeUInt16BE(6324, frame + 7);
  return cutAndClosed(jpeg, markerAt(jpeg, 0xda) + 200);
}

/** A small PNG, as base64: a real picture, of a kind the server does not take. */
export const pngBase64 = async () =>
  (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
  ).toString('base64');

/** A JPEG's first bytes followed by more than the largest photo allowed, as base64. */
export const oversizeJpegBase64 = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PHOTO_MAX_BYTES)]).toString('base64');
