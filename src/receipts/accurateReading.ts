// Reading a receipt with the accurate engine, behind the same call as
// recognizeText. The engine's code and files load only on this path. When it
// cannot read (it did not start, ran out of memory, or failed), the user is
// told in plain words and the standard engine reads the picture instead.
import { logger } from "@/log";
import type { AccurateEngine } from "./accurate/engine";
import { recognizeText, type RecognizeOptions } from "./ocr";

type Listener = (message: string) => void;
const fallbackListeners = new Set<Listener>();

/** Calls `listener` with a message for the user each time an accurate reading falls back. Returns the unsubscribe. */
export function onAccurateFallback(listener: Listener): () => void {
  fallbackListeners.add(listener);
  return () => fallbackListeners.delete(listener);
}

export const ACCURATE_FALLBACK_MESSAGE =
  "Accurate reading could not run on this device, so the standard reading was used.";

export interface AccurateReadingDependencies {
  loadEngine?: () => Promise<AccurateEngine>;
  standard?: (image: string, options?: RecognizeOptions) => Promise<string>;
}

const loadAppEngine = async () => (await import("./accurate/engine")).accurateEngine;

/**
 * The text the accurate engine reads in the picture, lines in reading order;
 * on any failure but an abort, the standard engine's text. "" when aborted.
 * Never rejects.
 */
export async function recognizeAccurately(
  image: string,
  options: Pick<RecognizeOptions, "onProgress" | "signal"> = {},
  dependencies: AccurateReadingDependencies = {},
): Promise<string> {
  const { loadEngine = loadAppEngine, standard = recognizeText } = dependencies;
  const { signal } = options;
  if (signal?.aborted) return "";
  try {
    const engine = await loadEngine();
    return await engine.read(image, options);
  } catch (error) {
    if (signal?.aborted) return "";
    logger.error("Accurate OCR Error:", error);
    for (const listener of fallbackListeners) listener(ACCURATE_FALLBACK_MESSAGE);
    return await standard(image, options);
  }
}
