// The receipt history as files: CSV text and an .xlsx workbook. Each export
// returns the file (name, media type, contents); offering it for download
// and telling the user are the screen's part.
import { format } from "date-fns";
import type { ReceiptItem } from "@/store/types";
import type { Receipt } from "./history";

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

/** A file ready to be offered for download. */
export interface ExportFile {
  name: string;
  /** Media type, also the Blob's type. */
  type: string;
  contents: Blob;
}

export interface ExportDependencies {
  /** The clock; the file name carries today's local date. */
  now?: () => number;
  loadWriter?: () => Promise<XlsxWriter>;
}

export const CSV_MEDIA_TYPE = "text/csv";
export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function exportFileName(now: () => number, extension: string): string {
  return `receipts-${format(new Date(now()), "yyyy-MM-dd")}.${extension}`;
}

/** The list as "receipts-{yyyy-MM-dd}.csv" (UTF-8, no byte-order mark). */
export function receiptsCsvFile(receipts: readonly Receipt[], dependencies: ExportDependencies = {}): ExportFile {
  const { now = Date.now } = dependencies;
  return {
    name: exportFileName(now, "csv"),
    type: CSV_MEDIA_TYPE,
    contents: new Blob([receiptsToCsv(receipts)], { type: CSV_MEDIA_TYPE }),
  };
}

/**
 * The list as a real workbook "receipts-{yyyy-MM-dd}.xlsx" with the CSV's
 * columns and rows; the amount is a number cell. Text cells are typed as
 * text, so nothing in them runs as a formula. Rejects when the writer cannot
 * be loaded or fails.
 */
export async function receiptsExcelFile(
  receipts: readonly Receipt[],
  dependencies: ExportDependencies = {},
): Promise<ExportFile> {
  const { now = Date.now, loadWriter = loadXlsxWriter } = dependencies;
  const name = exportFileName(now, "xlsx");
  const rows = [[...CSV_TITLES], ...receiptRows(receipts)];
  const write = await loadWriter();
  return { name, type: XLSX_MEDIA_TYPE, contents: await write(rows) };
}
