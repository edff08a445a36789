/*
 * Tests the list gate of records.ts and the record schemas behind it: which records are usable,
 * what becomes of damaged text, how often a text is parsed, and how this tab's changes survive
 * another tab's write. Each test starts on a fresh in-memory store; records.ts keeps its state per
 * store object, so the swap also drops caches, held text and pending changes. Another tab is
 * played by writing to the store directly, and where its event matters the test calls
 * changedElsewhere itself. A change is recorded for re-applying only if readList ran on the key
 * before writeList.
 */
import * as v from "valibot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { merchantSchema } from "@/receipts/merchants";
import { receiptSchema } from "@/receipts/history";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "./kv";
import {
  changedElsewhere,
  DamagedDataHeldError,
  forgetPendingChanges,
  onChangedElsewhere,
  PENDING_CHANGE_MS,
  heldDamagedText,
  onDamagedList,
  readList,
  releaseHeldDamagedText,
  writeList,
  type DamagedList,
} from "./records";
import { budgetSchema, expenseSchema, insightSchema, notificationSchema } from "./schemas";
import type { Expense } from "./types";

const KEY = "coinlark-expenses";
/**
 * `extra` is spread last, so it overrides a default in place and the member order stays the same.
 * That order matters below, where pending changes are compared as JSON text.
 */
const good = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  amount: 12.5,
  description: "Lunch",
  category: "food",
  date: "2024-03-10T00:00:00.000Z",
  currency: "USD",
  ...extra,
});

let previous: KeyValueStore;
let faults: DamagedList[];
let stop: () => void;
beforeEach(() => {
  previous = setKeyValueStore(memoryStore());
  faults = [];
  // Listeners live in the module, not in the per-store state, so this one has to be removed after
  // the test or it would go on collecting faults from later ones.
  stop = onDamagedList((fault) => faults.push(fault));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  stop();
  setKeyValueStore(previous);
  // Also undoes the JSON.parse spies that some tests below leave in place.
  vi.restoreAllMocks();
});

/**
 * A copy's key ends in the time it was made, which a test can't predict, so copies are found by
 * their prefix.
 */
const copiesOf = (key: string) =>
  kv()
    .keys()
    .filter((k) => k.startsWith(`coinlark-damaged-${key}-`));

describe("record schemas", () => {
  // Numbers must be real numbers: "12.5" as text is refused, not converted. 0 passes but -5 does
  // not, and 1e308 fails although it is finite. Unknown members pass, and since the gate keeps the
  // original element rather than a schema's output, they survive a rewrite of the list.
  it.each<[string, unknown, boolean]>([
    ["a form expense", good("a"), true],
    [
      "a receipt expense (plain date, items, no picture)",
      good("r", { date: "2024-03-10", receiptImage: null, items: [{ name: "Tea", price: 2 }] }),
      true,
    ],
    ["an expense without currency", good("c", { currency: undefined }), true],
    ["an expense with the empty currency", good("c", { currency: "" }), true],
    ["an amount of 0", good("z", { amount: 0 }), true],
    ["a member this version does not know", good("x", { tag: "trip" }), true],
    ["null", null, false],
    ["a number", 42, false],
    ["a list", [good("a")], false],
    ['the amount "abc"', good("a", { amount: "abc" }), false],
    ['the amount "12.5" as text', good("a", { amount: "12.5" }), false],
    ["the amount null (NaN written as JSON)", good("a", { amount: null }), false],
    ["the amount 1e308", good("a", { amount: 1e308 }), false],
    ["a negative amount", good("a", { amount: -5 }), false],
    ["no date", good("a", { date: undefined }), false],
    ['the date "yesterday"', good("a", { date: "yesterday" }), false],
    ["a date that is a number", good("a", { date: 1710028800000 }), false],
    ['the currency "usd"', good("a", { currency: "usd" }), false],
    ["no id", good("a", { id: undefined }), false],
    ["an item that is null", good("a", { items: [null] }), false],
  ])("expense: %s → usable %s", (_, record, usable) => {
    expect(v.is(expenseSchema, record)).toBe(usable);
  });

  // Strictness differs by field: a budget's period may be any text but not a number, and its
  // startDate "x" passes, while an insight's type "tip" is refused.
  it.each<[string, v.GenericSchema, unknown, boolean]>([
    [
      "a budget",
      budgetSchema,
      { id: "1", category: "food", amount: 100, period: "monthly", startDate: "2024-01-01T00:00:00.000Z" },
      true,
    ],
    [
      'a budget for "fortnightly" (readers have a rule for other periods)',
      budgetSchema,
      { id: "1", category: "food", amount: 100, period: "fortnightly", startDate: "x" },
      true,
    ],
    [
      "a budget whose period is a number",
      budgetSchema,
      { id: "1", category: "food", amount: 100, period: 7, startDate: "x" },
      false,
    ],
    [
      "a budget whose amount is text",
      budgetSchema,
      { id: "1", category: "food", amount: "100", period: "weekly", startDate: "x" },
      false,
    ],
    [
      "an insight",
      insightSchema,
      { id: "i", title: "t", description: "d", type: "info", date: "2024-01-01", read: false },
      true,
    ],
    [
      'an insight of type "tip"',
      insightSchema,
      { id: "i", title: "t", description: "d", type: "tip", date: "2024-01-01", read: false },
      false,
    ],
    [
      "a notification",
      notificationSchema,
      { id: "1", title: "t", message: "m", date: "d", category: "food", read: false },
      true,
    ],
    ["a notification without read", notificationSchema, { id: "1", title: "t", message: "m", date: "d" }, false],
    ["a merchant", merchantSchema, { name: "Cafe", frequency: 2, lastUsed: "2024-01-01T00:00:00.000Z" }, true],
    ["a merchant whose name is a number", merchantSchema, { name: 7, frequency: 1, lastUsed: "x" }, false],
    ["a merchant that is null", merchantSchema, null, false],
    [
      "a receipt",
      receiptSchema,
      {
        id: "r",
        merchantName: "Cafe",
        total: 9.5,
        date: "2024-03-10",
        currency: "EUR",
        items: [],
        imageUrl: "",
        processed: true,
        created: "2024-03-10T10:00:00.000Z",
      },
      true,
    ],
    [
      "a receipt without items",
      receiptSchema,
      { id: "r", merchantName: "Cafe", total: 9.5, date: "2024-03-10", currency: "EUR", imageUrl: "", processed: true },
      false,
    ],
  ])("%s → usable %s", (_, schema, record, usable) => {
    expect(v.is(schema, record)).toBe(usable);
  });
});

describe("the list gate", () => {
  it("uses the good records, sets the others aside once, and rewrites the key with the good ones", () => {
    // Elements 2 and 4 are bad, so the damage count is 2 and "a" and "c" remain.
    const stored = [good("a"), null, good("b", { amount: "abc" }), good("c")];
    kv().setItem(KEY, JSON.stringify(stored));

    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["a", "c"]);
    // The first read rewrote the key and remembered the rewritten text, so this one is answered
    // from the cache: no second copy, no second fault.
    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["a", "c"]);

    const copies = copiesOf(KEY);
    expect(copies).toHaveLength(1);
    expect(JSON.parse(kv().getItem(copies[0]) ?? "")).toEqual([null, good("b", { amount: "abc" })]);
    expect(JSON.parse(kv().getItem(KEY) ?? "")).toEqual([good("a"), good("c")]);
    expect(faults).toEqual([{ key: KEY, savedAs: copies[0], kept: true, damage: 2 }]);
  });

  it.each([
    ["not JSON", '[{"id":"a",', "list" as const],
    ["JSON that is not a list", '{"id":"a"}', "list" as const],
    ["a list with a null record", JSON.stringify([good("a"), null]), 1],
  ])(
    "%s on a store with no room for the copy: the key keeps its text, writes are refused in plain words",
    (_, text, damage) => {
      // Room for the damaged text and a little more, never for a second copy of it.
      setKeyValueStore(memoryStore((KEY.length + text.length) * 2 + 64));
      // For the first case the quota is (17 + 11) * 2 + 64 = 120 bytes, of which the text takes
      // 56. The 64 left can't hold even the copy's key: its prefix alone is 35 characters, or 70
      // bytes. So the third case fails too, though its copy is only "[null]".
      kv().setItem(KEY, text);
      readList(KEY, expenseSchema);

      expect(faults).toEqual([{ key: KEY, savedAs: null, kept: false, damage }]);
      expect(heldDamagedText(KEY)).toBe(text);
      let refused: unknown;
      try {
        // The write tries the copy again first and throws before it touches the key.
        writeList(KEY, [good("n")]);
      } catch (error) {
        refused = error;
      }
      // If the write had gone through, `refused` would still be undefined and this would fail.
      expect(refused).toBeInstanceOf(DamagedDataHeldError);
      expect((refused as Error).message).toMatch(/^Your saved expenses could not be read .* nothing was changed\./);
      expect(kv().getItem(KEY)).toBe(text);
      expect(copiesOf(KEY)).toEqual([]);
    },
  );

  it("once there is room the copy is made at the next write, which then goes ahead", () => {
    const text = "{damaged";
    const store = memoryStore(600);
    setKeyValueStore(store);
    // 600 bytes are 300 characters. This entry takes 17 + 250 and the damaged list 17 + 8,
    // together 292, so 8 are left and the copy is refused.
    store.setItem("coinlark-receipts", "x".repeat(250));
    store.setItem(KEY, text);
    readList(KEY, expenseSchema);
    expect(() => writeList(KEY, [good("n")])).toThrow(DamagedDataHeldError);

    store.removeItem("coinlark-receipts");
    // Removing the receipts leaves 25 characters in use. The retry inside writeList now stores the
    // copy, lifts the hold and then writes the new list.
    writeList(KEY, [good("n")]);
    const [copy] = copiesOf(KEY);
    expect(store.getItem(copy)).toBe(text);
    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["n"]);
    // One report from the read and one from the write that made the copy; the refused write in
    // between reports nothing.
    expect(faults.map((f) => f.kept)).toEqual([false, true]);
  });

  it("after the user downloaded the held text, writes may replace it", () => {
    // Room for the damaged text or the new list, never for both plus a copy.
    setKeyValueStore(memoryStore(400));
    // The quota is 200 characters. Key and text take 17 + 158 = 175, and a copy would need more
    // than 190 further ones. The new list with its key takes 134, so it fits once it may replace
    // the text.
    kv().setItem(KEY, `{damaged${"x".repeat(150)}`);
    readList(KEY, expenseSchema);
    expect(() => writeList(KEY, [good("n")])).toThrow(DamagedDataHeldError);
    releaseHeldDamagedText(KEY);
    writeList(KEY, [good("n")]);
    expect(heldDamagedText(KEY)).toBeNull();
    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["n"]);
  });
});

describe("reading once per stored text", () => {
  it("parses a text once, again after any write to the key, and gives each caller its own records", () => {
    kv().setItem(KEY, JSON.stringify([good("a"), good("b")]));
    // Spied on after the list is stored, so the count starts with the first read.
    const parse = vi.spyOn(JSON, "parse");
    readList(KEY, expenseSchema);
    const mine = readList(KEY, expenseSchema);
    expect(parse).toHaveBeenCalledTimes(1);

    // Changes the caller's shallow copies only; the cached list must not see the new amount or the
    // shorter length.
    mine[0].amount = 999;
    mine.pop();
    expect(readList(KEY, expenseSchema).map((e) => [e.id, e.amount])).toEqual([
      ["a", 12.5],
      ["b", 12.5],
    ]);

    // Another writer of the same key (another tab, a restore) is seen at once.
    kv().setItem(KEY, JSON.stringify([good("c")]));
    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["c"]);
    writeList(KEY, [good("d")]);
    expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["d"]);
    // One parse each for the first text, the list with "c" and the list with "d". Writing itself
    // parses nothing.
    expect(parse).toHaveBeenCalledTimes(3);
  });
});

describe("two readers of one key", () => {
  it("a reader taking the list as it is and one checking it share one parse of the text", () => {
    kv().setItem(KEY, JSON.stringify([good("a")]));
    const parse = vi.spyOn(JSON, "parse");
    for (let i = 0; i < 3; i++) {
      // Without a schema each element is accepted. The checked lists are cached per schema, but
      // both readers take the parsed value from one shared entry.
      expect(readList(KEY).length).toBe(1);
      expect(readList(KEY, expenseSchema).map((e) => e.id)).toEqual(["a"]);
    }
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it("after a shared parse each reader still gets its own records, and the check still sets bad ones aside", () => {
    kv().setItem(KEY, JSON.stringify([good("a"), { id: "bad" }]));
    // The unchecked read returns the bad record too and sets nothing aside; that waits for the
    // read with expenseSchema.
    const raw = readList<Record<string, unknown>>(KEY);
    expect(raw.map((r) => r.id)).toEqual(["a", "bad"]);
    raw[0].amount = 999;

    expect(readList(KEY, expenseSchema).map((e) => [e.id, e.amount])).toEqual([["a", 12.5]]);
    expect(faults).toEqual([expect.objectContaining({ key: KEY, kept: true, damage: 1 })]);
    // The key now holds the good records only, and every reader sees that.
    expect(readList<Record<string, unknown>>(KEY).map((r) => r.id)).toEqual(["a"]);
  });
});

describe("a write from another tab", () => {
  const exp = (id: string, amount: number) => good(id, { amount });
  // Looks at the stored text itself, to prove that the merged list was written back and not just
  // returned by a read.
  const ids = () =>
    JSON.parse(kv().getItem(KEY) ?? "[]").map((e: { id: string; amount: number }) => `${e.id} ${e.amount}`);
  // Another tab writes a list computed from the copy it had: nothing of this tab's change.
  const otherTabWrites = (list: unknown[]) => kv().setItem(KEY, JSON.stringify(list));

  // In all three rows the other tab still has the record as this tab found it, so the change
  // applies again. An added record goes to the end, and a replaced one keeps its position.
  it.each<[string, (list: Expense[]) => Expense[], unknown[], string[]]>([
    [
      "an added record is added again",
      (list) => [...list, exp("mine", 1)],
      [exp("a", 1), exp("theirs", 2)],
      ["a 1", "theirs 2", "mine 1"],
    ],
    [
      "a removed record is removed again",
      (list) => list.filter((e) => e.id !== "a"),
      [exp("a", 1), exp("theirs", 2)],
      ["theirs 2"],
    ],
    [
      "a replaced record is replaced again",
      (list) => list.map((e) => (e.id === "a" ? { ...e, amount: 99 } : e)),
      [exp("a", 1), exp("theirs", 2)],
      ["a 99", "theirs 2"],
    ],
  ])("%s on top of the other tab's list", (_, change, theirs, expected) => {
    kv().setItem(KEY, JSON.stringify([exp("a", 1)]));
    writeList(KEY, change(readList(KEY, expenseSchema)));
    otherTabWrites(theirs);
    const heard = vi.fn();
    const stopHearing = onChangedElsewhere(heard);
    // Re-applies first and tells the listeners afterwards, so a listener that reads the key gets
    // the merged list.
    changedElsewhere(KEY);
    stopHearing();
    expect(ids()).toEqual(expected);
    expect(heard).toHaveBeenCalledWith(KEY);
  });

  it("a record the other tab changed as well stays as that tab wrote it", () => {
    kv().setItem(KEY, JSON.stringify([exp("a", 1)]));
    // The result is not needed, but the read is: it gives the write its base to compare with and
    // registers the schema used for re-applying.
    readList(KEY, expenseSchema);
    writeList(KEY, [exp("a", 50)]);
    // 70 is neither what this tab wrote (50) nor what it found (1), so both tabs changed the
    // record and the other tab's version stays.
    otherTabWrites([exp("a", 70)]);
    changedElsewhere(KEY);
    expect(readList(KEY, expenseSchema).map((e) => e.amount)).toEqual([70]);
  });

  describe("across a reload of this tab", () => {
    const backing = () => memoryStore();
    /** One page of a tab: the shared device store, and the tab's own store that outlives a reload. */
    const page = (device: KeyValueStore, tab: Map<string, string>): KeyValueStore => ({
      getItem: (k) => device.getItem(k),
      setItem: (k, value) => device.setItem(k, value),
      removeItem: (k) => device.removeItem(k),
      clear: () => device.clear(),
      keys: () => device.keys(),
      tab: { getItem: (k) => tab.get(k) ?? null, setItem: (k, value) => void tab.set(k, value) },
    });

    it.each([
      ["the same tab, reloaded, puts its change back", true, ["a 1", "theirs 2", "mine 1"]],
      ["another tab does not take this tab's changes as its own", false, ["a 1", "theirs 2"]],
    ])("a save, a reload, then a write from an older copy: %s", (_, sameTab, expected) => {
      // The device store is shared by both pages; only the tab's map decides whether the second
      // page knows of the pending change.
      const device = backing();
      const tab = new Map<string, string>();
      setKeyValueStore(page(device, tab));
      kv().setItem(KEY, JSON.stringify([exp("a", 1)]));
      writeList(KEY, [...readList(KEY, expenseSchema), exp("mine", 1)]);
      // The page goes; the other tab's write lands while no page of this tab listens.
      setKeyValueStore(page(device, sameTab ? tab : new Map()));
      otherTabWrites([exp("a", 1), exp("theirs", 2)]);
      // The new page object has no state yet, as after a real reload. This first read restores the
      // pending changes from the tab's map and applies them before it returns the list.
      expect(readList(KEY, expenseSchema).map((e) => `${e.id} ${e.amount}`)).toEqual(expected);
      expect(ids()).toEqual(expected);
    });
  });

  it("after the lists were replaced wholesale (a restore), no earlier change is applied again", () => {
    kv().setItem(KEY, "[]");
    writeList(KEY, [...readList(KEY, expenseSchema), exp("mine", 1)]);
    kv().setItem(KEY, JSON.stringify([exp("restored", 5)]));
    // Without this call "mine" would come back: it was absent before this tab's write and is
    // absent from the other tab's list, which is the condition for adding it again.
    forgetPendingChanges();
    otherTabWrites([exp("restored", 5), exp("theirs", 2)]);
    changedElsewhere(KEY);
    expect(ids()).toEqual(["restored 5", "theirs 2"]);
  });

  it("a change older than the standing time is not applied again", () => {
    let clock = 1_000_000;
    const now = () => clock;
    kv().setItem(KEY, "[]");
    // Without this read nothing would be recorded, and the test would pass without ever reaching
    // the time limit.
    readList(KEY, expenseSchema);
    writeList(KEY, [exp("mine", 1)], now);
    // Exactly the limit: 1,010,000 - 1,000,000 = 10,000 ms. A change stands only while its age is
    // below that, so it has just lapsed.
    clock += PENDING_CHANGE_MS;
    otherTabWrites([exp("theirs", 2)]);
    changedElsewhere(KEY, now);
    expect(ids()).toEqual(["theirs 2"]);
  });
});
