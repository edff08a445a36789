import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { deleteReceipt, getReceipts, RECEIPTS_KEY, saveReceipt } from "./history";
import { receipt } from "./history.fixtures";

let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

describe("deleteReceipt", () => {
  it("removes every receipt with the id", () => {
    saveReceipt(receipt({ id: "a" }));
    saveReceipt(receipt({ id: "b" }));
    saveReceipt(receipt({ id: "a" }));
    deleteReceipt("a");
    expect(getReceipts().map((r) => r.id)).toEqual(["b"]);
  });

  it("rewrites the unchanged list for an unknown id", () => {
    kv().setItem(RECEIPTS_KEY, ` ${JSON.stringify([receipt()])}`);
    deleteReceipt("nope");
    expect(kv().getItem(RECEIPTS_KEY)).toBe(JSON.stringify([receipt()]));
  });
});
