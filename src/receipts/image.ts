// Receipt picture preparation, in two forms:
//   - the picture the screen shows and stores (`enhanceReceiptImage`): every
//     pixel pure black or pure white by one fixed luma threshold, natural
//     size, nothing scaled, cropped or rotated;
//   - the picture the OCR engine reads (`prepareRecognitionImage`): grey
//     levels kept (the engine binarizes by itself, and a fixed threshold
//     destroys faint print and turns grey paper into noise), the photo's
//     orientation tag applied, and very large scans scaled down.
import { logger } from "@/log";
import { merchantInDoubt, mergeHeaderReading, withoutHeaderNoise } from "./headerReading";
import { recognizeReading, type OcrReading } from "./ocr";
import type { MerchantLookup } from "./parser";
import { greyPixels } from "./pixels";

export { greyPixels };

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

/**
 * The canvas seam: the platform pieces the preparation needs (a raster
 * surface and a picture decoder). The preparation functions take them as an
 * argument; `browserSurfaceKit` and `browserRecognitionKit` below are the
 * only places this module touches the page's `document`, and tests pass their own.
 */
export interface ImageSurfaceKit {
  /** A fresh off-screen raster surface. */
  createSurface(): HTMLCanvasElement;
  /** Decodes a picture; rejects when the data is not a readable picture. */
  decode(dataUrl: string): Promise<CanvasImageSource & { naturalWidth: number; naturalHeight: number }>;
}

/** The canvas seam in the browser: a page canvas and an image element. */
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

/**
 * Longest side, in pixels, of the picture given to the OCR engine. Camera
 * pictures (1920) and A4 scans at 300 dpi (3508) pass unscaled; larger scans
 * (600 dpi, 7016) are scaled down, which cost no reading on the tuning
 * receipts and cuts recognition time and memory.
 */
export const RECOGNITION_MAX_SIDE = 3508;

export const RECOGNITION_SIZE: RecognitionSize = { maxSide: RECOGNITION_MAX_SIDE, minShortSide: 0 };

export const RECOGNITION_JPEG_QUALITY = 0.92;

/** The size the engine reads a picture at: see `RecognitionSize`. */
export interface RecognitionSize {
  /** The longer side is scaled down to at most this. */
  maxSide: number;
  /** A shorter side below this is scaled up towards it, at most `MAX_UPSCALE` times. */
  minShortSide: number;
}

/** Small scans are enlarged at most this many times. */
export const MAX_UPSCALE = 2;

/**
 * Width and height for the engine: small pictures enlarged (text a few
 * pixels high is read badly), large ones reduced, the aspect kept; the
 * longer side never exceeds `maxSide`.
 */
export function recognitionSize(
  width: number,
  height: number,
  { maxSide, minShortSide }: RecognitionSize,
): { width: number; height: number } {
  const short = Math.min(width, height);
  let scale = short < minShortSide ? Math.min(MAX_UPSCALE, minShortSide / short) : 1;
  scale = Math.min(scale, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A decoded picture with its display size (orientation tag applied). */
export interface OrientedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close?: () => void;
}

export interface RecognitionSurfaceKit {
  createSurface(): HTMLCanvasElement;
  /** Decodes a picture upright (its orientation tag applied); rejects when it is not a readable picture. */
  decodeUpright(dataUrl: string): Promise<OrientedPicture>;
}

async function decodeUpright(dataUrl: string): Promise<OrientedPicture> {
  if (typeof createImageBitmap === "function") {
    try {
      const blob = await (await fetch(dataUrl)).blob();
      const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Fall back to the element, which browsers also draw upright.
    }
  }
  const image = await browserSurfaceKit.decode(dataUrl);
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

/** The canvas seam in the browser for the engine's picture (see `ImageSurfaceKit`). */
export const browserRecognitionKit: RecognitionSurfaceKit = {
  createSurface: () => document.createElement("canvas"),
  decodeUpright,
};

/**
 * The picture the OCR engine reads: upright, grey, its longer side at most
 * `maxSide`, as a JPEG data URL. The argument unchanged when anything fails
 * (the engine can still read the original). Never rejects.
 */
export async function prepareRecognitionImage(
  dataUrl: string,
  kit: RecognitionSurfaceKit = browserRecognitionKit,
  size: RecognitionSize = RECOGNITION_SIZE,
): Promise<string> {
  let surface: HTMLCanvasElement | undefined;
  let picture: OrientedPicture | undefined;
  try {
    surface = kit.createSurface();
    const context = surface.getContext("2d", { willReadFrequently: true });
    if (!context) return dataUrl;
    picture = await kit.decodeUpright(dataUrl);
    if (!(picture.width > 0 && picture.height > 0)) return dataUrl;
    const { width, height } = recognitionSize(picture.width, picture.height, size);
    surface.width = width;
    surface.height = height;
    // White under transparent areas, so they do not come out black in the JPEG.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(picture.source, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    greyPixels(pixels.data);
    context.putImageData(pixels, 0, 0);
    const jpeg = surface.toDataURL("image/jpeg", RECOGNITION_JPEG_QUALITY);
    return jpeg.startsWith("data:image/jpeg") ? jpeg : dataUrl;
  } catch {
    return dataUrl;
  } finally {
    picture?.close?.();
    if (surface) {
      surface.width = 0;
      surface.height = 0;
    }
  }
}

/** Share of the upright picture's height, from the top, that holds the merchant's name. */
export const HEADER_FRACTION = 0.2;

/** How many times larger the header band is given to the engine (small print, logo letters). */
export const HEADER_SCALE = 2;

/**
 * The top band of the picture, upright, grey and enlarged, as a JPEG data
 * URL, for a second reading of the merchant's name; its longer side at most
 * RECOGNITION_MAX_SIDE. null when anything fails. Never rejects.
 */
export async function prepareHeaderImage(
  dataUrl: string,
  kit: RecognitionSurfaceKit = browserRecognitionKit,
  fraction = HEADER_FRACTION,
  scale = HEADER_SCALE,
): Promise<string | null> {
  let surface: HTMLCanvasElement | undefined;
  let picture: OrientedPicture | undefined;
  try {
    surface = kit.createSurface();
    const context = surface.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    picture = await kit.decodeUpright(dataUrl);
    if (!(picture.width > 0 && picture.height > 0)) return null;
    const band = Math.max(1, Math.round(picture.height * fraction));
    const factor = Math.min(scale, RECOGNITION_MAX_SIDE / Math.max(picture.width, band));
    const width = Math.max(1, Math.round(picture.width * factor));
    const height = Math.max(1, Math.round(band * factor));
    surface.width = width;
    surface.height = height;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(picture.source, 0, 0, picture.width, band, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    greyPixels(pixels.data);
    context.putImageData(pixels, 0, 0);
    const jpeg = surface.toDataURL("image/jpeg", RECOGNITION_JPEG_QUALITY);
    return jpeg.startsWith("data:image/jpeg") ? jpeg : null;
  } catch {
    return null;
  } finally {
    picture?.close?.();
    if (surface) {
      surface.width = 0;
      surface.height = 0;
    }
  }
}

export interface RecognizeReceiptOptions {
  /**
   * Reads the text in a picture; never rejects ("" on failure). An engine
   * given this way reads the picture once: its text holds no confidences to
   * weigh a second reading of the header against.
   */
  recognize?: (image: string) => Promise<string>;
  /** Reads the text with each word's confidence; never rejects. Used when `recognize` is not given. */
  read?: (image: string) => Promise<OcrReading>;
  /** Reads the header band again; by default as `read` does, without its progress. */
  readHeader?: (image: string) => Promise<OcrReading>;
  kit?: RecognitionSurfaceKit;
  /** The merchant memory: a remembered name is never in doubt. */
  lookup?: MerchantLookup;
}

/**
 * The text of a receipt picture as the scanner reads it: the original
 * picture (not the black-and-white one the screen shows) prepared for the
 * engine, then recognized, the header's lines of noise left out (see
 * `withoutHeaderNoise`). When the merchant's name in that reading is in
 * doubt (see `merchantInDoubt`), the picture's top band is read again,
 * enlarged, and merged in where the engine was surer of it. "" when
 * recognition fails.
 */
export async function recognizeReceipt(original: string, options: RecognizeReceiptOptions = {}): Promise<string> {
  const { recognize, read = (image: string) => recognizeReading(image), kit, lookup } = options;
  const prepared = await prepareRecognitionImage(original, kit);
  if (recognize) return recognize(prepared);
  const first = withoutHeaderNoise(await read(prepared));
  if (!merchantInDoubt(first, lookup)) return first.text;
  const band = await prepareHeaderImage(original, kit);
  if (band === null) return first.text;
  const header = await (options.readHeader ?? read)(band);
  return mergeHeaderReading(first, header);
}
