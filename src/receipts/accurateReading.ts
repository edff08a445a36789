// Reading a receipt with the accurate engine, behind the same call as
// recognizeText. It takes the picture as chosen: the engine's worker makes it
// upright and grey at the engine's own size. The engine's code and files load
// only on this path. When it cannot read (it did not start, ran out of memory,
// or failed), the user is told in plain words and the standard engine reads
// the picture instead, prepared for it as usual.
import { logger } from "@/log";
import type { AccurateEngine } from "./accurate/engine";
import { prepareRecognitionImage } from "./image";
import { recognizeText, type RecognizeOptions } from "./ocr";

type Listener = (message: string) => void;
const fallbackListeners = new Set<Listener>();

/** Calls `listener` with a message for the user each time an accurate reading falls back. Returns the unsubscribe. */
export function onAccurateFallback(listener: Listener): () => void {
  fallbackListeners.add(listener);
  return () => fallbackListeners.delete(listener);
}

/** The log line after each accurate reading, followed by its stages in ms as JSON (see `ReadingStages`). */
export const ACCURATE_STAGES_LOG = "Accurate reading stages:";

export const ACCURATE_FALLBACK_MESSAGE =
  "Accurate reading could not run on this device, so the standard reading was used.";

export interface AccurateReadingDependencies {
  loadEngine?: () => Promise<AccurateEngine>;
  standard?: (image: string, options?: RecognizeOptions) => Promise<string>;
  /** The picture the standard engine reads in a fallback (upright, grey, large scans scaled down). */
  prepare?: (image: string) => Promise<string>;
}

const loadAppEngine = async () => (await import("./accurate/engine")).accurateEngine;

/**
 * The text the accurate engine reads in the picture (as chosen), lines in
 * reading order; on any failure but an abort, the standard engine's text of
 * the prepared picture. "" when aborted. Never rejects.
 */
export async function recognizeAccurately(
  image: string,
  options: Pick<RecognizeOptions, "onProgress" | "signal"> = {},
  dependencies: AccurateReadingDependencies = {},
): Promise<string> {
  const { loadEngine = loadAppEngine, standard = recognizeText, prepare = prepareRecognitionImage } = dependencies;
  const { signal } = options;
  if (signal?.aborted) return "";
  try {
    const engine = await loadEngine();
    return await engine.read(image, {
      ...options,
      // Where the reading's time went, for anyone timing it (the benchmark reads this line).
      onStages: (stages) => logger.log(ACCURATE_STAGES_LOG, JSON.stringify(stages)),
    });
  } catch (error) {
    if (signal?.aborted) return "";
    logger.error("Accurate OCR Error:", error);
    for (const listener of fallbackListeners) listener(ACCURATE_FALLBACK_MESSAGE);
    return await standard(await prepare(image), options);
  }
}
