// The one seam over the picture store: receipt pictures live in IndexedDB
// (database "coinlark-pictures", object store "pictures"), one Blob per
// picture under its id. Records in the key-value store hold only a short
// reference, "coinlark-picture:{id}", in the field that used to hold the
// inline data URL, so record lists stay small and their format unchanged.
//
// IndexedDB may be missing or refuse to open (private mode, blocked by the
// platform): every call then rejects with PictureStoreUnavailableError, and
// callers keep the record without its picture.
import { clear, createStore, delMany, get, keys, set, type UseStore } from "idb-keyval";
import { logger } from "@/log";

export const PICTURE_DB_NAME = "coinlark-pictures";
export const PICTURE_STORE_NAME = "pictures";
export const PICTURE_REF_PREFIX = "coinlark-picture:";

export interface PictureStore {
  /** Resolves when the store can be used; rejects (PictureStoreUnavailableError) when it cannot be opened. */
  ready(): Promise<void>;
  /** Settles once the write is committed. */
  put(id: string, picture: Blob): Promise<void>;
  get(id: string): Promise<Blob | undefined>;
  remove(ids: readonly string[]): Promise<void>;
  ids(): Promise<string[]>;
  clear(): Promise<void>;
}

export class PictureStoreUnavailableError extends Error {
  constructor(cause?: unknown) {
    super("The picture store (IndexedDB) cannot be opened on this device.", { cause });
    this.name = "PictureStoreUnavailableError";
  }
}

/** The reference a record holds for a stored picture. */
export function pictureRef(id: string): string {
  return `${PICTURE_REF_PREFIX}${id}`;
}

/** The picture id of a reference; null for anything else (a data URL, "", null). */
export function pictureIdOf(value: string | null | undefined): string | null {
  return typeof value === "string" && value.startsWith(PICTURE_REF_PREFIX)
    ? value.slice(PICTURE_REF_PREFIX.length)
    : null;
}

export function isInlinePicture(value: string | null | undefined): value is string {
  return typeof value === "string" && value.startsWith("data:");
}

function indexedDbStore(): PictureStore {
  let db: UseStore | null = null;
  const open = (): UseStore => {
    if (typeof indexedDB === "undefined") throw new PictureStoreUnavailableError();
    db ??= createStore(PICTURE_DB_NAME, PICTURE_STORE_NAME);
    return db;
  };
  // A failed open (or a blocked database) rejects the call; later calls try again.
  const guarded = async <T>(run: (store: UseStore) => Promise<T>): Promise<T> => {
    let store: UseStore;
    try {
      store = open();
    } catch (error) {
      throw error instanceof PictureStoreUnavailableError ? error : new PictureStoreUnavailableError(error);
    }
    try {
      return await run(store);
    } catch (error) {
      if (error instanceof DOMException && (error.name === "InvalidStateError" || error.name === "UnknownError")) {
        db = null;
        throw new PictureStoreUnavailableError(error);
      }
      throw error;
    }
  };
  return {
    ready: () => guarded(async (s) => void (await get("", s))),
    put: (id, picture) => guarded((s) => set(id, picture, s)),
    get: (id) => guarded((s) => get<Blob>(id, s)),
    remove: (ids) => guarded((s) => delMany([...ids], s)),
    ids: () => guarded(async (s) => (await keys<IDBValidKey>(s)).map(String)),
    clear: () => guarded((s) => clear(s)),
  };
}

let current: PictureStore = indexedDbStore();

export function pictureStore(): PictureStore {
  return current;
}

/** Swaps the picture store (tests); gives back the previous one. */
export function setPictureStore(store: PictureStore): PictureStore {
  const previous = current;
  current = store;
  return previous;
}

/** An in-memory picture store; `failPut` makes writes fail as a full or broken database would. */
export function memoryPictureStore(options: { failPut?: (id: string) => boolean } = {}): PictureStore & {
  map: Map<string, Blob>;
} {
  const map = new Map<string, Blob>();
  return {
    map,
    ready: async () => {},
    put: async (id, picture) => {
      if (options.failPut?.(id)) throw new DOMException("Quota exceeded", "QuotaExceededError");
      map.set(id, picture);
    },
    get: async (id) => map.get(id),
    remove: async (ids) => ids.forEach((id) => map.delete(id)),
    ids: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}

/** A data URL as a Blob of its media type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(",");
  const header = dataUrl.slice(5, comma);
  const type = header.split(";")[0] || "application/octet-stream";
  const body = dataUrl.slice(comma + 1);
  if (!header.endsWith(";base64")) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A Blob as a base64 data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read."));
    reader.readAsDataURL(blob);
  });
}

let persistAsked = false;

/**
 * Asks the platform once per start to keep the app's storage (not evict it
 * under pressure). Called after a picture was stored; never rejects.
 */
export async function askToKeepStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<void> {
  if (persistAsked || !storage?.persist) return;
  persistAsked = true;
  try {
    if (await storage.persisted?.()) return;
    const granted = await storage.persist();
    logger.log(`Persistent storage ${granted ? "granted" : "not granted"}.`);
  } catch (error) {
    logger.warn("Could not ask to keep the storage:", error);
  }
}

/** Stores a picture (a Blob, or a data URL) under a new id; gives the reference for the record. */
export async function storePicture(
  picture: Blob | string,
  newId: () => string = () => crypto.randomUUID(),
): Promise<string> {
  const id = newId();
  await pictureStore().put(id, typeof picture === "string" ? dataUrlToBlob(picture) : picture);
  void askToKeepStorage();
  return pictureRef(id);
}
