// Reading and writing whole JSON lists under one key each. A value that is
// not a JSON array is set aside under "coinlark-damaged-{key}-{ms}" (nothing
// is lost), logged, reported once to whoever listens, and read as an empty
// list so the app keeps working.
import { kv } from "./kv";
import { damagedCopyKey } from "./keys";
import { logger } from "@/log";

export interface DamagedList {
  key: string;
  savedAs: string;
}

type FaultListener = (fault: DamagedList) => void;

const listeners = new Set<FaultListener>();
const unreported: DamagedList[] = [];

/** Hears about damaged lists; faults found before anyone listened are replayed. */
export function onDamagedList(listener: FaultListener): () => void {
  listeners.add(listener);
  for (const fault of unreported.splice(0)) listener(fault);
  return () => listeners.delete(listener);
}

function setAside(key: string, text: string, reason: unknown, now: () => number): void {
  const savedAs = damagedCopyKey(key, now());
  try {
    kv().setItem(savedAs, text);
    kv().removeItem(key);
  } catch (error) {
    // No room for the copy: keep the damaged text where it is rather than lose it.
    logger.error("Could not set aside damaged list:", error);
  }
  logger.error(`Damaged list under "${key}" set aside as "${savedAs}":`, reason);
  const fault = { key, savedAs };
  if (listeners.size === 0) unreported.push(fault);
  else for (const listener of listeners) listener(fault);
}

/** Reads the JSON array under `key`; absent or empty text gives []. */
export function readList<T>(key: string, now: () => number = Date.now): T[] {
  const text = kv().getItem(key);
  if (text === null || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    setAside(key, text, error, now);
    return [];
  }
  if (!Array.isArray(parsed)) {
    setAside(key, text, new TypeError("stored value is not a list"), now);
    return [];
  }
  return parsed as T[];
}

/** Writes the whole list; raises StorageFullError when the device refuses. */
export function writeList<T>(key: string, list: readonly T[]): void {
  kv().setItem(key, JSON.stringify(list));
}
