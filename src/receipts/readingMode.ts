// Which engine reads receipts: the standard one (tesseract.js) unless the user
// chose the accurate one in Settings.
import { DEVICE_KEYS } from "@/store/keys";
import { kv } from "@/store/kv";
import { logger } from "@/log";
import { ACCURATE_CACHE_PREFIX } from "./accurate/protocol";

export type ReadingMode = "standard" | "accurate";

/**
 * What the first use downloads, gzipped, in MB: the worker with OpenCV (3.4),
 * ONNX Runtime's WebAssembly (3.8) and the two models (detector 4.4, the
 * recognizer with its integer layers 6.9; they hardly compress), 18.4 in
 * all. Measured by `npm run bench accurate`.
 */
export const ACCURATE_DOWNLOAD_MB = 18;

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

/** The part of Cache Storage that `deleteAccurateFiles` uses. */
export type CacheNames = Pick<CacheStorage, "keys" | "delete">;

/**
 * Deletes every kept file of the accurate engine (about 40 MB on the device):
 * each Cache Storage cache whose name starts with "coinlark-accurate-". Gives
 * how many caches went; never rejects (no Cache Storage, or a refusal, is
 * logged and counts as none).
 */
export async function deleteAccurateFiles(
  storage: CacheNames | undefined = typeof caches === "object" ? caches : undefined,
): Promise<number> {
  if (!storage) return 0;
  try {
    const names = (await storage.keys()).filter((name) => name.startsWith(ACCURATE_CACHE_PREFIX));
    const deleted = await Promise.all(names.map((name) => storage.delete(name)));
    return deleted.filter(Boolean).length;
  } catch (error) {
    logger.warn("The accurate reading files could not be deleted:", error);
    return 0;
  }
}
