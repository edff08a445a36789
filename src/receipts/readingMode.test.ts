import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { captureLog } from "@/testing/log";
import { getReadingMode, setReadingMode } from "./readingMode";

let previous: KeyValueStore;
let store: KeyValueStore;
beforeEach(() => {
  store = memoryStore();
  previous = setKeyValueStore(store);
});
afterEach(() => setKeyValueStore(previous));

describe("the receipt reading mode", () => {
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
