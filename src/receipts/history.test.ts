import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { deleteReceipt, getReceipts, RECEIPTS_KEY, saveReceipt, updateReceipt } from "./history";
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

describe("updateReceipt", () => {
  const correction = { merchantName: "Kiosk", total: 4.2, date: "2024-05-01", currency: "MYR", unread: [] };

  it("writes the corrected fields and keeps the rest as stored", () => {
    saveReceipt(receipt({ id: "a", imageUrl: "" }));
    saveReceipt(receipt({ id: "b", unread: ["total"] }));
    expect(updateReceipt("b", correction)).toBe(true);
    expect(getReceipts()).toEqual([receipt({ id: "a", imageUrl: "" }), receipt({ id: "b", ...correction })]);
  });

  it("changes nothing for a receipt the history does not hold", () => {
    saveReceipt(receipt({ id: "a" }));
    const before = kv().getItem(RECEIPTS_KEY);
    expect(updateReceipt("gone", correction)).toBe(false);
    expect(kv().getItem(RECEIPTS_KEY)).toBe(before);
  });
});
