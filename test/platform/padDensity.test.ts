import { describe, expect, it } from 'vitest';
import { padDensity } from '../../src/platform/web/signaturePads';

describe("a signature pad's density", () => {
  it.each([
    [1, 1],
    [1.4, 1],
    [2, 2],
    [2.625, 3],
    [3, 3],
    // A denser screen than 3 keeps 3: the image stays within what the service takes.
    [4, 3],
    // A zoomed-out page, or no reading at all, keeps whole pixels.
    [0.5, 1],
    [Number.NaN, 1],
  ])('on a screen of %s pixels to the CSS pixel is %s', (ratio, density) => {
    expect(padDensity(ratio)).toBe(density);
  });
});
