/** The longest width and height of a picked photo, in pixels. */
export const PHOTO_SIDE = 600;

/** How a local photo is shown before it is sent: this prefix followed by its base64 JPEG text. */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * How long after the window gets its focus back a chooser without a picked file counts as
 * cancelled: browsers without the input's `cancel` event report a picked file soon after.
 */
export const FOCUS_GRACE_MS = 1000;

/** A picture decoded by the browser, ready to be drawn. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees what the decoding held. */
  close(): void;
}

/** The two steps of the browser picker that need a real canvas. */
export interface PhotoCanvas {
  /** Decodes a picked file (JPEG, PNG, WebP, whatever the browser reads); rejects when it is no picture. */
  decode(file: Blob): Promise<DecodedImage>;
  /** Draws the picture at `size` and encodes it as a JPEG data address of the given quality (0 to 1). */
  toJpeg(image: DecodedImage, size: { width: number; height: number }, quality: number): Promise<string>;
}

/** The browser's own decoder and a canvas. */
export const browserCanvas: PhotoCanvas = {
  async decode(file) {
    // Turned upright as the photo's own orientation says, as the phone's library does.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },
  async toJpeg(image, size, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas in this browser');
    // JPEG has no transparency: transparent parts of a PNG turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

/**
 * The size at which a picture of `width` by `height` fits inside `maxWidth` by `maxHeight` with its
 * aspect ratio kept; a smaller picture keeps its size.
 */
export function fitInside(width: number, height: number, maxWidth = PHOTO_SIDE, maxHeight = PHOTO_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`a picture without a size: ${width}×${height}`);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The base64 text of a JPEG data address, without its prefix; anything else is refused. */
export function jpegBase64(dataUrl: string): string {
  if (!dataUrl.startsWith(JPEG_PREFIX) || dataUrl.length === JPEG_PREFIX.length) {
    throw new Error(`not a JPEG data address: ${dataUrl.slice(0, 30)}`);
  }
  return dataUrl.slice(JPEG_PREFIX.length);
}

/**
 * Opens the browser's file chooser for pictures and resolves to the chosen file, or to nothing
 * when the chooser is closed without one. The hidden input exists only while the chooser is open.
 */
export function chooseImageFile(doc: Document = document): Promise<File | undefined> {
  const win = doc.defaultView;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(undefined), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    win?.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}
