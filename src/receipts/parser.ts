// Reads the fields of a receipt out of the plain text the OCR engine returns.
// Each field is a fixed list of text patterns tried in a fixed order; the
// first one that matches anywhere in the text decides. Patterns are not
// bounded by word edges unless a rule says so. "Letters" are ASCII letters.
// Lines are split at line feeds only; whitespace is JavaScript's \s (every
// Unicode space, the line terminators and U+FEFF), which is also what trim()
// removes.
import { detectUserCurrency } from "@/currency/activeCurrency";
import { logger } from "@/log";
import type { ReceiptItem } from "@/store/types";
import { findMerchants as findStoredMerchants } from "./merchants";

/** Signs that may stand before the amount of a total. */
const TOTAL_SIGN = "[$\u20AC\u00A3\u00A5]";

/**
 * An amount: a whole part, a decimal point or comma, exactly two decimals.
 * The whole part may carry thousands groups of three digits, separated by
 * the other mark than the decimal one ("1,234.56", "1.234,56"). Grouped
 * forms are tried first so that "1,234.56" is not read as "1,23".
 */
const AMOUNT = "(\\d{1,3}(?:,\\d{3})+\\.\\d{2}|\\d{1,3}(?:\\.\\d{3})+,\\d{2}|\\d+[.,]\\d{2})";

/** The value of an amount text matched by AMOUNT. */
export function amountValue(text: string): number {
  const decimalMark = text.charAt(text.length - 3);
  const groupMark = decimalMark === "," ? "." : ",";
  return Number(text.split(groupMark).join("").replace(",", "."));
}

function keywordBeforeAmount(keyword: string, notAfterLetter = false): RegExp {
  const guard = notAfterLetter ? "(?<![A-Za-z])" : "";
  // No `u` flag on purpose: case folding then stays within ASCII, so "ſ" or
  // the Kelvin sign never stand in for S or K.
  return new RegExp(`${guard}${keyword}[:\\s]*${TOTAL_SIGN}?${AMOUNT}`, "i");
}

const TOTAL_RULES: readonly RegExp[] = [
  // The keyword counts only where no letter stands before it, so SUBTOTAL
  // does not stand in for TOTAL.
  keywordBeforeAmount("TOTAL", true),
  keywordBeforeAmount("AMOUNT"),
  keywordBeforeAmount("SUM"),
  new RegExp(`${TOTAL_SIGN}?${AMOUNT}\\s*TOTAL`, "i"),
  new RegExp(`${TOTAL_SIGN}${AMOUNT}`),
];

/** The receipt's total, or null when the text holds no amount at all. */
export function extractTotal(text: string): number | null {
  for (const rule of TOTAL_RULES) {
    const match = rule.exec(text);
    if (match) return amountValue(match[1]);
  }
  let largest: number | null = null;
  for (const match of text.matchAll(new RegExp(`${TOTAL_SIGN}?${AMOUNT}`, "g"))) {
    const value = amountValue(match[1]);
    if (largest === null || value > largest) largest = value;
  }
  return largest;
}

export interface MerchantLookup {
  /** Stored merchants whose name contains the text, most frequent first. */
  findMerchants?: (text: string) => ReadonlyArray<{ name: string }>;
}

const MERCHANT_KEYWORDS = ["MERCHANT:", "STORE:", "RESTAURANT:"] as const;

/**
 * The name run after a keyword: letters, digits, "&" and whitespace other
 * than a line feed (the name stays on the keyword's line), plus an apostrophe
 * or hyphen that stands between two letters or digits ("Joe's", "Coca-Cola").
 * U+2019 counts as an apostrophe: OCR often reads ' as ’.
 */
const NAME_RUN = "((?:[A-Za-z0-9&]|[^\\S\\n]|(?<=[A-Za-z0-9])['\\u2019-](?=[A-Za-z0-9]))+)";

const MERCHANT_RULES = MERCHANT_KEYWORDS.map((keyword) => new RegExp(`${keyword}${NAME_RUN}`, "i"));

/** Longest first-line name kept when nothing better is known. */
export const MERCHANT_LINE_LIMIT = 30;

/**
 * The merchant's name: after a MERCHANT:/STORE:/RESTAURANT: keyword, else a
 * remembered merchant whose name contains the first non-blank line, else that
 * line (untrimmed, at most 30 UTF-16 units). null when every line is blank.
 * An empty text is a real result: a keyword followed by blanks and then a
 * non-name character ("MERCHANT: #12"); the caller then uses its default.
 */
export function extractMerchantName(text: string, lookup: MerchantLookup = {}): string | null {
  const { findMerchants = findStoredMerchants } = lookup;
  const lines = text.split("\n").filter((line) => /\S/.test(line));
  if (lines.length === 0) return null;
  for (const rule of MERCHANT_RULES) {
    const match = rule.exec(text);
    if (match) return match[1].trim();
  }
  const first = lines[0];
  const known = findMerchants(first);
  if (known.length > 0) return known[0].name;
  return first.slice(0, MERCHANT_LINE_LIMIT);
}

/** Which of day and month a device writes first in a numeric date. */
export type DateOrder = "month-first" | "day-first";

/**
 * The date order of a locale's own short date format (en-US writes the month
 * first, en-GB the day). Year-first formats (ja, zh, ko) also put the month
 * before the day. A tag the platform cannot read falls back to its default
 * locale, and failing that to month first.
 */
export function dateOrderOf(locale?: string): DateOrder {
  const sample = new Date(Date.UTC(2001, 10, 22));
  for (const tag of [locale, undefined]) {
    try {
      const parts = new Intl.DateTimeFormat(tag, { timeZone: "UTC" }).formatToParts(sample);
      const month = parts.findIndex((part) => part.type === "month");
      const day = parts.findIndex((part) => part.type === "day");
      if (month !== -1 && day !== -1) return day < month ? "day-first" : "month-first";
    } catch {
      // Not a usable tag: try the platform's own locale.
    }
  }
  return "month-first";
}

/** The device's preferred language tag, if the platform has one. */
export function deviceLocale(): string | undefined {
  return typeof navigator !== "undefined" && navigator.language ? navigator.language : undefined;
}

export interface DateContext {
  /** The clock, ms since 1970; today's date is taken from it in UTC. */
  now?: () => number;
  /** Locale whose date order decides day/month where both readings are real. */
  locale?: string;
}

const MONTH_FIRST_DATE = /(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})/;
const YEAR_FIRST_DATE = /(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one (UTC, proleptic Gregorian).
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function isoDate(year: string, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function todayUtc(now: () => number): string {
  return new Date(now()).toISOString().slice(0, 10);
}

/**
 * The receipt's date as "yyyy-MM-dd", always a real calendar date. The first
 * d/m/yyyy-like match decides (separators "/", "-" or "."), else the first
 * yyyy/m/d-like one. A d/m match is read in the device's date order when both
 * readings are real dates, in the other order when only that one is, and
 * gives today's date (UTC) with a logged error when neither is. No match at
 * all gives today's date too.
 */
export function extractDate(text: string, context: DateContext = {}): string {
  const { now = Date.now, locale = deviceLocale() } = context;
  const dayMonth = MONTH_FIRST_DATE.exec(text);
  if (dayMonth) {
    const [found, first, second, year] = dayMonth;
    const a = Number(first);
    const b = Number(second);
    const y = Number(year);
    const monthFirstReal = isRealDate(y, a, b);
    const dayFirstReal = isRealDate(y, b, a);
    if (monthFirstReal && dayFirstReal) {
      return dateOrderOf(locale) === "day-first" ? isoDate(year, b, a) : isoDate(year, a, b);
    }
    if (monthFirstReal) return isoDate(year, a, b);
    if (dayFirstReal) return isoDate(year, b, a);
    logger.error("Date parsing error:", new RangeError(`"${found}" is not a real calendar date`));
    return todayUtc(now);
  }
  const yearFirst = YEAR_FIRST_DATE.exec(text);
  if (yearFirst) {
    const [found, year, month, day] = yearFirst;
    if (isRealDate(Number(year), Number(month), Number(day))) return isoDate(year, Number(month), Number(day));
    logger.error("Date parsing error:", new RangeError(`"${found}" is not a real calendar date`));
    return todayUtc(now);
  }
  return todayUtc(now);
}

/** Currency symbols in test order: every symbol before the shorter ones it contains. */
export const CURRENCY_SYMBOLS: ReadonlyArray<readonly [symbol: string, code: string]> = [
  ["CA$", "CAD"],
  ["A$", "AUD"],
  ["HK$", "HKD"],
  ["R$", "BRL"],
  ["$", "USD"],
  ["\u20AC", "EUR"],
  ["\u00A3", "GBP"],
  ["\u00A5", "JPY"],
  ["\u20B9", "INR"],
  ["\u20BD", "RUB"],
  ["kr", "SEK"],
  ["CHF", "CHF"],
  ["\u20A9", "KRW"],
];

export const CURRENCY_CODES = ["USD", "EUR", "GBP", "JPY", "CAD", "AUD", "CHF", "CNY"] as const;

export interface CurrencyContext {
  /** The currency used when the text names none. */
  fallbackCurrency?: () => string;
}

/** The receipt's currency: the first symbol found, else the first code, else the device's guess. */
export function extractCurrency(text: string, context: CurrencyContext = {}): string {
  const { fallbackCurrency = detectUserCurrency } = context;
  for (const [symbol, code] of CURRENCY_SYMBOLS) if (text.includes(symbol)) return code;
  for (const code of CURRENCY_CODES) if (text.includes(code)) return code;
  return fallbackCurrency();
}

const ITEM_SKIP_WORDS = ["total", "subtotal", "tax", "date", "merchant", "receipt"];

/** Shortest trimmed line that can hold an item. */
export const ITEM_MIN_LENGTH = 5;

const PRICE = "(\\d+(?:[.,]\\d{2})?)";
const QUANTITY_ITEM = new RegExp(`(\\d+)\\s+x\\s+([\\s\\S]+?)\\s+${PRICE}$`);
const PLAIN_ITEM = new RegExp(`^([\\s\\S]+?)\\s+${PRICE}$`);

function priceValue(text: string): number {
  return Number(text.replace(",", "."));
}

/**
 * Line items: "{qty} x {name} {price}" or "{name} {price}", the price ending
 * the trimmed line after whitespace. Lines shorter than 5 characters, or that
 * mention a total, tax, date, merchant or receipt, are skipped.
 */
export function extractItems(text: string): ReceiptItem[] {
  const items: ReceiptItem[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.length < ITEM_MIN_LENGTH) continue;
    const lower = line.toLowerCase();
    if (ITEM_SKIP_WORDS.some((word) => lower.includes(word))) continue;
    const withQuantity = QUANTITY_ITEM.exec(line);
    if (withQuantity) {
      items.push({
        name: withQuantity[2].trim(),
        price: priceValue(withQuantity[3]),
        quantity: Number.parseInt(withQuantity[1], 10),
      });
      continue;
    }
    const plain = PLAIN_ITEM.exec(line);
    if (plain) items.push({ name: plain[1].trim(), price: priceValue(plain[2]) });
  }
  return items;
}

export interface ParsedReceipt {
  merchantName: string | null;
  total: number | null;
  date: string;
  currency: string;
  items: ReceiptItem[];
}

export type ParseContext = MerchantLookup & DateContext & CurrencyContext;

/** All five fields, read in the order merchant, total, date, currency, items. */
export function parseReceiptText(text: string, context: ParseContext = {}): ParsedReceipt {
  const merchantName = extractMerchantName(text, context);
  return {
    merchantName,
    total: extractTotal(text),
    date: extractDate(text, context),
    currency: extractCurrency(text, context),
    items: extractItems(text),
  };
}
