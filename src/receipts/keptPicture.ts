// The picture a receipt keeps: the prepared (black-and-white) picture scaled
// down to a size worth looking at, encoded compactly. Text recognition reads
// the full prepared picture before this; only what is kept is smaller.
//
// Encoding: both lossless candidates (PNG, and WebP at quality 1, which the
// browser encodes losslessly) are made and the smaller one is kept, so every
// kept picture is exactly as legible as the scaled one. The bench prints what
// each encoding (JPEG included) costs for a camera scan.
import { logger } from "@/log";
import { browserSurfaceKit, type ImageSurfaceKit } from "./image";

/** How long decoding may take before the prepared picture is kept as it is, in ms. */
export const DECODE_TIMEOUT_MS = 10_000;

/** Longest side of a kept picture, in pixels. */
export const MAX_KEPT_SIDE = 2000;

/** The size a picture is kept at: scaled to fit MAX_KEPT_SIDE, never enlarged. */
export function keptSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_KEPT_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(surface: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      surface.toBlob((blob) => resolve(blob && blob.type === type ? blob : null), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The smallest of the candidates (null ones skipped); null when there is none. */
export function smallest(candidates: ReadonlyArray<Blob | null>): Blob | null {
  let best: Blob | null = null;
  for (const blob of candidates) if (blob && (best === null || blob.size < best.size)) best = blob;
  return best;
}

/**
 * The picture to keep for a prepared picture (a data URL). Gives null when it
 * cannot be decoded or encoded; the caller then keeps the prepared picture as
 * it is. Never rejects.
 */
export async function pictureForKeeping(
  dataUrl: string,
  kit: ImageSurfaceKit = browserSurfaceKit,
): Promise<Blob | null> {
  let surface: HTMLCanvasElement | null = null;
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const picture = await Promise.race([
      kit.decode(dataUrl),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("Decoding the picture took too long.")), DECODE_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    const { width, height } = keptSize(picture.naturalWidth, picture.naturalHeight);
    surface = kit.createSurface();
    surface.width = width;
    surface.height = height;
    const context = surface.getContext("2d");
    if (!context) return null;
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, 0, 0, width, height);
    return smallest([await encode(surface, "image/png"), await encode(surface, "image/webp", 1)]);
  } catch (error) {
    logger.warn("The picture could not be scaled for keeping:", error);
    return null;
  } finally {
    if (surface) {
      surface.width = 0;
      surface.height = 0;
    }
  }
}
