/*
 * Runs the receipt pipeline end to end against in-memory stores and a stubbed text engine, and
 * checks both the returned result and what reached storage. Fresh key-value storage is installed
 * before each test and the earlier one put back afterwards, so the history read through
 * getReceipts holds just what that test saved. One dependency builder fixes the clock, ids, locale
 * and recognized text, and tests override single entries to force a failure, an abort or a
 * particular interleaving. The later groups cover a full store, progress and cancellation, and the
 * removal of a picture whose run stored nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { getReceipts, RECEIPTS_KEY, saveReceipt, type Receipt, type ReceiptField } from "./history";
import { bytesFor, PICTURE, receipt } from "./history.fixtures";
import { getMerchantFrequencies, MERCHANTS_KEY } from "./merchants";
import { memoryPictureStore, pictureRef, setPictureStore } from "@/store/pictures";
import { captureLog } from "@/testing/log";
import {
  dropStoredPicture,
  NOT_KEPT_HISTORY_ENTRY,
  NOT_KEPT_HISTORY_PICTURE,
  NOT_KEPT_PICTURE_STORE,
  processReceipt,
  type ProcessDependencies,
} from "./pipeline";

/**
 * Date.UTC counts months from zero, so 6 is July: the instant is 2031-07-09T12:30:00.000Z. The
 * expected created stamp and the default date 2031-07-09 both come from it.
 */
const NOW = Date.UTC(2031, 6, 9, 12, 30);
/**
 * The amounts agree with each other: 2 x 3.50 + 2.25 = 9.25. Merchant, total, date and currency
 * can all be read from this text, so a receipt made from it has an empty unread list.
 */
const TEXT = ["Merchant: Joe's Diner", "Date: 12/25/2024", "2 x Coffee 3.50", "Bagel 2.25", "TOTAL: $9.25"].join("\n");

/**
 * setKeyValueStore hands back the store it replaces; it is held here so that afterEach can
 * reinstall it.
 */
let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
  vi.spyOn(logger, "log").mockImplementation(() => {});
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

/**
 * The id counter lives in the closure, so each call starts again at id-1. Overrides are spread
 * last and win over the defaults, which also means that a key passed explicitly as undefined
 * blanks its default.
 */
function deps(text: string, extra: ProcessDependencies = {}): ProcessDependencies {
  let n = 0;
  return {
    recognizeText: async () => text,
    // The record holds what the keeper gives; here the picture itself.
    keepPicture: async (picture) => picture,
    newId: () => `id-${++n}`,
    now: () => NOW,
    locale: "en-US",
    // Deliberately different from the USD of the en-US region, so a USD result shows that this
    // fallback was not what supplied the currency.
    fallbackCurrency: () => "EUR",
    ...extra,
  };
}

describe("processReceipt", () => {
  it("reads and stores the receipt; the merchant memory learns nothing from a raw reading", async () => {
    const result = await processReceipt(PICTURE, deps(TEXT));
    const expected: Receipt = {
      id: "id-1",
      merchantName: "Joe's Diner",
      total: 9.25,
      date: "2024-12-25",
      currency: "USD",
      items: [
        { name: "Coffee", price: 3.5, quantity: 2 },
        { name: "Bagel", price: 2.25 },
      ],
      imageUrl: PICTURE,
      processed: true,
      created: "2031-07-09T12:30:00.000Z",
      unread: [],
    };
    expect(result).toEqual({ receipt: expected, history: "saved", storageError: null, notKept: null });
    // toEqual ignores the order of keys and skips properties that are undefined; comparing the key
    // lists pins both for the stored record.
    expect(Object.keys(getReceipts()[0])).toEqual(Object.keys(expected));
    expect(getReceipts()).toEqual([expected]);
    expect(getMerchantFrequencies()).toEqual([]);
    expect(logger.log).toHaveBeenCalledWith("Extracted text:", TEXT);
  });

  it("the engine reads the original picture, the history keeps the black-and-white one", async () => {
    const original = "data:image/jpeg;base64,T1JJR0lOQUw=";
    const read: string[] = [];
    const recognizeText = async (image: string) => {
      read.push(image);
      return TEXT;
    };
    const { receipt: made } = await processReceipt(PICTURE, deps(TEXT, { recognizeText, original }));
    // Without a canvas (jsdom) the grey preparation gives the original back unchanged.
    expect(read).toEqual([original]);
    expect(made.imageUrl).toBe(PICTURE);
    expect(getReceipts()[0].imageUrl).toBe(PICTURE);
  });

  // Each row gives a label, the recognized text and the fields expected in unread, in that order,
  // since toEqual compares arrays by position. A total of 0.00 counts as not found, and 02/30/2030
  // is refused although it has the shape of a date. The last row reads month first as 2031-07-09,
  // the same day as NOW, yet counts as read: unread cannot be worked out by comparing the date
  // with the default.
  it.each<[string, string, ReceiptField[]]>([
    ["a full reading", TEXT, []],
    ["nothing recognized", "", ["merchantName", "total", "date", "currency"]],
    ["no amount, no date, no currency", "Corner Shop\nThank you", ["total", "date", "currency"]],
    ["a total of zero", "Corner Shop\nTOTAL $0.00\n01/02/2030", ["total"]],
    ["an empty keyword name", "MERCHANT: #12\nTOTAL 3.00 EUR\n01/02/2030", ["merchantName"]],
    ["a date that is not a real calendar date", "Kiosk\n02/30/2030\nTOTAL €4.00", ["date"]],
    ["a date that happens to be today", "Kiosk\n07/09/2031\nTOTAL €4.00", []],
  ])("lists what %s did not find", async (_, text, unread) => {
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const { receipt: made } = await processReceipt(PICTURE, deps(text));
    expect(made.unread).toEqual(unread);
    expect(getReceipts()[0].unread).toEqual(unread);
  });

  it("appends to the history in order of saving", async () => {
    saveReceipt(receipt({ id: "older" }));
    await processReceipt(PICTURE, deps(TEXT));
    expect(getReceipts().map((r) => r.id)).toEqual(["older", "id-1"]);
  });

  it("an empty recognition gives a receipt of defaults and leaves the merchant memory alone", async () => {
    const { receipt: made } = await processReceipt(PICTURE, deps(""));
    expect(made).toMatchObject({
      merchantName: "Unknown Merchant",
      total: 0,
      date: "2031-07-09",
      // No currency on the receipt: the device region's (en-US), before the active one.
      currency: "USD",
      items: [],
      unread: ["merchantName", "total", "date", "currency"],
    });
    // Null means the key was never written, which is stricter than finding an empty merchant list.
    expect(kv().getItem(MERCHANTS_KEY)).toBeNull();
  });

  it("an empty keyword name gives the default name and records no merchant", async () => {
    const { receipt: made } = await processReceipt(PICTURE, deps("MERCHANT: #12\nTOTAL 3.00"));
    expect(made.merchantName).toBe("Unknown Merchant");
    expect(kv().getItem(MERCHANTS_KEY)).toBeNull();
  });

  describe("the picture", () => {
    it("is read whole by recognition, and the record holds only the keeper's reference", async () => {
      const recognized: string[] = [];
      const kept: string[] = [];
      const result = await processReceipt(
        PICTURE,
        deps(TEXT, {
          recognizeText: async (picture) => (recognized.push(picture), TEXT),
          keepPicture: async (picture) => (kept.push(picture), "coinlark-picture:p1"),
        }),
      );
      expect(recognized).toEqual([PICTURE]);
      expect(kept).toEqual([PICTURE]);
      expect(result.history).toBe("saved");
      expect(result.receipt.imageUrl).toBe("coinlark-picture:p1");
      // Looks at the raw stored string, so picture data left in any field of the record would fail
      // here, not just in imageUrl.
      expect(kv().getItem(RECEIPTS_KEY)).not.toContain("data:");
    });

    it("that the picture store refuses leaves the receipt saved without it, and says so without a storage error", async () => {
      vi.spyOn(logger, "warn").mockImplementation(() => {});
      const result = await processReceipt(
        PICTURE,
        deps(TEXT, {
          keepPicture: async () => {
            throw new Error("IndexedDB is not available");
          },
        }),
      );
      expect(result).toMatchObject({
        history: "saved-without-picture",
        storageError: null,
        notKept: NOT_KEPT_PICTURE_STORE,
      });
      // With the picture refused, the returned receipt has an empty imageUrl too and equals the
      // stored one. A full history store behaves differently: there the returned receipt still
      // carries its picture.
      expect(result.receipt).toMatchObject({ merchantName: "Joe's Diner", imageUrl: "" });
      expect(getReceipts()).toEqual([result.receipt]);
    });

    // An empty picture never reaches the keeper, and the outcome is plain "saved" because nothing
    // was lost.
    it("is not kept when there is none", async () => {
      const keepPicture = vi.fn(async (p: string) => p);
      const result = await processReceipt("", deps(TEXT, { keepPicture }));
      expect(keepPicture).not.toHaveBeenCalled();
      expect(result).toMatchObject({ history: "saved", notKept: null });
    });
  });

  describe("with a full device store", () => {
    it("keeps the history entry without its picture when only the picture does not fit", async () => {
      const first = await processReceipt(PICTURE, deps(TEXT));
      const withoutPicture = { ...first.receipt, imageUrl: "" };
      // The new store is empty and sized for exactly this one entry without its picture. That
      // works because the second run calls deps again and gets the same id-1 and the same time, so
      // its stripped entry takes the same number of bytes.
      setKeyValueStore(memoryStore(bytesFor(RECEIPTS_KEY, [withoutPicture])));

      const result = await processReceipt(PICTURE, deps(TEXT));
      expect(result.history).toBe("saved-without-picture");
      // Only the stored copy loses the picture; the caller still receives it.
      expect(result.receipt.imageUrl).toBe(PICTURE);
      expect(result.storageError).toBeInstanceOf(StorageFullError);
      expect(result.notKept).toBe(NOT_KEPT_HISTORY_PICTURE);
      expect(getReceipts()).toEqual([withoutPicture]);
    });

    it("returns the whole parsed receipt when not even the entry fits", async () => {
      // With a capacity of zero even the entry stripped of its picture cannot be written, so both
      // attempts fail and no key is left behind.
      setKeyValueStore(memoryStore(0));
      const result = await processReceipt(PICTURE, deps(TEXT));
      expect(result.history).toBe("not-saved");
      expect(result.receipt).toMatchObject({ merchantName: "Joe's Diner", total: 9.25, imageUrl: PICTURE });
      expect(result.storageError).toBeInstanceOf(StorageFullError);
      expect(result.notKept).toBe(NOT_KEPT_HISTORY_ENTRY);
      expect(kv().keys()).toEqual([]);
    });

    // Only a full store is turned into a result. An ordinary error from setItem rejects the call
    // instead of being reported as storageError.
    it("passes any other store failure to the caller", async () => {
      const broken = memoryStore();
      broken.setItem = () => {
        throw new Error("disk went away");
      };
      setKeyValueStore(broken);
      await expect(processReceipt(PICTURE, deps(TEXT))).rejects.toThrow("disk went away");
    });
  });
});

describe("processReceipt progress and abort", () => {
  it("passes the engine's progress on and stores the reading", async () => {
    const seen: number[] = [];
    const recognizeText: ProcessDependencies["recognizeText"] = async (_image, options) => {
      for (const percent of [0, 40, 100]) options?.onProgress?.(percent);
      return TEXT;
    };
    await processReceipt(PICTURE, deps(TEXT, { recognizeText, onProgress: (p) => seen.push(p) }));
    expect(seen).toEqual([0, 40, 100]);
    expect(getReceipts()).toHaveLength(1);
  });

  // In the early case the engine is never called, so engineSignal stays undefined. In the other,
  // the engine aborts during its own run and returns an empty string; the signal has to be checked
  // after the engine returns, or that empty text would be stored as a receipt of defaults.
  it.each<[string, boolean]>([
    ["before it starts", true],
    ["while the engine reads", false],
  ])("aborted %s: rejects with the reason, the engine sees the signal, nothing is stored", async (_, early) => {
    const controller = new AbortController();
    const reason = new DOMException("The scan was cancelled.", "AbortError");
    let engineSignal: AbortSignal | undefined;
    const recognizeText: ProcessDependencies["recognizeText"] = async (_image, options) => {
      engineSignal = options?.signal;
      controller.abort(reason);
      // What the engine seam gives for an aborted run.
      return "";
    };
    if (early) controller.abort(reason);
    // toBe compares identity: the caller gets the very object passed to abort, not a wrapped copy.
    await expect(processReceipt(PICTURE, deps(TEXT, { recognizeText, signal: controller.signal }))).rejects.toBe(
      reason,
    );
    expect(engineSignal).toBe(early ? undefined : controller.signal);
    expect(kv().getItem(RECEIPTS_KEY)).toBeNull();
  });

  it.each<[string, (controller: AbortController) => Promise<string>]>([
    [
      "aborted",
      async (controller) => {
        controller.abort(new DOMException("The scan was cancelled.", "AbortError"));
        return "";
      },
    ],
    [
      "failed",
      async () => {
        throw new Error("engine crashed");
      },
    ],
  ])("the picture is kept while the engine reads, and removed again when the run is %s", async (_, outcome) => {
    const controller = new AbortController();
    const events: string[] = [];
    const dropped: string[] = [];
    // The engine cannot finish before the picture is kept, nor the keeping before the engine starts.
    let started = () => {};
    // A Promise executor runs synchronously, so started already holds the real resolver before the
    // pipeline is called. Engine and keeper then wait for each other: the engine signals its
    // start, the keeper goes on and signals back, and the engine finishes. Running the two steps
    // one after the other, in either order, would hang until the test times out.
    const reading = new Promise<void>((resolve) => (started = resolve));
    let keptNow = () => {};
    const kept = new Promise<void>((resolve) => (keptNow = resolve));
    const recognizeText: ProcessDependencies["recognizeText"] = async () => {
      events.push("reading");
      started();
      await kept;
      events.push("read");
      return outcome(controller);
    };
    const keepPicture = async () => {
      await reading;
      events.push("kept");
      keptNow();
      return "coinlark-picture:p1";
    };
    const dropPicture = async (kept: string) => void dropped.push(kept);
    await expect(
      processReceipt(PICTURE, deps(TEXT, { recognizeText, keepPicture, dropPicture, signal: controller.signal })),
    ).rejects.toBeDefined();
    // The removal may complete after the rejection has reached the caller, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(dropped).toEqual(["coinlark-picture:p1"]));
    expect(events).toEqual(["reading", "kept", "read"]);
    expect(kv().getItem(RECEIPTS_KEY)).toBeNull();
  });
});

describe("dropStoredPicture", () => {
  it("removes the referenced picture, leaves anything that is no reference alone, and only logs a failure", async () => {
    const store = memoryPictureStore();
    const previous = setPictureStore(store);
    try {
      await store.put("p1", new Blob(["a"]));
      await store.put("p2", new Blob(["b"]));
      await dropStoredPicture(pictureRef("p1"));
      await dropStoredPicture("data:image/png;base64,AAAA");
      expect(await store.ids()).toEqual(["p2"]);

      const log = captureLog();
      // Copies the working store but makes remove reject, so the call below must swallow the
      // failure and resolve, leaving one warning as the trace.
      setPictureStore({ ...store, remove: async () => Promise.reject(new Error("database closed")) });
      await expect(dropStoredPicture(pictureRef("p2"))).resolves.toBeUndefined();
      expect(log.at("warn")).toEqual(["A picture of a run that stored nothing could not be removed: database closed"]);
    } finally {
      // The shared afterEach restores the key-value store only, so the picture store is put back
      // here even when an expectation fails.
      setPictureStore(previous);
    }
  });
});
