// The files the OCR engine fetches on this device: its worker, the support
// check, the one core build it picks, and the English data. Fetching them
// once ahead of the first scan lets the service worker keep them, so a
// receipt can be read without network.
import { relaxedSimd, simd } from "wasm-feature-detect";
import { buildSettings } from "@/config";
import { logger } from "@/log";
import { ocrRequest } from "./ocr";

export interface WasmSupport {
  simd: boolean;
  relaxedSimd: boolean;
}

/**
 * The core build tesseract.js loads for engine mode 3 (its LSTM-only core):
 * relaxed SIMD when the device has it, else SIMD, else the plain build.
 */
export function coreFileFor(support: WasmSupport): string {
  if (support.relaxedSimd) return "tesseract-core-relaxedsimd-lstm.wasm.js";
  if (support.simd) return "tesseract-core-simd-lstm.wasm.js";
  return "tesseract-core-lstm.wasm.js";
}

export async function detectWasmSupport(): Promise<WasmSupport> {
  const [hasSimd, hasRelaxed] = await Promise.all([simd(), relaxedSimd()]);
  return { simd: hasSimd, relaxedSimd: hasRelaxed };
}

/** Every file one recognition fetches here, as URLs under the app. */
export function ocrFiles(support: WasmSupport): string[] {
  const request = ocrRequest(() => {});
  return [
    request.probePath,
    request.workerPath,
    // The engine worker imports tesseract.js's own worker from beside it.
    `${buildSettings.ocrWorkerPath.replace(/[^/]*$/, "")}worker.min.js`,
    `${request.corePath}/${coreFileFor(support)}`,
    `${request.langPath}/${request.language}.traineddata.gz`,
  ];
}

/**
 * Fetches the engine's files once so the service worker keeps them. A file
 * that cannot be fetched is left for the first scan; nothing is thrown.
 * Returns the files that were fetched.
 */
export async function warmOcrCache(
  fetcher: typeof fetch = fetch,
  detect: () => Promise<WasmSupport> = detectWasmSupport,
): Promise<string[]> {
  let files: string[];
  try {
    files = ocrFiles(await detect());
  } catch (error) {
    logger.warn("OCR files not cached ahead:", error);
    return [];
  }
  const fetched: string[] = [];
  for (const file of files) {
    try {
      const response = await fetcher(file);
      // The body must be read for the response to be kept whole.
      await response.arrayBuffer();
      if (response.ok) fetched.push(file);
      else logger.warn("OCR file not cached ahead:", file, response.status);
    } catch (error) {
      logger.warn("OCR file not cached ahead:", file, error);
    }
  }
  return fetched;
}
