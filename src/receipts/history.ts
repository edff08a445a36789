// Processed receipts: reading a prepared picture into a stored Receipt, the
// history list in the device store, turning a receipt into an expense, and
// the CSV / Excel export of the history.
//
// A full device store never costs the user a scan: processReceipt and
// saveReceiptAsExpense keep what fits (the history entry without its picture,
// the expense without its picture) and say in plain words what did not, for
// the destructive "Storage is full" toast.
import { format } from "date-fns";
import { hapticFeedback, toast, type ToastRequest } from "@/notices";
import { StorageFullError } from "@/store/kv";
import { logger } from "@/log";
import { DEVICE_KEYS } from "@/store/keys";
import { readList, writeList } from "@/store/records";
import { addExpense } from "@/store/storage";
import type { Expense, ReceiptItem } from "@/store/types";
import { recordMerchant } from "./merchants";
import { recognizeText } from "./ocr";
import {
  extractCurrency,
  extractDate,
  extractItems,
  extractMerchantName,
  extractTotal,
  type ParseContext,
} from "./parser";

export const RECEIPTS_KEY = DEVICE_KEYS.receipts.key;
export const UNKNOWN_MERCHANT = "Unknown Merchant";

/** One processed receipt. Field order is the order in which they are written. */
export interface Receipt {
  /** Random UUID v4. */
  id: string;
  /** The parsed name, or "Unknown Merchant". */
  merchantName: string;
  /** The parsed total in `currency`, or 0. */
  total: number;
  /** "yyyy-MM-dd", always a real calendar date. */
  date: string;
  /** ISO 4217 code. */
  currency: string;
  items: ReceiptItem[];
  /** The prepared picture as a data URL; "" when the store had no room for it. */
  imageUrl: string;
  processed: true;
  /** ISO timestamp (UTC, ms) of processing. */
  created: string;
}

/** The history, in order of saving (oldest first). */
export function getReceipts(): Receipt[] {
  return readList<Receipt>(RECEIPTS_KEY);
}

/** Appends to the history; a refused write raises StorageFullError and stores nothing. */
export function saveReceipt(receipt: Receipt): void {
  const list = getReceipts();
  list.push(receipt);
  writeList(RECEIPTS_KEY, list);
}

/** Removes every receipt with this id; the list is rewritten even when none matched. */
export function deleteReceipt(id: string): void {
  writeList(
    RECEIPTS_KEY,
    getReceipts().filter((receipt) => receipt.id !== id),
  );
}

/** How much of a processed receipt the history holds. */
export type HistoryOutcome = "saved" | "saved-without-picture" | "not-saved";

export interface ProcessedReceipt {
  /** The parsed receipt with its picture, whatever the store kept: show it and save it as an expense. */
  receipt: Receipt;
  history: HistoryOutcome;
  /**
   * The refused write when the history lost the entry or its picture, else
   * null. Show it with `showStorageFull(storageError, notKept)`.
   */
  storageError: StorageFullError | null;
  /** Plain words for what could not be kept ("the history entry for this receipt"), or null. */
  notKept: string | null;
}

export const NOT_KEPT_HISTORY_ENTRY = "the history entry for this receipt";
export const NOT_KEPT_HISTORY_PICTURE = "the picture of this receipt in the history";
export const NOT_KEPT_EXPENSE_PICTURE = "the receipt picture of this expense";

export interface ProcessDependencies extends ParseContext {
  /** Reads the text in a prepared picture; never rejects ("" on failure). */
  recognizeText?: (image: string) => Promise<string>;
  newId?: () => string;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * Reads a prepared (black-and-white) picture into a receipt and stores it in
 * the history. Order: recognition, merchant name, recording the merchant,
 * total, date, currency, items, then the history write.
 *
 * A full store does not fail the run: a merchant count that does not fit is
 * logged and skipped; a history entry that does not fit is stored without its
 * picture, or not at all, and the result says so. Any other error rejects.
 */
export async function processReceipt(
  imageUrl: string,
  dependencies: ProcessDependencies = {},
): Promise<ProcessedReceipt> {
  const { recognizeText: recognize = recognizeText, newId = randomId, now = Date.now } = dependencies;
  const text = await recognize(imageUrl);
  logger.log("Extracted text:", text);

  const merchantName = extractMerchantName(text, dependencies);
  if (merchantName) {
    try {
      await recordMerchant(merchantName, now);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      logger.warn("Merchant not remembered, the device store is full:", error);
    }
  }
  const total = extractTotal(text);
  const date = extractDate(text, { ...dependencies, now });
  const currency = extractCurrency(text, dependencies);
  const items = extractItems(text);

  const receipt: Receipt = {
    id: newId(),
    merchantName: merchantName ? merchantName : UNKNOWN_MERCHANT,
    total: total ?? 0,
    date,
    currency,
    items,
    imageUrl,
    processed: true,
    created: new Date(now()).toISOString(),
  };

  try {
    saveReceipt(receipt);
    return { receipt, history: "saved", storageError: null, notKept: null };
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    if (imageUrl !== "") {
      try {
        saveReceipt({ ...receipt, imageUrl: "" });
        return { receipt, history: "saved-without-picture", storageError: error, notKept: NOT_KEPT_HISTORY_PICTURE };
      } catch (again) {
        if (!(again instanceof StorageFullError)) throw again;
      }
    }
    return { receipt, history: "not-saved", storageError: error, notKept: NOT_KEPT_HISTORY_ENTRY };
  }
}

/** A new expense for a receipt (not stored). `category` is already a catalogue key. */
export function receiptToExpense(receipt: Receipt, category: string, newId: () => string = randomId): Expense {
  return {
    id: newId(),
    amount: receipt.total,
    category,
    date: receipt.date,
    description: `Purchase at ${receipt.merchantName}`,
    receiptImage: receipt.imageUrl ? receipt.imageUrl : null,
    currency: receipt.currency,
    items: receipt.items,
  };
}

export interface SavedReceiptExpense {
  /** The expense as stored (without its picture when `storageError` is set). */
  expense: Expense;
  /** The refused write when only the picture had to be left out, else null. */
  storageError: StorageFullError | null;
  notKept: string | null;
}

export interface SaveExpenseDependencies {
  addExpense?: (expense: Expense) => void;
  newId?: () => string;
}

/**
 * Stores a receipt as an expense. When the store has no room for the
 * expense with its picture, the expense is stored without it and the result
 * says so. When not even that fits, StorageFullError is raised and nothing
 * is stored; the caller keeps the receipt on screen.
 */
export function saveReceiptAsExpense(
  receipt: Receipt,
  category: string,
  dependencies: SaveExpenseDependencies = {},
): SavedReceiptExpense {
  const { addExpense: add = addExpense, newId = randomId } = dependencies;
  const expense = receiptToExpense(receipt, category, newId);
  try {
    add(expense);
    return { expense, storageError: null, notKept: null };
  } catch (error) {
    if (!(error instanceof StorageFullError) || expense.receiptImage === null) throw error;
    const withoutPicture: Expense = { ...expense, receiptImage: null };
    add(withoutPicture);
    return { expense: withoutPicture, storageError: error, notKept: NOT_KEPT_EXPENSE_PICTURE };
  }
}

export const CSV_TITLES = ["Date", "Merchant", "Amount", "Currency", "Items"] as const;

/** The shortest decimal text that reads back as the same number (12.5, 10, 0.99). */
function numberText(value: number): string {
  return String(value);
}

function itemsText(items: readonly ReceiptItem[] | undefined): string {
  return (items ?? []).map((item) => `${item.name} (${numberText(item.price)})`).join("; ");
}

/** One history row: date, merchant, amount, currency, items. */
export type ReceiptRow = [date: string, merchant: string, amount: number, currency: string, items: string];

export function receiptRows(receipts: readonly Receipt[]): ReceiptRow[] {
  return receipts.map((r) => [r.date, r.merchantName, r.total, r.currency, itemsText(r.items)]);
}

/**
 * A text field as a spreadsheet should read it: text that a spreadsheet
 * would run as a formula (leading "=", "+", "-", "@", tab or carriage return)
 * gets a leading "'"; then a field holding a comma, quote or line break is
 * quoted with its quotes doubled (RFC 4180).
 */
export function csvField(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** The history as CSV: a title line, one line per receipt, lines joined by a line feed, none at the end. */
export function receiptsToCsv(receipts: readonly Receipt[]): string {
  const lines = [CSV_TITLES.join(",")];
  for (const [date, merchant, amount, currency, items] of receiptRows(receipts)) {
    lines.push([csvField(date), csvField(merchant), numberText(amount), csvField(currency), csvField(items)].join(","));
  }
  return lines.join("\n");
}

/** Offers a file to the user as a download (the one seam over the platform's download). */
export type OfferDownload = (file: Blob, fileName: string) => void;

export const offerDownload: OfferDownload = (file, fileName) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some web views start reading the file after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** Writes rows into an .xlsx workbook. */
export type XlsxWriter = (rows: ReadonlyArray<ReadonlyArray<string | number>>) => Promise<Blob>;

/** The workbook writer, loaded only when the user exports. */
export async function loadXlsxWriter(): Promise<XlsxWriter> {
  const { default: writeXlsxFile } = await import("write-excel-file/universal");
  return (rows) =>
    writeXlsxFile(
      rows.map((row, index) => row.map((value) => (index === 0 ? { value, fontWeight: "bold" as const } : { value }))),
      { sheet: "Receipts", columns: [{ width: 12 }, { width: 28 }, { width: 10 }, { width: 10 }, { width: 48 }] },
    ).toBlob();
}

export interface ExportDependencies {
  download?: OfferDownload;
  /** The clock; the file name carries today's local date. */
  now?: () => number;
  notice?: (request: ToastRequest) => void;
  haptic?: (kind: string) => void;
  loadWriter?: () => Promise<XlsxWriter>;
}

export const CSV_MEDIA_TYPE = "text/csv";
export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function exportFileName(now: () => number, extension: string): string {
  return `receipts-${format(new Date(now()), "yyyy-MM-dd")}.${extension}`;
}

function exportFailed(notice: (request: ToastRequest) => void, what: string, error: unknown): void {
  logger.error("Error exporting receipts:", error);
  notice({
    title: "Export Failed",
    description: `Could not create the ${what} file. Please try again.`,
    variant: "destructive",
  });
}

/** Offers the list as "receipts-{yyyy-MM-dd}.csv" (UTF-8, no byte-order mark). */
export function exportReceiptsCsv(receipts: readonly Receipt[], dependencies: ExportDependencies = {}): void {
  const { download = offerDownload, now = Date.now, notice = toast, haptic = hapticFeedback } = dependencies;
  try {
    download(new Blob([receiptsToCsv(receipts)], { type: CSV_MEDIA_TYPE }), exportFileName(now, "csv"));
  } catch (error) {
    exportFailed(notice, "CSV", error);
    return;
  }
  notice({ title: "Export Complete", description: "Receipts exported as CSV." });
  haptic("success");
}

/**
 * Offers the list as a real workbook "receipts-{yyyy-MM-dd}.xlsx" with the
 * CSV's columns and rows; the amount is a number cell. Text cells are typed
 * as text, so nothing in them runs as a formula. Never rejects: a failure is
 * logged and shown as a destructive toast.
 */
export async function exportReceiptsExcel(
  receipts: readonly Receipt[],
  dependencies: ExportDependencies = {},
): Promise<void> {
  const {
    download = offerDownload,
    now = Date.now,
    notice = toast,
    haptic = hapticFeedback,
    loadWriter = loadXlsxWriter,
  } = dependencies;
  const fileName = exportFileName(now, "xlsx");
  const rows = [[...CSV_TITLES], ...receiptRows(receipts)];
  try {
    const write = await loadWriter();
    download(await write(rows), fileName);
  } catch (error) {
    exportFailed(notice, "Excel", error);
    return;
  }
  notice({ title: "Export Complete", description: "Receipts exported as Excel." });
  haptic("success");
}
