/*
 * Drives PhotoPicker down both of its paths, the phone's camera plugin and the browser's file
 * chooser, with the plugin and the canvas steps replaced through their injection tokens. The
 * chooser itself is the real one: pick() puts a hidden input into the test document, and the tests
 * find it there and send it the events a browser would. A test therefore calls pick() first
 * without awaiting it, acts on the input, and only then awaits the result. The console.debug spy
 * shows whether a pick was logged as cancelled or failed.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { FOCUS_GRACE_MS, type DecodedImage, type PhotoCanvas } from './photo-picker-browser';
import { CAMERA_PLUGIN, type CameraModule, PHOTO_CANVAS, PhotoPicker } from './photo-picker.service';

const BASE64 = '/9j/4AAQSkZJRgABAQ';

function setUp(options: { native: boolean; getPhoto?: () => Promise<object> }) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(options.native);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const getPhoto = vi.fn(options.getPhoto ?? (async () => ({ base64String: BASE64, format: 'jpeg' })));
  // Stands for the token's loader function, not the plugin itself, so its call count tells when
  // the plugin would be loaded.
  const camera = vi.fn(
    async () =>
      ({
        Camera: { getPhoto },
        CameraResultType: { Base64: 'base64', Uri: 'uri', DataUrl: 'dataUrl' },
        CameraSource: { Photos: 'PHOTOS', Camera: 'CAMERA', Prompt: 'PROMPT' },
      }) as unknown as CameraModule,
  );
  // Shared by the pictures that decoded() makes, so its count shows whether the decoded picture
  // was freed.
  const closed = vi.fn();
  const decoded = (width: number, height: number): DecodedImage => ({ source: {} as CanvasImageSource, width, height, close: closed });
  const canvas = {
    decode: vi.fn<PhotoCanvas['decode']>(async () => decoded(1200, 800)),
    toJpeg: vi.fn<PhotoCanvas['toJpeg']>(async () => `data:image/jpeg;base64,${BASE64}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA_PLUGIN, useValue: camera },
      { provide: PHOTO_CANVAS, useValue: canvas },
    ],
  });
  const picker = TestBed.inject(PhotoPicker);
  return { picker, debug, getPhoto, camera, canvas, closed, decoded };
}

/** The chooser's input while it is open. */
const chooser = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

/** Chooses `file` in the open chooser, as the browser reports it. */
function choose(file: File) {
  // Works only between pick() and the end of the chooser, because the input is removed from the
  // page as soon as the pick settles.
  const input = chooser() as HTMLInputElement;
  // A plain array cannot be assigned to an input's files, so an own property on this element hides
  // the built-in one.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'نخل.png', { type: 'image/png' });

// Real timers come back even after a failed test. An input left behind by an unfinished pick has
// to go as well, or chooser() in the next test would find the old one first.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.querySelectorAll('input[type="file"]').forEach((input) => input.remove());
});

describe('PhotoPicker on a phone', () => {
  it('asks the photo library for a 600 by 600 JPEG as base64 and gives its text', async () => {
    const { picker, getPhoto, debug } = setUp({ native: true });
    await expect(picker.pick()).resolves.toBe(BASE64);
    // The 600 by 600 box and the quality come from PHOTO_OPTIONS, since pick() is called without
    // options. The enum values are those of the fake module above.
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 100,
      resultType: 'base64',
      source: 'PHOTOS',
      width: 600,
      height: 600,
      correctOrientation: true,
    });
    expect(debug).not.toHaveBeenCalled();
    expect(chooser()).toBeNull();
  });

  // The first two cases reject inside the plugin; the last two resolve, and fromLibrary itself
  // throws over the missing data or the png format. All four end in the catch of pick(), which
  // writes one entry.
  it.each([
    ['a cancelled pick', async () => Promise.reject(new Error('User cancelled photos app'))],
    ['a denied library', async () => Promise.reject(new Error('User denied access to photos'))],
    ['a picture without data', async () => ({ format: 'jpeg' })],
    ['a picture that is not a JPEG', async () => ({ base64String: 'iVBORw0KGgo', format: 'png' })],
  ])('gives nothing for %s and writes it to the debug log only', async (_case, getPhoto) => {
    const { picker, debug } = setUp({ native: true, getPhoto });
    await expect(picker.pick()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('loads the camera plugin only when a photo is picked, and never in a browser', async () => {
    const phone = setUp({ native: true });
    expect(phone.camera).not.toHaveBeenCalled();
    await phone.picker.pick();
    expect(phone.camera).toHaveBeenCalledTimes(1);

    // TestBed cannot be configured again once something has been injected from it, so the browser
    // half starts from a fresh module.
    TestBed.resetTestingModule();
    const browser = setUp({ native: false });
    const picked = browser.picker.pick();
    choose(png());
    await picked;
    expect(browser.camera).not.toHaveBeenCalled();
  });
});

describe('PhotoPicker in a browser', () => {
  it('opens a chooser for pictures and turns the chosen file into a JPEG that fits 600 by 600', async () => {
    const { picker, canvas, closed, debug } = setUp({ native: false });
    const picked = picker.pick();
    // The input is already there without any waiting, because pick() runs synchronously up to the
    // opening of the chooser. An await placed before that would make this null, and in a real
    // browser could lose the tap that permits the chooser.
    const input = chooser() as HTMLInputElement;
    expect([input.accept, input.hidden]).toEqual(['image/*', true]);
    const file = png();
    choose(file);
    await expect(picked).resolves.toBe(BASE64);
    expect(canvas.decode).toHaveBeenCalledExactlyOnceWith(file);
    // 1200 by 800 is scaled by 600/1200 = 0.5 to 600 by 400, and the quality 100 is divided by 100
    // for the canvas.
    expect(canvas.toJpeg).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ width: 1200, height: 800 }),
      { width: 600, height: 400 },
      1,
    );
    expect(closed).toHaveBeenCalledTimes(1);
    expect(chooser()).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  it('gives nothing when the chooser is cancelled, and decodes nothing', async () => {
    const { picker, canvas, debug } = setUp({ native: false });
    const picked = picker.pick();
    (chooser() as HTMLInputElement).dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(canvas.decode).not.toHaveBeenCalled();
    // Unlike a failure, a cancelled chooser throws nothing; fromFile writes this entry itself.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(chooser()).toBeNull();
  });

  // No cancel event is sent here, so the focus timer alone has to end the pick.
  it('counts a chooser as cancelled once the window has had its focus back for a while without a file', async () => {
    vi.useFakeTimers();
    const { picker, canvas } = setUp({ native: false });
    const picked = picker.pick();
    window.dispatchEvent(new Event('focus'));
    // One millisecond before the grace period ends the chooser must still be open; the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
    expect(chooser()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(picked).resolves.toBeUndefined();
    expect(canvas.decode).not.toHaveBeenCalled();
  });

  it('takes a file chosen soon after the window got its focus back', async () => {
    vi.useFakeTimers();
    const { picker } = setUp({ native: false });
    const picked = picker.pick();
    window.dispatchEvent(new Event('focus'));
    // The file comes at 500 ms of the 1000 ms grace. Choosing it clears the timer, and the full
    // second that follows shows that no late cancellation replaces the result.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS / 2);
    choose(png());
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
    await expect(picked).resolves.toBe(BASE64);
  });

  // The last column is how often the decoded picture is closed. It is 0 where the pick fails
  // before there is a decoded picture, and 1 where jpegBase64 refuses the canvas's output
  // afterwards, because the finally block still runs.
  it.each([
    ['a file that is no picture', { file: new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }) }, 0],
    ['a picture the browser cannot decode', { decode: () => Promise.reject(new DOMException('bad image', 'InvalidStateError')) }, 0],
    ['a canvas that cannot encode JPEG', { toJpeg: async () => 'data:image/png;base64,iVBORw0KGgo' }, 1],
    ['an empty canvas', { toJpeg: async () => 'data:,' }, 1],
  ])(
    'gives nothing for %s and writes it to the debug log only',
    async (_case, fault: { file?: File; decode?: () => Promise<DecodedImage>; toJpeg?: () => Promise<string> }, closes) => {
      // The faults are set before pick() so that they are in place when the chosen file reaches
      // the canvas steps.
      const { picker, canvas, closed, debug } = setUp({ native: false });
      if (fault.decode) canvas.decode.mockImplementation(fault.decode);
      if (fault.toJpeg) canvas.toJpeg.mockImplementation(fault.toJpeg);
      const picked = picker.pick();
      choose(fault.file ?? png());
      await expect(picked).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledTimes(1);
      // A decoded picture is freed whatever happens after it.
      expect(closed).toHaveBeenCalledTimes(closes);
    },
  );
});
