/*
 * Tests for storing the receipt reading choice and for deleting the accurate engine's caches. The
 * mode tests go through a swapped-in memory store, while the deletion tests pass a fake Cache
 * Storage as an argument. Failures are checked by both the returned value and the captured log
 * line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { captureLog } from "@/testing/log";
import { deleteAccurateFiles, getReadingMode, setReadingMode, type CacheNames } from "./readingMode";

let previous: KeyValueStore;
let store: KeyValueStore;
beforeEach(() => {
  store = memoryStore();
  // setKeyValueStore hands back the store it replaces; afterEach reinstates that one, so even a
  // test that swaps the store again leaves nothing behind.
  previous = setKeyValueStore(store);
});
afterEach(() => setKeyValueStore(previous));

describe("the receipt reading mode", () => {
  // The match is exact: a different case, an empty string or JSON around the word all fall back to
  // standard.
  it.each([
    [null, "standard"],
    ["accurate", "accurate"],
    ["standard", "standard"],
    ["Accurate", "standard"],
    ["", "standard"],
    ['{"mode":"accurate"}', "standard"],
  ])("stored %j reads as %s", (stored, mode) => {
    if (stored !== null) store.setItem("coinlark-receipt-reading", stored);
    expect(getReadingMode()).toBe(mode);
  });

  it("a choice is kept; a full store keeps the old one and says so in the log", () => {
    expect(setReadingMode("accurate")).toBe(true);
    expect(getReadingMode()).toBe("accurate");
    setKeyValueStore(memoryStore(0));
    const log = captureLog();
    expect(setReadingMode("standard")).toBe(false);
    expect(log.at("error").some((l) => l.startsWith("Error saving receipt reading:"))).toBe(true);
  });
});

describe("deleting the accurate reading's files", () => {
  /** Cache Storage with the named caches; `refuse` makes every call reject. */
  function cacheStorage(names: string[], refuse = false): CacheNames & { names: string[] } {
    // The copy spares the caller's array. It is also exposed as `names`, so a test sees what is
    // left after deletions.
    const held = [...names];
    return {
      names: held,
      keys: async () => {
        if (refuse) throw new DOMException("denied", "SecurityError");
        return [...held];
      },
      delete: async (name) => {
        const at = held.indexOf(name);
        if (at < 0) return false;
        held.splice(at, 1);
        return true;
      },
    };
  }

  it("deletes the engine's caches, older versions included, and no other", async () => {
    const storage = cacheStorage([
      "coinlark-accurate-1",
      "coinlark-accurate-scripts",
      "coinlark-accurate-0",
      "workbox-precache-v2-http://127.0.0.1/",
      "coinlark-ocr-4.0.0",
      "coinlark-accurate",
    ]);
    // Three of the six names start with "coinlark-accurate-". The bare "coinlark-accurate" lacks
    // the final hyphen and stays.
    await expect(deleteAccurateFiles(storage)).resolves.toBe(3);
    expect(storage.names).toEqual(["workbox-precache-v2-http://127.0.0.1/", "coinlark-ocr-4.0.0", "coinlark-accurate"]);
    // A second run finds no matching name and counts 0.
    await expect(deleteAccurateFiles(storage)).resolves.toBe(0);
  });

  it("never rejects: no Cache Storage is nothing to delete, a refusal is logged", async () => {
    await expect(deleteAccurateFiles(undefined)).resolves.toBe(0);
    const log = captureLog();
    await expect(deleteAccurateFiles(cacheStorage(["coinlark-accurate-1"], true))).resolves.toBe(0);
    expect(log.at("warn").some((l) => l.startsWith("The accurate reading files could not be deleted:"))).toBe(true);
  });
});
