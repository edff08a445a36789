// Receipt picture preparation: every pixel becomes pure black or pure white
// by one fixed luma threshold, and the picture is re-encoded as JPEG. Pictures
// keep their natural size; nothing is scaled, cropped or rotated.
import { logger } from "@/log";

/** Luma above this (0-255 scale) is white; at or below, black. */
export const LUMA_THRESHOLD = 160;

export const ENHANCED_JPEG_QUALITY = 0.95;

/**
 * Thresholds RGBA pixels in place and returns the same buffer. Luma is
 * Y = 0.299 R + 0.587 G + 0.114 B as a real number; it is compared in
 * thousandths (integers) so that a grey of exactly 160 stays black without
 * floating-point doubt. Alpha is left alone.
 */
export function thresholdPixels<T extends Uint8ClampedArray | Uint8Array>(pixels: T): T {
  const limit = LUMA_THRESHOLD * 1000;
  const length = pixels.length - (pixels.length % 4);
  for (let i = 0; i < length; i += 4) {
    const value = 299 * pixels[i] + 587 * pixels[i + 1] + 114 * pixels[i + 2] > limit ? 255 : 0;
    pixels[i] = value;
    pixels[i + 1] = value;
    pixels[i + 2] = value;
  }
  return pixels;
}

/** The platform pieces the preparation needs; the defaults are the browser's. */
export interface ImageSurfaceKit {
  /** A fresh off-screen raster surface. */
  createSurface(): HTMLCanvasElement;
  /** Decodes a picture; rejects when the data is not a readable picture. */
  decode(dataUrl: string): Promise<CanvasImageSource & { naturalWidth: number; naturalHeight: number }>;
}

export const browserSurfaceKit: ImageSurfaceKit = {
  createSurface: () => document.createElement("canvas"),
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error("The picture could not be decoded."));
      image.src = dataUrl;
    }),
};

/**
 * Gives a JPEG data URL of the black-and-white picture, or the argument
 * unchanged when anything fails (no 2D context, not a picture, a pixel or
 * encoding error). Never rejects.
 */
export async function enhanceReceiptImage(dataUrl: string, kit: ImageSurfaceKit = browserSurfaceKit): Promise<string> {
  let surface: HTMLCanvasElement;
  let context: CanvasRenderingContext2D | null;
  let decoding: ReturnType<ImageSurfaceKit["decode"]>;
  try {
    surface = kit.createSurface();
    context = surface.getContext("2d", { willReadFrequently: true });
    if (!context) return dataUrl;
    decoding = kit.decode(dataUrl);
  } catch (error) {
    logger.error("Image enhancement error:", error);
    return dataUrl;
  }

  let picture: Awaited<typeof decoding>;
  try {
    picture = await decoding;
  } catch {
    return dataUrl;
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (!(width > 0 && height > 0)) return dataUrl;

  try {
    surface.width = width;
    surface.height = height;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    thresholdPixels(pixels.data);
    context.putImageData(pixels, 0, 0);
    const jpeg = surface.toDataURL("image/jpeg", ENHANCED_JPEG_QUALITY);
    // A surface too large for the device encodes to "data:," instead of failing.
    return jpeg.startsWith("data:image/jpeg") ? jpeg : dataUrl;
  } catch {
    return dataUrl;
  } finally {
    // Frees the (possibly very large) backing store at once.
    surface.width = 0;
    surface.height = 0;
  }
}
