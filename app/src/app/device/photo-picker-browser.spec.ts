/*
 * Checks the pure helpers of the browser picker, the size calculation and the unwrapping of a JPEG
 * data address, with plain values and no canvas.
 */
import { fitInside, jpegBase64 } from './photo-picker-browser';

describe('fitInside', () => {
  // The scale is 600 over the longer side, capped at 1. For 6000 by 4 it is 0.1, so the height 0.4
  // rounds to 0 and is raised to 1; for 1000 by 333 it is 0.6 and 199.8 becomes 200.
  it.each([
    ['a wide photo', [1200, 800], [600, 400]],
    ['a tall photo', [800, 1200], [400, 600]],
    ['a square photo', [4000, 4000], [600, 600]],
    ['a photo of exactly the size', [600, 600], [600, 600]],
    ['a small photo, never enlarged', [300, 200], [300, 200]],
    ['a thin strip, at least one pixel', [6000, 4], [600, 1]],
    ['an odd ratio, rounded', [1000, 333], [600, 200]],
  ])('fits %s inside 600 by 600 with its ratio kept', (_case, [width, height], expected) => {
    expect(fitInside(width, height)).toEqual({ width: expected[0], height: expected[1] });
  });

  // The smaller ratio wins: 600/1200 is 0.5 but 100/800 is 0.125, giving 150 by 100.
  it.each([
    ['the narrow side of the box', [1200, 800], [300, 600], [300, 200]],
    ['the low side of the box', [1200, 800], [600, 100], [150, 100]],
  ])('inside a box that is not square, %s decides', (_case, [width, height], [maxWidth, maxHeight], expected) => {
    expect(fitInside(width, height, maxWidth, maxHeight)).toEqual({ width: expected[0], height: expected[1] });
  });

  // NaN is refused too, since NaN > 0 is false.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a picture of %s by %s', (width, height) => {
    expect(() => fitInside(width, height)).toThrow();
  });
});

describe('jpegBase64', () => {
  it('gives the text after the JPEG prefix', () => {
    expect(jpegBase64('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
  });

  // A bare prefix with no data after it counts as no JPEG.
  it.each(['data:image/png;base64,iVBORw0KGgo', 'data:image/jpeg;base64,', 'data:,', ''])('refuses %j', (dataUrl) => {
    expect(() => jpegBase64(dataUrl)).toThrow();
  });
});
