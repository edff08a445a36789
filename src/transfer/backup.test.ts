/*
 * Exercises the backup round trip against in-memory stores: device data is collected into one
 * object, turned into text, checked, and restored under new picture ids. The checking tests start
 * from one valid backup and spoil a single part at a time, while the restoring tests seed a device
 * and compare keys and pictures before and after. The key-value store and the picture store are
 * module-wide, so hooks swap in fresh ones around each test. Failure cases use a store with a
 * tight quota or one that refuses pictures, to show that the old data survives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Expense } from "@/store/types";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { ALL_DEVICE_KEYS } from "@/store/keys";
import { blobToDataUrl, memoryPictureStore, pictureRef, setPictureStore, type PictureStore } from "@/store/pictures";
import {
  BACKUP_LISTS,
  backupFileName,
  checkBackup,
  collectBackup,
  RECORD_SCHEMAS,
  restoreBackup,
  RestoreError,
  type BackupFile,
} from "./backup";
import { anExpense } from "@/testing/records";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

/**
 * `extra` is spread last, so it can add a receipt picture or replace any of the fixed values.
 */
const expense = (id: string, date: string, extra: Partial<Expense> = {}) =>
  anExpense({ id, amount: 12.5, description: `e${id}`, category: "food", date, currency: "USD", ...extra });
const receipt = (id: string, imageUrl: string) => ({
  id,
  merchantName: "Shop",
  total: 3,
  date: "2024-05-01",
  currency: "EUR",
  items: [{ name: "Tea", price: 3 }],
  imageUrl,
  processed: true,
  created: "2024-05-01T10:00:00.000Z",
});

/**
 * Builds new lists on each call, so a test may change the result freely. `extra` replaces whole
 * top-level parts: passing `pictures` drops p1 rather than adding to it.
 */
function validBackup(extra: Partial<BackupFile> = {}): BackupFile {
  // Every registry list must be present, even if empty, because checkBackup reports an absent one
  // as missing.
  const lists: Record<string, unknown[]> = Object.fromEntries(BACKUP_LISTS.map(({ key }) => [key, []]));
  // The later day comes first on purpose, so the summary has to sort to find the first and last
  // day. Expense 2 and receipt r1 share picture p1, which must count once.
  lists["coinlark-expenses"] = [
    expense("1", "2024-03-10T00:00:00.000Z"),
    expense("2", "2024-01-02", { receiptImage: pictureRef("p1") }),
  ];
  lists["coinlark-receipts"] = [receipt("r1", pictureRef("p1"))];
  lists["coinlark-budgets"] = [
    { id: "b", category: "food", amount: 100, period: "monthly", startDate: "2024-01-01", currency: "USD" },
  ];
  return {
    format: "coinlark-backup",
    version: 1,
    created: "2024-06-01T00:00:00.000Z",
    lists,
    settings: { currency: "EUR", theme: "dark" },
    pictures: { p1: PNG },
    ...extra,
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test edits the parsed file freely
const edit = (mutate: (b: Record<string, any>) => void) => {
  // The JSON round trip gives `mutate` plain parsed data, just as checkBackup will see it, without
  // the BackupFile type in the way.
  const b = JSON.parse(JSON.stringify(validBackup()));
  mutate(b);
  return JSON.stringify(b);
};

let previousKv: KeyValueStore;
let previousPictures: PictureStore;
// Both setters hand back the store they replace; keep it, or afterEach has nothing to put back.
beforeEach(() => {
  previousKv = setKeyValueStore(memoryStore());
  previousPictures = setPictureStore(memoryPictureStore());
});
afterEach(() => {
  setKeyValueStore(previousKv);
  setPictureStore(previousPictures);
});

describe("checkBackup", () => {
  it("accepts a whole backup and sums it up: counts, pictures, first and last expense day", () => {
    const check = checkBackup(JSON.stringify(validBackup()));
    expect(check.ok).toBe(true);
    // Only narrows the type for the lines below; a failed check has already stopped the test at
    // the expectation above.
    if (!check.ok) return;
    expect(check.summary.counts).toMatchObject({ expenses: 2, budgets: 1, receipts: 1, merchants: 0 });
    expect(check.summary.pictures).toBe(1);
    expect(check.summary.expenseDays).toEqual({ first: "2024-01-02", last: "2024-03-10" });
  });

  // Each row breaks one thing, and record numbers in the messages count from 1, so index 1 reads
  // "record 2". The infinite budget is written as null because that is what JSON makes of
  // Infinity. The missing-picture row must leave all else valid, since references are checked only
  // when no other problem was found.
  it.each<[string, string, RegExp]>([
    ["text that is not JSON", "name,amount\nx,1", /not a Coinlark backup, or it is damaged: it is not readable JSON/],
    ["a cut-off file", JSON.stringify(validBackup()).slice(0, 200), /not readable JSON/],
    ["another app's JSON", JSON.stringify({ expenses: [] }), /^This file is not a Coinlark backup\.$/],
    ["a JSON list", "[]", /^This file is not a Coinlark backup\.$/],
    ["a newer format", edit((b) => (b.version = 2)), /newer version of Coinlark \(format 2\)/],
    ["no version", edit((b) => delete b.version), /no valid format version/],
    ["no lists", edit((b) => delete b.lists), /holds no record lists/],
    ["a missing list", edit((b) => delete b.lists["coinlark-budgets"]), /the budgets list is missing/],
    ["an amount as text", edit((b) => (b.lists["coinlark-expenses"][1].amount = "12")), /expenses record 2 \(amount:/],
    ["a record that is no object", edit((b) => b.lists["coinlark-insights"].push("hi")), /insights record 1/],
    ["an infinite budget", edit((b) => (b.lists["coinlark-budgets"][0].amount = null)), /budgets record 1 \(amount/],
    [
      "a bad item",
      edit((b) => (b.lists["coinlark-receipts"][0].items = [{ name: "x" }])),
      /receipts record 1 \(items\.0\.price/,
    ],
    ["a setting that is no text", edit((b) => (b.settings.theme = 3)), /the theme setting is not text/],
    [
      "a picture that is no picture",
      edit((b) => (b.pictures.p1 = "javascript:alert(1)")),
      /picture p1 is not a picture/,
    ],
    ["a referred picture missing", edit((b) => (b.pictures = {})), /picture p1 is referred to but missing/],
  ])("refuses %s", (_name, fileText, message) => {
    const check = checkBackup(fileText);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.message).toMatch(message);
  });

  it("names at most three faults and counts the rest", () => {
    // Four faults in all: two expense amounts, one budget id and one setting. Three are named in
    // the order they are checked, which leaves "1 more".
    const fileText = edit((b) => {
      for (const e of b.lists["coinlark-expenses"]) e.amount = "x";
      b.lists["coinlark-budgets"][0].id = 5;
      b.settings.currency = 1;
    });
    const check = checkBackup(fileText);
    // If the check wrongly passes, the value is false, which cannot match the pattern, so the test
    // still fails.
    expect(!check.ok && check.message).toMatch(
      /expenses record 1.*expenses record 2.*budgets record 1.*; and 1 more\.$/,
    );
  });

  // BACKUP_LISTS casts `holds` to a schema name, so the type checker would not notice a new list
  // without a schema; this test does.
  it("has a record shape for every record list of the device key registry", () => {
    const lists = ALL_DEVICE_KEYS.filter((k) => k.value === "json-list");
    expect(BACKUP_LISTS.map((l) => l.key)).toEqual(lists.map((l) => l.key));
    for (const { holds } of lists) expect(Object.keys(RECORD_SCHEMAS)).toContain(holds);
  });
});

describe("collectBackup and restoreBackup", () => {
  // Each call starts its own count, so the first picture a restore writes is always "new-1".
  const ids = () => {
    let n = 0;
    return () => `new-${++n}`;
  };

  async function seedDevice() {
    const pictures = memoryPictureStore();
    setPictureStore(pictures);
    // The bytes 1, 2, 3 are "AQID" in base64, the text the round-trip test expects.
    await pictures.put("old", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }));
    kv().setItem(
      "coinlark-expenses",
      JSON.stringify([expense("9", "2023-12-31", { receiptImage: pictureRef("old") })]),
    );
    kv().setItem("coinlark-theme", "light");
    // Neither a record list nor a backed-up setting, so a restore must leave it alone.
    kv().setItem("coinlark-exchange-rates", '{"kept":true}');
    return pictures;
  }

  it("a backup of the device restores to the same records and pictures", async () => {
    const pictures = await seedDevice();
    // Receipt r shares picture "old" with the seeded expense, so both must end up pointing at the
    // same new id; receipt s refers to none.
    kv().setItem("coinlark-receipts", JSON.stringify([receipt("r", pictureRef("old")), receipt("s", "")]));
    const backup = await collectBackup({ now: () => Date.UTC(2024, 5, 1) });
    expect(backup.pictures).toEqual({ old: "data:image/jpeg;base64,AQID" });
    const fileText = JSON.stringify(backup);
    // Raw stored text, with null for a list that has no key. An empty list is restored by removing
    // its key, so null must come back as null.
    const before = Object.fromEntries(BACKUP_LISTS.map(({ key }) => [key, kv().getItem(key)]));

    // Wipe, then restore from the file.
    kv().clear();
    await pictures.clear();
    const check = checkBackup(fileText);
    if (!check.ok) throw new Error(check.message);
    await restoreBackup(check.backup, { newId: ids() });

    const expenses = JSON.parse(kv().getItem("coinlark-expenses")!);
    expect(expenses[0].receiptImage).toBe(pictureRef("new-1"));
    const receipts = JSON.parse(kv().getItem("coinlark-receipts")!);
    expect(receipts.map((r: { imageUrl: string }) => r.imageUrl)).toEqual([pictureRef("new-1"), ""]);
    // Same records apart from the picture id.
    const normal = (t: string | null) => (t === null ? null : t.replaceAll(pictureRef("new-1"), pictureRef("old")));
    // Compares text, not parsed values, so added, lost or reordered fields would show too.
    for (const { key } of BACKUP_LISTS) expect(normal(kv().getItem(key))).toBe(before[key]);
    expect(await blobToDataUrl((await pictures.get("new-1"))!)).toBe("data:image/jpeg;base64,AQID");
    expect(kv().getItem("coinlark-theme")).toBe("light");
  });

  it("replaces the lists and settings, removes only the replaced pictures, and leaves what is not data", async () => {
    const pictures = await seedDevice();
    // No record refers to this picture, and cleanup removes only those the replaced records used,
    // so it must stay.
    await pictures.put("unrelated", new Blob(["x"]));
    await restoreBackup(validBackup(), { newId: ids() });
    expect(JSON.parse(kv().getItem("coinlark-expenses")!).map((e: { id: string }) => e.id)).toEqual(["1", "2"]);
    expect(kv().getItem("coinlark-theme")).toBe("dark");
    expect(kv().getItem("coinlark-currency")).toBe("EUR");
    expect(kv().getItem("coinlark-merchant-frequencies")).toBeNull();
    expect(kv().getItem("coinlark-exchange-rates")).toBe('{"kept":true}');
    expect((await pictures.ids()).sort()).toEqual(["new-1", "unrelated"]);
  });

  it("a store that refuses a write half-way leaves every old value and picture, and removes the new pictures", async () => {
    const pictures = await seedDevice();
    const before = kv()
      .keys()
      .map((k) => [k, kv().getItem(k)]);
    // Room for the old data but not for the new: the restore must fail part-way.
    const used = kv()
      .keys()
      .reduce((n, k) => n + (k.length + kv().getItem(k)!.length) * 2, 0);
    // Leaves 300 bytes, or 150 UTF-16 units, to spare. Shorter values are written first, so the
    // settings go in before a long list is refused, and the rollback has real work to do.
    const tight = memoryStore(used + 300);
    for (const [k, value] of before) tight.setItem(k!, value!);
    setKeyValueStore(tight);
    const big = validBackup();
    big.lists["coinlark-expenses"] = Array.from({ length: 30 }, (_, i) => expense(String(i), "2024-01-01"));
    await expect(restoreBackup(big, { newId: ids() })).rejects.toThrow(RestoreError);
    // Both sides are sorted because putting values back removes and re-adds keys, which may change
    // their order.
    expect(
      kv()
        .keys()
        .sort()
        .map((k) => [k, kv().getItem(k)]),
    ).toEqual([...before].sort((a, b) => a[0]!.localeCompare(b[0]!)));
    expect(await pictures.ids()).toEqual(["old"]);
  });

  it("a picture store that refuses a write changes nothing", async () => {
    // Pictures are written before the key-value store is touched, so a refusal here must leave
    // lists and settings unchanged.
    const pictures = memoryPictureStore({ failPut: () => true });
    setPictureStore(pictures);
    kv().setItem("coinlark-expenses", "[]");
    await expect(restoreBackup(validBackup(), { newId: ids() })).rejects.toThrow(
      /pictures of the backup could not be stored/,
    );
    expect(kv().getItem("coinlark-expenses")).toBe("[]");
    expect(kv().getItem("coinlark-theme")).toBeNull();
  });

  it("a picture the store cannot give is left out and its field emptied, so the file still restores", async () => {
    kv().setItem("coinlark-receipts", JSON.stringify([receipt("r", pictureRef("gone"))]));
    const backup = await collectBackup();
    expect(backup.pictures).toEqual({});
    expect((backup.lists["coinlark-receipts"][0] as { imageUrl: string }).imageUrl).toBe("");
    // Had the field kept its reference, the check would refuse the file for a missing picture.
    expect(checkBackup(JSON.stringify(backup)).ok).toBe(true);
  });

  it("names the file with the local date", () => {
    // Built from local parts late in the evening: in a zone five hours behind UTC this moment is
    // already 6 January in UTC, so a UTC date would give the wrong name.
    expect(backupFileName(new Date(2024, 0, 5, 23, 30).getTime())).toBe("coinlark-backup-2024-01-05.json");
  });
});

it("keeps pictures that a JPEG data URL carries", () => {
  expect(checkBackup(edit((b) => (b.pictures.p1 = JPEG))).ok).toBe(true);
});
