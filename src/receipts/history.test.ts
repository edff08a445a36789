import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSheet } from "read-excel-file/universal";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { EXPENSES_KEY, getExpenses } from "@/store/storage";
import type { Expense } from "@/store/types";
import { getMerchantFrequencies, MERCHANTS_KEY } from "./merchants";
import {
  csvField,
  deleteReceipt,
  exportReceiptsCsv,
  exportReceiptsExcel,
  getReceipts,
  loadXlsxWriter,
  NOT_KEPT_EXPENSE_PICTURE,
  NOT_KEPT_HISTORY_ENTRY,
  NOT_KEPT_HISTORY_PICTURE,
  processReceipt,
  RECEIPTS_KEY,
  receiptsToCsv,
  receiptToExpense,
  saveReceipt,
  saveReceiptAsExpense,
  type ProcessDependencies,
  type Receipt,
} from "./history";

const NOW = Date.UTC(2031, 6, 9, 12, 30);
const PICTURE = `data:image/jpeg;base64,${"A".repeat(4000)}`;
const TEXT = ["Merchant: Joe's Diner", "Date: 12/25/2024", "2 x Coffee 3.50", "Bagel 2.25", "TOTAL: $9.25"].join("\n");

let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
  vi.spyOn(logger, "log").mockImplementation(() => {});
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

function deps(text: string, extra: ProcessDependencies = {}): ProcessDependencies {
  let n = 0;
  return {
    recognizeText: async () => text,
    newId: () => `id-${++n}`,
    now: () => NOW,
    locale: "en-US",
    fallbackCurrency: () => "EUR",
    ...extra,
  };
}

function receipt(overrides: Partial<Receipt> = {}): Receipt {
  return {
    id: "r1",
    merchantName: "Corner Shop",
    total: 12.5,
    date: "2024-03-10",
    currency: "USD",
    items: [],
    imageUrl: PICTURE,
    processed: true,
    created: "2024-03-10T14:05:00.000Z",
    ...overrides,
  };
}

/** Bytes a memory store counts for a key holding this JSON value. */
function bytesFor(key: string, value: unknown): number {
  return (key.length + JSON.stringify(value).length) * 2;
}

describe("processReceipt", () => {
  it("reads, remembers the merchant and stores the receipt", async () => {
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
    };
    expect(result).toEqual({ receipt: expected, history: "saved", storageError: null, notKept: null });
    expect(Object.keys(getReceipts()[0])).toEqual(Object.keys(expected));
    expect(getReceipts()).toEqual([expected]);
    expect(getMerchantFrequencies()).toMatchObject([{ name: "Joe's Diner", frequency: 1 }]);
    expect(logger.log).toHaveBeenCalledWith("Extracted text:", TEXT);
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
      currency: "EUR",
      items: [],
    });
    expect(kv().getItem(MERCHANTS_KEY)).toBeNull();
  });

  it("an empty keyword name gives the default name and records no merchant", async () => {
    const { receipt: made } = await processReceipt(PICTURE, deps("MERCHANT: #12\nTOTAL 3.00"));
    expect(made.merchantName).toBe("Unknown Merchant");
    expect(kv().getItem(MERCHANTS_KEY)).toBeNull();
  });

  describe("with a full device store", () => {
    it("keeps the history entry without its picture when only the picture does not fit", async () => {
      const first = await processReceipt(PICTURE, deps(TEXT));
      const withoutPicture = { ...first.receipt, imageUrl: "" };
      const merchants = kv().getItem(MERCHANTS_KEY) as string;
      const merchantsAfter = merchants.replace('"frequency":1', '"frequency":2');
      setKeyValueStore(
        memoryStore((MERCHANTS_KEY.length + merchantsAfter.length) * 2 + bytesFor(RECEIPTS_KEY, [withoutPicture])),
      );
      kv().setItem(MERCHANTS_KEY, merchants);

      const result = await processReceipt(PICTURE, deps(TEXT));
      expect(result.history).toBe("saved-without-picture");
      expect(result.receipt.imageUrl).toBe(PICTURE);
      expect(result.storageError).toBeInstanceOf(StorageFullError);
      expect(result.notKept).toBe(NOT_KEPT_HISTORY_PICTURE);
      expect(getReceipts()).toEqual([withoutPicture]);
      expect(getMerchantFrequencies()[0].frequency).toBe(2);
    });

    it("returns the whole parsed receipt when not even the merchant or the entry fits", async () => {
      setKeyValueStore(memoryStore(0));
      vi.spyOn(logger, "warn").mockImplementation(() => {});
      const result = await processReceipt(PICTURE, deps(TEXT));
      expect(result.history).toBe("not-saved");
      expect(result.receipt).toMatchObject({ merchantName: "Joe's Diner", total: 9.25, imageUrl: PICTURE });
      expect(result.storageError).toBeInstanceOf(StorageFullError);
      expect(result.notKept).toBe(NOT_KEPT_HISTORY_ENTRY);
      expect(kv().keys()).toEqual([]);
      expect(logger.warn).toHaveBeenCalledWith(
        expect.stringMatching(/^Merchant not remembered/),
        expect.any(StorageFullError),
      );
    });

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

describe("receiptsToCsv", () => {
  it("of an empty list is the title line alone", () => {
    expect(receiptsToCsv([])).toBe("Date,Merchant,Amount,Currency,Items");
  });

  it("writes one line per receipt, numbers in their shortest form, no line feed at the end", () => {
    const csv = receiptsToCsv([
      receipt({
        total: 12.5,
        items: [
          { name: "Coffee", price: 3.5 },
          { name: "Tea", price: 2 },
        ],
      }),
      receipt({ merchantName: "Kiosk", total: 10, currency: "EUR", date: "2024-03-11" }),
      receipt({
        merchantName: "Bakery",
        total: 0.99,
        currency: "GBP",
        date: "2024-03-12",
        items: [{ name: "Bun", price: 0.1 + 0.2 }],
      }),
    ]);
    expect(csv).toBe(
      [
        "Date,Merchant,Amount,Currency,Items",
        "2024-03-10,Corner Shop,12.5,USD,Coffee (3.5); Tea (2)",
        "2024-03-11,Kiosk,10,EUR,",
        "2024-03-12,Bakery,0.99,GBP,Bun (0.30000000000000004)",
      ].join("\n"),
    );
  });

  it("quotes a field with a comma, a quote or a line break, so each receipt keeps five columns", () => {
    const csv = receiptsToCsv([
      receipt({ merchantName: "Smith, Jones & Co", items: [{ name: 'Bag "large"', price: 1 }] }),
      receipt({ merchantName: "Two\nLines\r" }),
    ]);
    expect(csv.split("\n").slice(1, 2)).toEqual(['2024-03-10,"Smith, Jones & Co",12.5,USD,"Bag ""large"" (1)"']);
    expect(parseCsv(csv)).toEqual([
      ["Date", "Merchant", "Amount", "Currency", "Items"],
      ["2024-03-10", "Smith, Jones & Co", "12.5", "USD", 'Bag "large" (1)'],
      ["2024-03-10", "Two\nLines\r", "12.5", "USD", ""],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1 Deli", "'+1 Deli"],
    ["-5 Store", "'-5 Store"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTabbed", "'\tTabbed"],
    ["\rReturn", '"\'\rReturn"'],
    ["Shop = Good", "Shop = Good"],
    [" =Spaced", " =Spaced"],
    ["", ""],
  ])("guards %j as %j", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it("guards the items field too, and leaves a negative amount a number", () => {
    const csv = receiptsToCsv([receipt({ total: -3, items: [{ name: "=1+1", price: 2 }] })]);
    expect(csv.split("\n")[1]).toBe("2024-03-10,Corner Shop,-3,USD,'=1+1 (2)");
  });
});

/** A blob's bytes (jsdom's Blob has no arrayBuffer()). */
function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** A small RFC 4180 reader (LF or CRLF between records) to check what a spreadsheet sees. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [[]];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      rows[rows.length - 1].push(field);
      field = "";
    } else if (c === "\n") {
      rows[rows.length - 1].push(field.replace(/\r$/, ""));
      rows.push([]);
      field = "";
    } else field += c;
  }
  rows[rows.length - 1].push(field);
  return rows;
}

describe("exports", () => {
  // 23:30 local time on 9 July: the file name carries the local date.
  const lateEvening = new Date(2031, 6, 9, 23, 30).getTime();
  const receipts = [
    receipt({
      merchantName: "Smith, Jones & Co",
      total: 1234.56,
      items: [
        { name: "Coffee", price: 3.5 },
        { name: "Tea", price: 2 },
      ],
    }),
    receipt({ merchantName: "=cmd|' /C calc'!A0", total: 0.99, currency: "EUR", date: "2024-03-11" }),
  ];

  function harness() {
    const files: Array<{ file: Blob; name: string }> = [];
    return {
      files,
      download: vi.fn((file: Blob, name: string) => void files.push({ file, name })),
      notice: vi.fn(),
      haptic: vi.fn(),
      now: () => lateEvening,
    };
  }

  it("CSV: a UTF-8 text/csv file without byte-order mark, then the toast and the vibration", async () => {
    const h = harness();
    exportReceiptsCsv([receipt({ merchantName: "Caf\u00E9 \u00DCber" })], h);
    expect(h.files).toHaveLength(1);
    const [{ file, name }] = h.files;
    expect(name).toBe("receipts-2031-07-09.csv");
    expect(file.type).toBe("text/csv");
    const bytes = new Uint8Array(await blobBytes(file));
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x44, 0x61, 0x74, 0x65]);
    expect(new TextDecoder().decode(bytes)).toBe(receiptsToCsv([receipt({ merchantName: "Caf\u00E9 \u00DCber" })]));
    expect(h.notice).toHaveBeenCalledWith({ title: "Export Complete", description: "Receipts exported as CSV." });
    expect(h.haptic).toHaveBeenCalledWith("success");
  });

  it("Excel: a real workbook with the same columns and rows, the amount as a number", async () => {
    const h = harness();
    await exportReceiptsExcel(receipts, h);
    expect(h.files).toHaveLength(1);
    const [{ file, name }] = h.files;
    expect(name).toBe("receipts-2031-07-09.xlsx");
    expect(file.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const rows = await readSheet(await blobBytes(file));
    expect(rows).toEqual([
      ["Date", "Merchant", "Amount", "Currency", "Items"],
      ["2024-03-10", "Smith, Jones & Co", 1234.56, "USD", "Coffee (3.5); Tea (2)"],
      // A typed text cell never runs as a formula, so the text stays as it is.
      ["2024-03-11", "=cmd|' /C calc'!A0", 0.99, "EUR", null],
    ]);
    expect(h.notice).toHaveBeenCalledWith({ title: "Export Complete", description: "Receipts exported as Excel." });
    expect(h.haptic).toHaveBeenCalledWith("success");
  });

  it("Excel: an empty history is the title row alone", async () => {
    const write = await loadXlsxWriter();
    expect(
      await readSheet(await blobBytes(await write([["Date", "Merchant", "Amount", "Currency", "Items"]]))),
    ).toEqual([["Date", "Merchant", "Amount", "Currency", "Items"]]);
  });

  it("Excel: a writer that cannot be loaded gives a destructive toast, no file and no vibration", async () => {
    const h = harness();
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const failure = new TypeError("Failed to fetch dynamically imported module");
    await exportReceiptsExcel(receipts, { ...h, loadWriter: () => Promise.reject(failure) });
    expect(h.download).not.toHaveBeenCalled();
    expect(h.haptic).not.toHaveBeenCalled();
    expect(h.notice).toHaveBeenCalledWith(expect.objectContaining({ title: "Export Failed", variant: "destructive" }));
    expect(errors).toHaveBeenCalledWith("Error exporting receipts:", failure);
  });
});
