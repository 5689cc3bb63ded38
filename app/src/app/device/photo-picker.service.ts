import { InjectionToken, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DebugLog } from '../core/debug-log';
import { type PhotoCanvas, PHOTO_SIDE, browserCanvas, chooseImageFile, fitInside, jpegBase64 } from './photo-picker-browser';

export { JPEG_PREFIX } from './photo-picker-browser';

/** What a screen asks of the photo picker. Only a JPEG from the photo library, as base64 text, is ever asked for. */
export interface PhotoOptions {
  /** The JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The picture's data as base64 text, never a file address. */
  readonly result: 'base64';
  readonly encoding: 'jpeg';
  readonly media: 'picture';
  /** The picture is made to fit inside this width and height, its aspect ratio kept. */
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** 0: the phone's photo library. */
  readonly source: 0;
}

/** The settings of every photo the app picks (profile photo, offer photos): full quality, before the server re-encodes it. */
export const PHOTO_OPTIONS: PhotoOptions = {
  quality: 100,
  result: 'base64',
  encoding: 'jpeg',
  media: 'picture',
  targetWidth: PHOTO_SIDE,
  targetHeight: PHOTO_SIDE,
  source: 0,
};

export type CameraModule = Pick<typeof import('@capacitor/camera'), 'Camera' | 'CameraResultType' | 'CameraSource'>;

/** Loads the phone's camera plugin on first use, so that neither start-up nor a browser carries it. */
export const CAMERA_PLUGIN = new InjectionToken<() => Promise<CameraModule>>('camera plugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});

/** The canvas steps of the browser picker. */
export const PHOTO_CANVAS = new InjectionToken<PhotoCanvas>('photo canvas', {
  providedIn: 'root',
  factory: () => browserCanvas,
});

/**
 * A photo from the phone's photo library, or in a browser from a chosen picture file, as base64
 * JPEG text at most 600 by 600 pixels. A cancelled or failed pick gives nothing and is written to
 * the debug log only.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  private readonly log = inject(DebugLog);
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly canvas = inject(PHOTO_CANVAS);

  /** The picked photo's base64 JPEG text, without a `data:` prefix; nothing when cancelled or failed. */
  async pick(options: PhotoOptions = PHOTO_OPTIONS): Promise<string | undefined> {
    try {
      // The browser's chooser opens only inside the tap that asked for it: nothing is awaited before it.
      return Capacitor.isNativePlatform() ? await this.fromLibrary(options) : await this.fromFile(options);
    } catch (error) {
      this.log.write(error);
      return undefined;
    }
  }

  private async fromLibrary(options: PhotoOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.camera();
    // The plugin gives JPEG on phones and pictures only from the library; its width and height keep the ratio.
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Base64,
      source: CameraSource.Photos,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('the photo library gave no picture data');
    if (photo.format && photo.format.toLowerCase() !== 'jpeg') throw new Error(`the photo library gave a ${photo.format}, not a JPEG`);
    return photo.base64String;
  }

  private async fromFile(options: PhotoOptions): Promise<string | undefined> {
    const file = await chooseImageFile();
    if (!file) {
      this.log.write('photo pick cancelled');
      return undefined;
    }
    // The chooser only suggests pictures; another file can still be chosen.
    if (file.type !== '' && !file.type.startsWith('image/')) throw new Error(`not a picture: ${file.type}`);
    const image = await this.canvas.decode(file);
    try {
      const size = fitInside(image.width, image.height, options.targetWidth, options.targetHeight);
      return jpegBase64(await this.canvas.toJpeg(image, size, options.quality / 100));
    } finally {
      image.close();
    }
  }
}
