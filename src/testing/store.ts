// A fresh in-memory device store for each test, with an optional byte
// quota (UTF-16 code units × 2, as browsers count), and a way to make the
// store exactly full so that the next write is refused.
import { afterEach, beforeEach } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";

/** The bytes a store holds, as the quota counts them. */
export function storedBytes(store: KeyValueStore): number {
  return store.keys().reduce((n, k) => n + (k.length + (store.getItem(k) as string).length) * 2, 0);
}

/**
 * Puts a fresh memory store in place before each test of the file (or
 * block) that calls it and the previous one back after; gives the current one.
 */
export function freshMemoryStore(quotaBytes = Infinity): () => KeyValueStore {
  let current: KeyValueStore = memoryStore(quotaBytes);
  let previous: KeyValueStore | undefined;
  beforeEach(() => {
    current = memoryStore(quotaBytes);
    previous = setKeyValueStore(current);
  });
  afterEach(() => {
    if (previous) setKeyValueStore(previous);
  });
  return () => current;
}

/** Swaps in a copy of `store` whose quota is what it holds now: the next growing write is refused. Gives the copy. */
export function fillUp(store: KeyValueStore): KeyValueStore {
  const full = memoryStore(storedBytes(store));
  for (const key of store.keys()) full.setItem(key, store.getItem(key) as string);
  setKeyValueStore(full);
  return full;
}
