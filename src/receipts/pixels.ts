// Pixel passes shared by the page's picture preparation and the accurate
// engine's worker: plain loops over RGBA buffers, no DOM.

/**
 * Turns RGBA pixels grey in place (R = G = B = luma, rounded) and returns the
 * same buffer; alpha is left alone. Luma is Y = 0.299 R + 0.587 G + 0.114 B,
 * in thousandths so the rounding is exact.
 */
export function greyPixels<T extends Uint8ClampedArray | Uint8Array>(pixels: T): T {
  const length = pixels.length - (pixels.length % 4);
  for (let i = 0; i < length; i += 4) {
    const luma = (299 * pixels[i] + 587 * pixels[i + 1] + 114 * pixels[i + 2] + 500) / 1000;
    const value = luma | 0;
    pixels[i] = value;
    pixels[i + 1] = value;
    pixels[i + 2] = value;
  }
  return pixels;
}
