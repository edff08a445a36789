/*
 * Exercises movePicturesOutOfRecords end to end against in-memory stores. Each test seeds the
 * receipt and expense lists as JSON, runs the move with a picture store it controls, then checks
 * three things together: the returned counts, the lists as stored, and the ids left in the picture
 * store. The key-value store is a shared global, so it is swapped before each test and put back
 * after it. Failures are injected at the picture write, the list write and the id listing, to show
 * that a record keeps its inline picture unless both writes succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { blobToDataUrl, memoryPictureStore, pictureRef } from "@/store/pictures";
import { anExpense } from "@/testing/records";
import { movePicturesOutOfRecords } from "./movePictures";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

const receipt = (id: string, imageUrl: string) => ({
  id,
  merchantName: "Shop",
  total: 3,
  date: "2024-05-01",
  currency: "EUR",
  items: [],
  imageUrl,
  processed: true,
  created: "2024-05-01T10:00:00.000Z",
});
/** An expense saved from a scan before records had a currency. */
const expense = (id: string, receiptImage: string | null) =>
  anExpense({
    id,
    amount: 3,
    description: "Purchase at Shop",
    category: "food",
    date: "2024-05-01",
    currency: undefined,
    receiptImage,
  });

/**
 * Each call starts a new counter, so ids come out as p1, p2 and so on in the order pictures are
 * written: receipts first, then expenses. A picture whose write fails still uses up its id.
 */
const ids = () => {
  let n = 0;
  return () => `p${++n}`;
};
/**
 * Parses the stored text directly, so the assertions see what was really written; a key that was
 * never set reads as an empty list.
 */
const list = (key: string) => JSON.parse(kv().getItem(key) ?? "[]");

let previous: KeyValueStore;
beforeEach(() => {
  // setKeyValueStore hands back the store it replaces, which afterEach needs to undo the swap.
  previous = setKeyValueStore(memoryStore());
  vi.spyOn(logger, "log").mockImplementation(() => {});
  vi.spyOn(logger, "warn").mockImplementation(() => {});
});
afterEach(() => {
  setKeyValueStore(previous);
  vi.restoreAllMocks();
});

describe("movePicturesOutOfRecords", () => {
  it("moves inline pictures into the store, once, sharing one entry between a receipt and its expense", async () => {
    kv().setItem("coinlark-receipts", JSON.stringify([receipt("a", PNG), receipt("b", ""), receipt("c", JPEG)]));
    kv().setItem("coinlark-expenses", JSON.stringify([expense("e", PNG), expense("f", null)]));
    const pictures = memoryPictureStore();
    const report = await movePicturesOutOfRecords({ pictures: () => pictures, newId: ids() });
    // Counts records, not pictures: receipts a and c plus expense e make 3, while the store
    // receives two entries because e reuses the reference made for a.
    expect(report).toEqual({ moved: 3, left: 0, removed: 0 });
    expect(list("coinlark-receipts").map((r: { imageUrl: string }) => r.imageUrl)).toEqual([
      pictureRef("p1"),
      "",
      pictureRef("p2"),
    ]);
    expect(list("coinlark-expenses").map((e: { receiptImage: string | null }) => e.receiptImage)).toEqual([
      pictureRef("p1"),
      null,
    ]);
    expect(await blobToDataUrl((await pictures.get("p1"))!)).toBe(PNG);
    expect(await blobToDataUrl((await pictures.get("p2"))!)).toBe(JPEG);
    // Every other field is as it was.
    expect(list("coinlark-receipts")[0]).toEqual({ ...receipt("a", PNG), imageUrl: pictureRef("p1") });

    // This counter starts at p1 again, an id already in use. That does no harm because no record
    // is inline any more, so no id is asked for.
    const again = await movePicturesOutOfRecords({ pictures: () => pictures, newId: ids() });
    expect(again).toEqual({ moved: 0, left: 0, removed: 0 });
    expect(await pictures.ids()).toEqual(["p1", "p2"]);
  });

  it("a picture the store refuses stays in its record, and moves at the next start", async () => {
    kv().setItem("coinlark-receipts", JSON.stringify([receipt("a", PNG), receipt("b", JPEG)]));
    let broken = true;
    // The callback reads `broken` when a write is tried, so flipping the variable later repairs
    // this same store without losing p2.
    const pictures = memoryPictureStore({ failPut: (id) => broken && id === "p1" });
    const first = await movePicturesOutOfRecords({ pictures: () => pictures, newId: ids() });
    expect(first).toEqual({ moved: 1, left: 1, removed: 0 });
    expect(list("coinlark-receipts").map((r: { imageUrl: string }) => r.imageUrl)).toEqual([PNG, pictureRef("p2")]);

    broken = false;
    // A constant id is enough here: PNG is the one picture still inline.
    const second = await movePicturesOutOfRecords({ pictures: () => pictures, newId: () => "p3" });
    expect(second).toMatchObject({ moved: 1, left: 0 });
    expect(list("coinlark-receipts").map((r: { imageUrl: string }) => r.imageUrl)).toEqual([
      pictureRef("p3"),
      pictureRef("p2"),
    ]);
  });

  it("a list that cannot be written back keeps every inline picture; the copies go at a later start", async () => {
    const text = JSON.stringify([receipt("a", PNG)]);
    kv().setItem("coinlark-receipts", text);
    // Keeps the working method so the store can be repaired at the end. The list is seeded before
    // the swap, since every later setItem throws.
    const original = kv().setItem;
    kv().setItem = () => {
      throw new Error("refused");
    };
    const pictures = memoryPictureStore();
    const report = await movePicturesOutOfRecords({ pictures: () => pictures, newId: ids() });
    // The picture write succeeded, but the failed list write turns that would-be move into a
    // record left inline.
    expect(report.left).toBe(1);
    expect(kv().getItem("coinlark-receipts")).toBe(text);
    // The copy is not referenced by any record, so the same run's sweep already removed it.
    expect(await pictures.ids()).toEqual([]);
    kv().setItem = original;
  });

  it("removes pictures no record refers to and keeps the referenced ones", async () => {
    kv().setItem("coinlark-receipts", JSON.stringify([receipt("a", pictureRef("kept"))]));
    kv().setItem("coinlark-expenses", JSON.stringify([expense("e", pictureRef("shown"))]));
    const pictures = memoryPictureStore();
    for (const id of ["kept", "shown", "orphan"]) await pictures.put(id, new Blob([id]));
    // No newId is passed because nothing is inline; this run goes straight to the sweep.
    const report = await movePicturesOutOfRecords({ pictures: () => pictures });
    expect(report.removed).toBe(1);
    expect((await pictures.ids()).sort()).toEqual(["kept", "shown"]);
  });

  it("an unavailable picture store changes nothing and does not reject", async () => {
    const text = JSON.stringify([receipt("a", PNG)]);
    kv().setItem("coinlark-receipts", text);
    const unavailable = memoryPictureStore({ failPut: () => true });
    // Both halves fail in this run: failPut refuses the write, which gives left 1, and this
    // rejection stops the sweep before anything is removed, which gives removed 0.
    unavailable.ids = () => Promise.reject(new Error("no IndexedDB"));
    await expect(movePicturesOutOfRecords({ pictures: () => unavailable })).resolves.toEqual({
      moved: 0,
      left: 1,
      removed: 0,
    });
    expect(kv().getItem("coinlark-receipts")).toBe(text);
  });
});
