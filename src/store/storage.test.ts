/*
 * Checks the record functions of storage.ts against a key-value store held in memory, both through
 * their results and through the exact text left under each key. A fresh store is put in place
 * before each test and the earlier one is put back afterwards, so no stored record passes from one
 * test to the next. Listeners are different: storage.ts holds them in module-level sets that
 * outlive a store swap, so a test that registers one also has to stop it. The last tests feed in
 * damaged text and refused writes, and check what stays stored and who is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "./kv";
import { onDamagedList } from "./records";
import {
  addExpense,
  addExpenses,
  addNotification,
  deleteBudget,
  deleteExpense,
  getBudgets,
  getExpenses,
  getRecentExpenses,
  getStorageUsage,
  markInsightRead,
  onExpenseSaved,
  onExpenseRestored,
  restoreExpense,
  saveBudget,
  updateExpense,
} from "./storage";
import type { Budget, Expense } from "./types";
import { aBudget, anExpense } from "@/testing/records";

// The byte sizes of these records matter to the quota tests: amount and description stay as they are.
const expense = (id: string, date: string, extra: Partial<Expense> = {}): Expense =>
  anExpense({ id, amount: 10, description: `e${id}`, category: "food", date, currency: "USD", ...extra });
/** A budget stored before budgets had a currency. */
const budget = (id: string, extra: Partial<Budget> = {}): Budget =>
  aBudget({
    id,
    category: "food",
    amount: 100,
    period: "monthly",
    startDate: "2024-01-01T00:00:00.000Z",
    currency: undefined,
    ...extra,
  });
/**
 * Reads the stored text past the list gate and past the defaults that readers fill in, so a test
 * can tell an untouched value from one rewritten with equal content.
 */
const raw = (key: string) => kv().getItem(key);

let previous: KeyValueStore;
beforeEach(() => {
  previous = setKeyValueStore(memoryStore());
});
// Puts back the store found by beforeEach, even when the test itself swapped in a further one with
// a limit.
afterEach(() => {
  setKeyValueStore(previous);
});

describe("expenses", () => {
  it("reads an empty list when nothing is stored and keeps adding order", () => {
    expect(getExpenses()).toEqual([]);
    addExpense(expense("a", "2024-03-10T00:00:00.000Z"));
    addExpense(expense("b", "2024-03-01"));
    expect(getExpenses().map((e) => e.id)).toEqual(["a", "b"]);
  });

  // The records go in as a, b, c with dates 10, 1 and 11 March, so newest first is c, a, b:
  // neither stored order nor its reverse. A count of 5 exceeds the three records and simply gives
  // them all.
  it.each([
    ["fewer than the count, newest first", 5, ["c", "a", "b"]],
    ["cut to the count", 2, ["c", "a"]],
  ])("getRecentExpenses: %s", (_, count, ids) => {
    addExpense(expense("a", "2024-03-10T00:00:00.000Z"));
    addExpense(expense("b", "2024-03-01"));
    addExpense(expense("c", "2024-03-11"));
    expect(getRecentExpenses(count).map((e) => e.id)).toEqual(ids);
  });

  it("getRecentExpenses keeps stored order for the same instant and gives at most 5 by default", () => {
    // "2024-03-10" and UTC midnight of that day are the same instant.
    for (const id of ["x", "y", "z", "u", "v", "w"])
      addExpense(expense(id, id === "y" ? "2024-03-10" : "2024-03-10T00:00:00.000Z"));
    // All six times tie, so the stored index decides the order, and the default count of 5 cuts
    // off the last one, w.
    expect(getRecentExpenses().map((e) => e.id)).toEqual(["x", "y", "z", "u", "v"]);
  });

  it("updateExpense replaces the whole record in place and starts the check; an unknown id does nothing", () => {
    const saved = vi.fn();
    const stop = onExpenseSaved(saved);
    addExpense(expense("a", "2024-03-10", { items: [{ name: "tea", price: 1 }] }));
    addExpense(expense("b", "2024-03-11"));
    const before = raw("coinlark-expenses");
    expect(updateExpense(expense("zzz", "2024-03-12"))).toBe(false);
    expect(raw("coinlark-expenses")).toBe(before);
    // This record has no currency and no items, while the stored one has both. Merging instead of
    // replacing would leave "USD" and the tea item behind and fail the comparison below.
    updateExpense({ id: "a", amount: 5, description: "new", category: "travel", date: "2024-03-10" });
    expect(getExpenses()[0]).toEqual({
      id: "a",
      amount: 5,
      description: "new",
      category: "travel",
      date: "2024-03-10",
    });
    // Two adds and one successful update make three calls; the update of zzz returned false before
    // reaching the listeners.
    expect(saved.mock.calls.map(([e]) => e.id)).toEqual(["a", "b", "a"]);
    stop();
  });

  it("deleteExpense removes by id and rewrites the list even when nothing matched", () => {
    addExpense(expense("a", "2024-03-10"));
    addExpense(expense("b", "2024-03-11"));
    deleteExpense("a");
    expect(getExpenses().map((e) => e.id)).toEqual(["b"]);
    // The spaces inside the brackets are the marker: JSON.stringify writes none, so their absence
    // afterwards proves that the list was written again although no id matched.
    kv().setItem(
      "coinlark-expenses",
      '[ {"id":"b","amount":1,"description":"","category":"food","date":"2024-01-01"} ]',
    );
    deleteExpense("nope");
    expect(raw("coinlark-expenses")).toBe(
      '[{"id":"b","amount":1,"description":"","category":"food","date":"2024-01-01"}]',
    );
  });

  it("restoreExpense puts a deleted record back whole at its old place, without the saved hook", () => {
    const fromReceipt = expense("b", "2024-03-11", {
      receiptImage: "data:image/jpeg;base64,AAAA",
      items: [{ name: "Tea", price: 3 }],
    });
    for (const e of [expense("a", "2024-03-10"), fromReceipt, expense("c", "2024-03-12")]) addExpense(e);
    // Registered after the three adds, so a call to it could only come from the deletes and
    // restores below.
    const heard = vi.fn();
    const restored = vi.fn();
    const stop = onExpenseSaved(heard);
    const stopRestored = onExpenseRestored(restored);
    try {
      deleteExpense("b");
      expect(restoreExpense(fromReceipt, 1)).toBe(true);
      expect(getExpenses()).toEqual([expense("a", "2024-03-10"), fromReceipt, expense("c", "2024-03-12")]);
      // Restoring twice, or over a record that came back meanwhile, changes nothing.
      expect(restoreExpense(fromReceipt, 0)).toBe(false);
      expect(getExpenses().map((e) => e.id)).toEqual(["a", "b", "c"]);
      // The list shrank meanwhile: the record goes to the end.
      deleteExpense("b");
      deleteExpense("c");
      // Only a is left, so the asked index 2 is clamped to the list length 1 and the record lands
      // after a.
      expect(restoreExpense(fromReceipt, 2)).toBe(true);
      expect(getExpenses().map((e) => e.id)).toEqual(["a", "b"]);
      expect(heard).not.toHaveBeenCalled();
      // Two successful restores give two calls; the refused one in between told nobody.
      expect(restored.mock.calls).toEqual([[fromReceipt], [fromReceipt]]);
    } finally {
      stop();
      stopRestored();
    }
  });
});

describe("budgets", () => {
  it("reads a record without currency as USD without rewriting; any save or delete stores USD", () => {
    // JSON.stringify leaves out a member that is undefined, so budget 1 is stored with no currency
    // member at all.
    kv().setItem("coinlark-budgets", JSON.stringify([budget("1"), budget("2", { currency: "EUR" })]));
    expect(getBudgets().map((b) => b.currency)).toEqual(["USD", "EUR"]);
    expect(JSON.parse(raw("coinlark-budgets")!)[0].currency).toBeUndefined();
    // No budget matches, but deleteBudget writes back the list that getBudgets gave it, with USD
    // already filled in.
    deleteBudget("none");
    expect(JSON.parse(raw("coinlark-budgets")!)[0].currency).toBe("USD");
  });

  it.each([
    ["no currency stored", null, "USD"],
    ["an empty stored currency", "", "USD"],
    ["a stored currency", "JPY", "JPY"],
  ])("saveBudget without currency and %s gives %s on the caller's record", (_, stored, expected) => {
    // null leaves the key absent, while the empty text is really stored. Both fail the
    // three-capitals test in getStoredCurrency and end as USD.
    if (stored !== null) kv().setItem("coinlark-currency", stored);
    const b = budget("7");
    saveBudget(b);
    // saveBudget sets the currency on the object it was handed, so the caller's b changes as well
    // as the stored record.
    expect(b.currency).toBe(expected);
    expect(getBudgets()).toEqual([{ ...b }]);
  });

  it("saveBudget replaces the first record with the same id in place", () => {
    saveBudget(budget("1", { currency: "USD" }));
    saveBudget(budget("2", { currency: "USD" }));
    saveBudget(budget("1", { currency: "USD", amount: 250 }));
    expect(getBudgets().map((b) => [b.id, b.amount])).toEqual([
      ["1", 250],
      ["2", 100],
    ]);
  });
});

describe("insights and notifications", () => {
  it("markInsightRead sets read only on a known id and writes nothing otherwise", () => {
    // Written straight to the store because storage.ts has no function that adds an insight.
    kv().setItem(
      "coinlark-insights",
      JSON.stringify([{ id: "i1", title: "t", description: "d", type: "info", date: "x", read: false }]),
    );
    const before = raw("coinlark-insights");
    markInsightRead("other");
    expect(raw("coinlark-insights")).toBe(before);
    markInsightRead("i1");
    expect(JSON.parse(raw("coinlark-insights")!)[0].read).toBe(true);
  });
});

describe("getStorageUsage", () => {
  it("gives zeros and the fixed 5 MB total with nothing stored", () => {
    expect(getStorageUsage()).toEqual({
      used: 0,
      total: 5242880,
      items: { "coinlark-expenses": 0, "coinlark-budgets": 0, "coinlark-insights": 0, "coinlark-notifications": 0 },
    });
  });

  it("counts UTF-8 bytes of the four record keys only", () => {
    addExpense(expense("a", "2024-03-10", { description: "€" }));
    addNotification({ id: "1", title: "t", message: "m", date: "d", category: "food", read: false });
    // A key outside the four record lists: its 1000 characters must not show up in the used
    // figure.
    kv().setItem("coinlark-receipts", "x".repeat(1000));
    const text = raw("coinlark-expenses")!;
    const usage = getStorageUsage();
    // "€" is 1 UTF-16 unit but 3 UTF-8 bytes.
    expect(usage.items["coinlark-expenses"]).toBe(text.length + 2);
    // The notification is plain ASCII, so its text length equals its UTF-8 byte count and needs no
    // correction.
    expect(usage.used).toBe(usage.items["coinlark-expenses"] + raw("coinlark-notifications")!.length);
    expect(Object.keys(usage.items)).toEqual([
      "coinlark-expenses",
      "coinlark-budgets",
      "coinlark-insights",
      "coinlark-notifications",
    ]);
  });
});

describe("bad input", () => {
  it.each([
    ["not JSON", "{oops"],
    ["JSON that is not a list", '{"id":"a"}'],
  ])("a stored value that is %s is set aside, reported once, and read as empty", (_, text) => {
    const faults: unknown[] = [];
    const stop = onDamagedList((f) => faults.push(f));
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    kv().setItem("coinlark-expenses", text);
    expect(getExpenses()).toEqual([]);
    // The second read meets the same damaged value and must add neither another copy nor another
    // report, as the counts below check.
    expect(getExpenses()).toEqual([]);
    const copies = kv()
      .keys()
      .filter((k) => k.startsWith("coinlark-damaged-coinlark-expenses-"));
    expect(copies).toHaveLength(1);
    expect(kv().getItem(copies[0])).toBe(text);
    expect(faults).toEqual([{ key: "coinlark-expenses", savedAs: copies[0], kept: true, damage: "list" }]);
    expect(errors).toHaveBeenCalled();
    // The app goes on: a new expense starts a fresh list.
    addExpense(expense("n", "2024-01-01"));
    expect(getExpenses().map((e) => e.id)).toEqual(["n"]);
    stop();
  });

  it("a refused write raises StorageFullError naming the key, keeps the old value, and starts no check", () => {
    // The first short record fits within this limit; the 500-character description alone exceeds
    // it.
    setKeyValueStore(memoryStore(400));
    const saved = vi.fn();
    const stop = onExpenseSaved(saved);
    addExpense(expense("a", "2024-03-10"));
    const before = raw("coinlark-expenses");
    let thrown: unknown;
    try {
      addExpense(expense("b", "2024-03-10", { description: "x".repeat(500) }));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StorageFullError);
    expect((thrown as StorageFullError).key).toBe("coinlark-expenses");
    expect(raw("coinlark-expenses")).toBe(before);
    // The one call belongs to the first add. The refused write throws out of addExpense before the
    // listeners are reached.
    expect(saved).toHaveBeenCalledTimes(1);
    stop();
  });

  it("addExpenses appends all in one write and starts no check; a refused write stores none of them", () => {
    const saved = vi.fn();
    const stop = onExpenseSaved(saved);
    addExpense(expense("a", "2024-03-10"));
    addExpenses([expense("b", "2024-03-11"), expense("c", "2024-03-12")]);
    expect(getExpenses().map((e) => e.id)).toEqual(["a", "b", "c"]);
    // Still the single call from addExpense: the import of b and c added none.
    expect(saved).toHaveBeenCalledTimes(1);
    setKeyValueStore(memoryStore(raw("coinlark-expenses")!.length * 2 + 200));
    addExpenses(getExpenses());
    const before = raw("coinlark-expenses");
    expect(() =>
      addExpenses([expense("d", "2024-03-13"), expense("e", "2024-03-14", { description: "x".repeat(500) })]),
    ).toThrow(StorageFullError);
    expect(raw("coinlark-expenses")).toBe(before);
    stop();
  });
});
