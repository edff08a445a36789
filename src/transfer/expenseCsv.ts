// Expenses out and in as CSV. Export writes every expense as one RFC 4180
// row (CRLF line ends, fields quoted when they hold a comma, quote or line
// break) with the same formula guard as the receipt export. Import reads our
// own export and the usual layouts of other apps: it guesses which column
// holds what, the caller may change that mapping, and every row that cannot
// be read is reported with its reason instead of being dropped silently.
//
// Pure: the parser, the mapping and the row reading take text and give
// records; storing them and telling the user is the screen's work.
import Papa from "papaparse";
import { csvField } from "@/receipts/export";
import { categoryCatalogue } from "@/store/categories";
import type { Expense } from "@/store/types";

export const EXPENSE_CSV_TITLES = ["Date", "Description", "Category", "Amount", "Currency"] as const;

export type ExpenseField = "date" | "description" | "category" | "amount" | "currency";
export const EXPENSE_FIELDS: readonly ExpenseField[] = ["date", "description", "category", "amount", "currency"];

/** Column index (0-based) for each field, or null when the file has no such column. */
export type ColumnMapping = Record<ExpenseField, number | null>;

/** How a date with slashes or dots is read when both numbers could be the month. */
export type DateOrder = "mdy" | "dmy";

/** The calendar day (UTC) of a stored expense date, "yyyy-MM-dd"; the text itself when it is no date. */
export function expenseDay(date: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  const time = new Date(date).getTime();
  return Number.isNaN(time) ? date : new Date(time).toISOString().slice(0, 10);
}

/**
 * All expenses as CSV: a title line, then one line per expense in stored
 * order. A record without a currency is written with `defaultCurrency`, the
 * one the app reads it in.
 */
export function expensesToCsv(expenses: readonly Expense[], defaultCurrency: string): string {
  const lines = [EXPENSE_CSV_TITLES.join(",")];
  for (const e of expenses) {
    lines.push(
      [
        csvField(expenseDay(e.date)),
        csvField(e.description),
        csvField(e.category),
        String(e.amount),
        csvField(e.currency ? e.currency : defaultCurrency),
      ].join(","),
    );
  }
  return lines.join("\r\n") + "\r\n";
}

/** The file name of the export: "expenses-{yyyy-MM-dd}.csv" with the local date. */
export function expenseCsvFileName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `expenses-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.csv`;
}

export interface CsvRow {
  /** 1-based number of the data row (the title line not counted), as the user sees it in a spreadsheet minus one. */
  row: number;
  cells: string[];
}

export interface CsvTable {
  headers: string[];
  rows: CsvRow[];
  /** Rows the parser could not split (an unclosed quote, for example), with the reason. */
  problems: RowProblem[];
}

export interface RowProblem {
  row: number;
  reason: string;
}

/**
 * Splits CSV text into a title line and data rows. The delimiter (comma,
 * semicolon, tab) is detected; a byte-order mark and blank lines are ignored.
 */
export function parseCsv(text: string): CsvTable {
  const result = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { skipEmptyLines: "greedy" });
  const [headerCells = [], ...data] = result.data;
  const broken = new Map<number, string>();
  for (const error of result.errors) {
    // Papa counts rows from 0 including the title line.
    if (typeof error.row === "number" && error.row > 0 && error.type === "Quotes") {
      broken.set(error.row, "a quoted field is not closed");
    }
  }
  const rows: CsvRow[] = [];
  const problems: RowProblem[] = [];
  data.forEach((cells, index) => {
    const row = index + 1;
    const reason = broken.get(row);
    if (reason) problems.push({ row, reason: `The row cannot be split into fields: ${reason}.` });
    else rows.push({ row, cells });
  });
  return { headers: headerCells.map((h) => h.trim()), rows, problems };
}

// Header words of common expense and bank exports, most specific first.
const HEADER_WORDS: Record<ExpenseField, readonly string[]> = {
  date: ["date", "transaction date", "posted date", "posting date", "booking date", "value date", "day", "when"],
  description: ["description", "payee", "note", "notes", "memo", "merchant", "name", "title", "details", "narrative"],
  category: ["category", "category name", "tag", "tags", "group"],
  amount: ["amount", "value", "sum", "cost", "price", "total", "debit", "outflow", "spent", "expense"],
  currency: ["currency", "currency code", "ccy", "cur"],
};

function headerKey(header: string): string {
  return header
    .toLowerCase()
    .replace(/\(.*?\)/g, " ")
    .replace(/[^a-z]+/g, " ")
    .trim();
}

/** Guesses which column holds each field from the title line; each column serves one field at most. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const keys = headers.map(headerKey);
  const taken = new Set<number>();
  const mapping = { date: null, description: null, category: null, amount: null, currency: null } as ColumnMapping;
  for (const field of EXPENSE_FIELDS) {
    for (const word of HEADER_WORDS[field]) {
      const index = keys.findIndex((key, i) => !taken.has(i) && key === word);
      if (index !== -1) {
        mapping[field] = index;
        taken.add(index);
        break;
      }
    }
  }
  // A second pass for titles that only contain a word ("Amount (EUR)", "Transaction Description").
  for (const field of EXPENSE_FIELDS) {
    if (mapping[field] !== null) continue;
    for (const word of HEADER_WORDS[field]) {
      const index = keys.findIndex((key, i) => !taken.has(i) && key.split(" ").includes(word));
      if (index !== -1) {
        mapping[field] = index;
        taken.add(index);
        break;
      }
    }
  }
  return mapping;
}

const SLASHED_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})$/;
const ISO_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[T ])/;

/**
 * Day-first when some date can only be read that way (a first number above
 * 12), month-first otherwise.
 */
export function guessDateOrder(rows: readonly CsvRow[], dateColumn: number | null): DateOrder {
  if (dateColumn === null) return "mdy";
  for (const { cells } of rows) {
    const match = SLASHED_DATE.exec((cells[dateColumn] ?? "").trim());
    if (!match) continue;
    if (Number(match[1]) > 12) return "dmy";
    if (Number(match[2]) > 12) return "mdy";
  }
  return "mdy";
}

function calendarDay(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** "yyyy-MM-dd" for a written date (ISO, or with slashes/dots in `order`), or null. */
export function parseDay(text: string, order: DateOrder): string | null {
  const value = text.trim();
  const iso = ISO_DATE.exec(value);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const slashed = SLASHED_DATE.exec(value);
  if (!slashed) return null;
  const [first, second] = [Number(slashed[1]), Number(slashed[2])];
  const year = slashed[3].length === 2 ? 2000 + Number(slashed[3]) : Number(slashed[3]);
  return order === "dmy" ? calendarDay(year, second, first) : calendarDay(year, first, second);
}

/**
 * A written amount as a number: "12.50", "-12.50", "1,234.56", "1.234,56",
 * "12,50", "€ 12.50", "(12.50)" (negative), "12.50 USD". Null when it is no
 * number. Spending written as a negative number (as many apps do) keeps its
 * sign here; the caller decides.
 */
export function parseAmount(text: string): number | null {
  let value = text.trim().replace(/[\s\u00A0\u202F']/g, "");
  let negative = false;
  if (/^\(.*\)$/.test(value)) {
    negative = true;
    value = value.slice(1, -1);
  }
  value = value.replace(/^[A-Za-z]{3}|[A-Za-z]{3}$/g, "").replace(/[^\d.,+-]/g, "");
  if (value.startsWith("-")) {
    negative = !negative;
    value = value.slice(1);
  } else if (value.startsWith("+")) value = value.slice(1);
  if (!/^[\d.,]*\d[\d.,]*$/.test(value)) return null;
  const dots = value.split(".").length - 1;
  const commas = value.split(",").length - 1;
  // The decimal mark: with both marks, the later one; one comma before one or
  // two digits ("12,50"); one dot (our own export writes "1.234" for 1.234).
  let decimal: "." | "," | null = null;
  if (dots > 0 && commas > 0) decimal = value.lastIndexOf(",") > value.lastIndexOf(".") ? "," : ".";
  else if (commas === 1 && /,\d{1,2}$/.test(value)) decimal = ",";
  else if (dots === 1) decimal = ".";
  const groupMark = decimal === "," || (decimal === null && dots > 0) ? "." : ",";
  const parts = decimal === null ? [value] : value.split(decimal);
  if (parts.length > 2) return null;
  const [whole, fraction] = parts;
  // Thousands groups must be well formed ("1,234,567"), or there are none.
  const wellGrouped = whole.includes(groupMark)
    ? new RegExp(`^\\d{1,3}(\\${groupMark}\\d{3})+$`).test(whole)
    : /^\d+$/.test(whole);
  if (!wellGrouped || (fraction !== undefined && !/^\d+$/.test(fraction))) return null;
  const normal = whole.split(groupMark).join("") + (fraction === undefined ? "" : `.${fraction}`);
  const amount = Number(normal);
  return negative ? -amount : amount;
}

/** Text written with the export's formula guard reads back as it was typed. */
export function unguard(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

const categoryByWord = new Map<string, string>();
for (const [key, info] of Object.entries(categoryCatalogue)) {
  categoryByWord.set(key.toLowerCase(), key);
  categoryByWord.set(info.name.toLowerCase(), key);
}

/** A category written as a key or a name of the catalogue ("food", "Food & Dining"); anything else is "other". */
export function categoryFor(text: string): string {
  return categoryByWord.get(text.trim().toLowerCase()) ?? "other";
}

export interface ReadOptions {
  mapping: ColumnMapping;
  dateOrder: DateOrder;
  /** Currency of rows without one (no column, or an empty cell). */
  defaultCurrency: string;
  newId: () => string;
}

export interface ReadResult {
  expenses: Expense[];
  problems: RowProblem[];
}

/** The rows as new expenses (not stored). A row without a readable date or amount is reported, not guessed. */
export function readExpenseRows(table: CsvTable, options: ReadOptions): ReadResult {
  const { mapping, dateOrder, defaultCurrency, newId } = options;
  const expenses: Expense[] = [];
  const problems: RowProblem[] = [...table.problems];
  const cell = (cells: string[], field: ExpenseField) => {
    const index = mapping[field];
    return index === null ? "" : unguard((cells[index] ?? "").trim());
  };
  if (mapping.date === null || mapping.amount === null) {
    const missing = [mapping.date === null ? "date" : null, mapping.amount === null ? "amount" : null].filter(Boolean);
    return { expenses, problems: [{ row: 0, reason: `No column is chosen for the ${missing.join(" and ")}.` }] };
  }
  for (const { row, cells } of table.rows) {
    const dateText = cell(cells, "date");
    const amountText = cell(cells, "amount");
    if (dateText === "") {
      problems.push({ row, reason: "The date is empty." });
      continue;
    }
    const day = parseDay(dateText, dateOrder);
    if (day === null) {
      problems.push({ row, reason: `The date "${dateText}" is not a date this import can read.` });
      continue;
    }
    if (amountText === "") {
      problems.push({ row, reason: "The amount is empty." });
      continue;
    }
    const amount = parseAmount(amountText);
    if (amount === null) {
      problems.push({ row, reason: `The amount "${amountText}" is not a number.` });
      continue;
    }
    const currencyText = cell(cells, "currency").toUpperCase();
    if (currencyText !== "" && !/^[A-Z]{3}$/.test(currencyText)) {
      problems.push({ row, reason: `The currency "${currencyText}" is not a three-letter code.` });
      continue;
    }
    expenses.push({
      id: newId(),
      // Spending exported as negative numbers is still spending.
      amount: Math.abs(amount),
      description: cell(cells, "description"),
      category: categoryFor(cell(cells, "category")),
      // Stored like the expense form stores a day: UTC midnight.
      date: `${day}T00:00:00.000Z`,
      currency: currencyText === "" ? defaultCurrency : currencyText,
    });
  }
  return { expenses, problems };
}

function duplicateKey(e: Expense, defaultCurrency: string): string {
  return JSON.stringify([expenseDay(e.date), e.amount, e.currency ? e.currency : defaultCurrency, e.description]);
}

/**
 * Leaves out every incoming expense with the same day, amount, currency and
 * description as a stored one or an earlier incoming one.
 */
export function withoutDuplicates(
  existing: readonly Expense[],
  incoming: readonly Expense[],
  defaultCurrency: string,
): { fresh: Expense[]; duplicates: number } {
  const seen = new Set(existing.map((e) => duplicateKey(e, defaultCurrency)));
  const fresh: Expense[] = [];
  let duplicates = 0;
  for (const e of incoming) {
    const key = duplicateKey(e, defaultCurrency);
    if (seen.has(key)) duplicates += 1;
    else {
      seen.add(key);
      fresh.push(e);
    }
  }
  return { fresh, duplicates };
}
