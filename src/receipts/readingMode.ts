// Which engine reads receipts: the standard one (tesseract.js) unless the user
// chose the accurate one in Settings.
import { DEVICE_KEYS } from "@/store/keys";
import { kv } from "@/store/kv";
import { logger } from "@/log";

export type ReadingMode = "standard" | "accurate";

/**
 * What the first use downloads, gzipped, in MB: the worker with OpenCV (3.4),
 * ONNX Runtime's WebAssembly (3.8) and the two models (14.4, which do not
 * compress). Measured by `npm run bench`.
 */
export const ACCURATE_DOWNLOAD_MB = 22;

/** The stored choice; anything but "accurate" (absent, damaged, unreadable) is standard. */
export function getReadingMode(): ReadingMode {
  try {
    return kv().getItem(DEVICE_KEYS.receiptReading.key) === "accurate" ? "accurate" : "standard";
  } catch {
    return "standard";
  }
}

/** Stores the choice; false when the store refused it (the mode then stays as it was). */
export function setReadingMode(mode: ReadingMode): boolean {
  try {
    kv().setItem(DEVICE_KEYS.receiptReading.key, mode);
    return true;
  } catch (error) {
    logger.error("Error saving receipt reading:", error);
    return false;
  }
}
