/*
 * Checks turning a receipt into an expense and saving it, above all what survives when the
 * key-value store runs out of room. Each test starts on a fresh memory store; those about lack of
 * room replace it with one whose capacity covers just what should be kept. The saved state is then
 * read back through the storage, history and merchant functions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import { EXPENSES_KEY, getExpenses } from "@/store/storage";
import type { Expense } from "@/store/types";
import { NOT_KEPT_EXPENSE_PICTURE, receiptToExpense, saveCheckedReceipt, saveReceiptAsExpense } from "./expense";
import { getReceipts, RECEIPTS_KEY, saveReceipt } from "./history";
import { getMerchantFrequencies } from "./merchants";
import { bytesFor, PICTURE, receipt } from "./history.fixtures";

let previousStore: KeyValueStore;
beforeEach(() => {
  // setKeyValueStore returns the store it replaces; keeping it lets afterEach put it back, even
  // after a test has swapped in a smaller one.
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
    // Room for the expense without its picture and no more: the first write is refused, the
    // second, with receiptImage null, fits.
    setKeyValueStore(memoryStore(bytesFor(EXPENSES_KEY, [withoutPicture])));
    const saved = saveReceiptAsExpense(receipt(), "food", { newId });
    expect(saved.expense).toEqual(withoutPicture);
    expect(saved.storageError).toBeInstanceOf(StorageFullError);
    expect(saved.notKept).toBe(NOT_KEPT_EXPENSE_PICTURE);
    expect(getExpenses()).toEqual([withoutPicture]);
  });

  it("raises StorageFullError and stores nothing when not even the expense fits", () => {
    setKeyValueStore(memoryStore(0));
    // With a picture, both writes fail and the second error gets out; with no picture there is
    // nothing to leave out, so the first error is rethrown without a retry.
    expect(() => saveReceiptAsExpense(receipt(), "food", { newId })).toThrow(StorageFullError);
    expect(() => saveReceiptAsExpense(receipt({ imageUrl: "" }), "food", { newId })).toThrow(StorageFullError);
    expect(kv().keys()).toEqual([]);
  });
});

describe("saveCheckedReceipt", () => {
  const newId = () => "e1";
  const checked = receipt({ id: "r1", merchantName: "Kiosk 24", total: 7.9, currency: "MYR", unread: [] });

  it("stores the expense, corrects the history entry and remembers the merchant", () => {
    saveReceipt(receipt({ id: "r1", merchantName: "K1OSK", total: 0, imageUrl: "", unread: ["total"] }));
    const saved = saveCheckedReceipt(checked, "food", { newId });
    expect(saved.historyError).toBeNull();
    expect(getExpenses()).toEqual([receiptToExpense(checked, "food", newId)]);
    // The entry keeps its empty imageUrl although the checked receipt has a picture, because only
    // merchant, total, date, currency and unread are passed to updateReceipt.
    expect(getReceipts()).toEqual([{ ...checked, imageUrl: "" }]);
    // Nothing awaits remember, so this holds only if the merchant is written before
    // saveCheckedReceipt returns.
    expect(getMerchantFrequencies()).toMatchObject([{ name: "Kiosk 24", frequency: 1 }]);
  });

  it("does not remember a merchant the user left empty", () => {
    saveCheckedReceipt({ ...checked, merchantName: "Unknown Merchant", unread: ["merchantName"] }, "food", { newId });
    expect(getMerchantFrequencies()).toEqual([]);
  });

  it("keeps the expense when the history cannot take the corrections, and says so", () => {
    // The stored name "K" is seven characters shorter than "Kiosk 24", so at two bytes a character
    // the corrected entry needs 14 bytes more than the store below has left once the expense is
    // in.
    saveReceipt({ ...checked, merchantName: "K" });
    const entry = kv().getItem(RECEIPTS_KEY) as string;
    // Room for the history as it is and the expense, not for a longer history entry.
    const expense = receiptToExpense(checked, "food", newId);
    setKeyValueStore(memoryStore((RECEIPTS_KEY.length + entry.length) * 2 + bytesFor(EXPENSES_KEY, [expense])));
    kv().setItem(RECEIPTS_KEY, entry);
    const remembered: string[] = [];
    const saved = saveCheckedReceipt(checked, "food", { newId, remember: async (name) => void remembered.push(name) });
    expect(saved.historyError).toBeInstanceOf(StorageFullError);
    expect(getExpenses()).toEqual([expense]);
    expect(kv().getItem(RECEIPTS_KEY)).toBe(entry);
    expect(remembered).toEqual(["Kiosk 24"]);
  });

  it("stores nothing more when not even the expense fits", () => {
    saveReceipt(receipt({ id: "r1", unread: ["total"] }));
    const entry = kv().getItem(RECEIPTS_KEY) as string;
    setKeyValueStore(memoryStore((RECEIPTS_KEY.length + entry.length) * 2));
    kv().setItem(RECEIPTS_KEY, entry);
    // The write with the picture and the retry without it are both refused, and the error leaves
    // saveCheckedReceipt before updateReceipt and remember are reached.
    expect(() => saveCheckedReceipt(checked, "food", { newId })).toThrow(StorageFullError);
    expect(kv().getItem(RECEIPTS_KEY)).toBe(entry);
    expect(getMerchantFrequencies()).toEqual([]);
  });
});
