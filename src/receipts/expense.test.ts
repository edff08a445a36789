import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import { EXPENSES_KEY, getExpenses } from "@/store/storage";
import type { Expense } from "@/store/types";
import { NOT_KEPT_EXPENSE_PICTURE, receiptToExpense, saveReceiptAsExpense } from "./expense";
import { bytesFor, PICTURE, receipt } from "./history.fixtures";

let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

describe("receiptToExpense", () => {
  it("copies the receipt into a new expense", () => {
    const items = [{ name: "Coffee", price: 3.5, quantity: 2 }];
    expect(receiptToExpense(receipt({ total: 10.005, items }), "food", () => "e1")).toEqual({
      id: "e1",
      amount: 10.005,
      category: "food",
      date: "2024-03-10",
      description: "Purchase at Corner Shop",
      receiptImage: PICTURE,
      currency: "USD",
      items,
    });
  });

  it("has no picture when the receipt has none", () => {
    expect(receiptToExpense(receipt({ imageUrl: "" }), "food").receiptImage).toBeNull();
  });
});

describe("saveReceiptAsExpense", () => {
  const newId = () => "e1";

  it("stores the expense with its picture when it fits", () => {
    const saved = saveReceiptAsExpense(receipt(), "food", { newId });
    expect(saved).toEqual({ expense: receiptToExpense(receipt(), "food", newId), storageError: null, notKept: null });
    expect(getExpenses()).toEqual([saved.expense]);
  });

  it("stores it without the picture when only the picture does not fit", () => {
    const withoutPicture: Expense = { ...receiptToExpense(receipt(), "food", newId), receiptImage: null };
    setKeyValueStore(memoryStore(bytesFor(EXPENSES_KEY, [withoutPicture])));
    const saved = saveReceiptAsExpense(receipt(), "food", { newId });
    expect(saved.expense).toEqual(withoutPicture);
    expect(saved.storageError).toBeInstanceOf(StorageFullError);
    expect(saved.notKept).toBe(NOT_KEPT_EXPENSE_PICTURE);
    expect(getExpenses()).toEqual([withoutPicture]);
  });

  it("raises StorageFullError and stores nothing when not even the expense fits", () => {
    setKeyValueStore(memoryStore(0));
    expect(() => saveReceiptAsExpense(receipt(), "food", { newId })).toThrow(StorageFullError);
    expect(() => saveReceiptAsExpense(receipt({ imageUrl: "" }), "food", { newId })).toThrow(StorageFullError);
    expect(kv().keys()).toEqual([]);
  });
});
