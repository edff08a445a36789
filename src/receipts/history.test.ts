/*
 * Exercises deleting and correcting stored receipts against a fresh in-memory key-value store,
 * swapped in before each test and swapped back after it. Receipts are put in with saveReceipt or
 * as raw JSON, and results are read back as parsed receipts or as the exact stored text. The
 * picture test also swaps the picture store and adds an expense, because deletion looks at both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { memoryPictureStore, pictureRef, setPictureStore } from "@/store/pictures";
import { addExpense } from "@/store/storage";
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
    // JSON parsing ignores the leading space but stringifying never produces it, so the final
    // comparison holds only if the list was really written again.
    kv().setItem(RECEIPTS_KEY, ` ${JSON.stringify([receipt()])}`);
    deleteReceipt("nope");
    expect(kv().getItem(RECEIPTS_KEY)).toBe(JSON.stringify([receipt()]));
  });

  it("removes the receipt's picture, unless an expense made from it still shows it", async () => {
    const pictures = memoryPictureStore();
    const previous = setPictureStore(pictures);
    try {
      for (const id of ["p-a", "p-b"]) await pictures.put(id, new Blob([id]));
      saveReceipt(receipt({ id: "a", imageUrl: pictureRef("p-a") }));
      saveReceipt(receipt({ id: "b", imageUrl: pictureRef("p-b") }));
      addExpense({
        id: "e",
        amount: 1,
        description: "",
        category: "food",
        date: "2024-03-10",
        receiptImage: pictureRef("p-b"),
      });
      deleteReceipt("a");
      deleteReceipt("b");
      // deleteReceipt returns while the removal it started may still be pending, so the test
      // yields once before listing the pictures.
      await Promise.resolve();
      expect(await pictures.ids()).toEqual(["p-b"]);
      expect(getReceipts()).toEqual([]);
    } finally {
      // afterEach puts back only the key-value store; the picture store has to be restored here,
      // even when an expectation fails.
      setPictureStore(previous);
    }
  });
});

describe("updateReceipt", () => {
  const correction = { merchantName: "Kiosk", total: 4.2, date: "2024-05-01", currency: "MYR", unread: [] };

  it("writes the corrected fields and keeps the rest as stored", () => {
    // With another receipt in front, the match sits at index 1, so writing to the wrong place
    // would show.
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
