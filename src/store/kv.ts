// The one seam over the device key-value store (localStorage in the web view).
// Values are plain text. A write the device refuses raises StorageFullError,
// which names the key; the previous value under that key is untouched.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /**
   * Hears about changes made by someone else (another tab of the app): the
   * key, or null when the whole store was cleared. Gives the unsubscribe.
   */
  onExternalChange?(listener: (key: string | null) => void): () => void;
  /**
   * A small store of this tab's own (sessionStorage): it outlives a reload of
   * the page but is seen by no other tab. Absent where there is none.
   */
  tab?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/** The tab's own record of its changes still standing by (records.ts); gone with the data it refers to. */
export const PENDING_TAB_KEY = "coinlark-pending-changes";

export class StorageFullError extends Error {
  readonly key: string;
  constructor(key: string, cause?: unknown) {
    super(`The device store refused to save "${key}": it is full.`, { cause });
    this.name = "StorageFullError";
    this.key = key;
  }
}

export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof DOMException !== "undefined" && error instanceof DOMException))
    return false;
  const e = error as { name?: string; code?: number };
  return e.name === "QuotaExceededError" || e.name === "NS_ERROR_DOM_QUOTA_REACHED" || e.code === 22 || e.code === 1014;
}

/** The storage seam in the browser: the only code of the store that reaches `localStorage` and the window's "storage" event. */
function browserStore(): KeyValueStore {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch (error) {
        if (isQuotaError(error)) throw new StorageFullError(key, error);
        throw error;
      }
    },
    removeItem: (key) => localStorage.removeItem(key),
    clear: () => {
      localStorage.clear();
      // Changes standing by refer to data that is gone: a reload must not put them back.
      try {
        sessionStorage.removeItem(PENDING_TAB_KEY);
      } catch {
        // No session store: nothing was kept there.
      }
    },
    keys: () =>
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter((k): k is string => k !== null),
    onExternalChange: (listener) => {
      // The "storage" event fires only in the other tabs of the origin, never in the writer.
      const hear = (event: StorageEvent) => {
        if (event.storageArea === null || event.storageArea === localStorage) listener(event.key);
      };
      window.addEventListener("storage", hear);
      return () => window.removeEventListener("storage", hear);
    },
    tab: {
      getItem: (key) => {
        try {
          return sessionStorage.getItem(key);
        } catch {
          return null;
        }
      },
      setItem: (key, value) => {
        try {
          sessionStorage.setItem(key, value);
        } catch {
          // Without it only a reload loses the standing-by; the write itself is done.
        }
      },
    },
  };
}

let current: KeyValueStore = browserStore();

/** The device store in use. */
export function kv(): KeyValueStore {
  return current;
}

/** Swaps the device store (tests); gives back the previous one. */
export function setKeyValueStore(store: KeyValueStore): KeyValueStore {
  const previous = current;
  current = store;
  return previous;
}

/** An in-memory store with an optional byte quota (UTF-16 code units × 2, as browsers count). */
export function memoryStore(quotaBytes = Infinity): KeyValueStore {
  const map = new Map<string, string>();
  const size = () => [...map].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => {
      const before = map.get(key);
      map.set(key, String(value));
      if (size() > quotaBytes) {
        if (before === undefined) map.delete(key);
        else map.set(key, before);
        throw new StorageFullError(key);
      }
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}
