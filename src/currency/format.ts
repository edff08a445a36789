// Money text, always in the en-US convention (comma grouping, point, exactly
// two decimals) whatever the currency. Formatting never throws: a code the
// platform formatter rejects falls back to "{symbol} {amount}".
import { logger } from "@/log";
import { getStoredCurrency } from "./activeCurrency";

// Building an Intl.NumberFormat is far dearer than using one, and a screen
// formats hundreds of amounts; keep one per currency (codes are few).
const currencyFormats = new Map<string, Intl.NumberFormat>();
const symbolFormats = new Map<string, Intl.NumberFormat>();
let decimalFormat: Intl.NumberFormat | undefined;

function cached(map: Map<string, Intl.NumberFormat>, code: string, make: () => Intl.NumberFormat): Intl.NumberFormat {
  let format = map.get(code);
  if (format === undefined) {
    format = make(); // throws RangeError for a code that is not a currency code
    map.set(code, format);
  }
  return format;
}

/**
 * A stored amount as the text an amount field starts with: the shortest
 * decimal that reads back as the same number, no grouping and no rounding to
 * cents (12.5 → "12.5", 19.999 → "19.999"); not a finite number → "".
 */
export function amountTextOf(amount: number): string {
  return Number.isFinite(amount) ? String(amount) : "";
}

/** 1234.5 in USD → "$1,234.50"; without a code the stored active currency is used, read at each call. */
export function formatCurrency(amount: number, code?: string): string {
  const currency = code ? code : getStoredCurrency();
  try {
    const format = cached(
      currencyFormats,
      currency,
      () =>
        new Intl.NumberFormat("en-US", {
          style: "currency",
          currency,
          minimumFractionDigits: 2,
          maximumFractionDigits: 2,
        }),
    );
    return format.format(amount);
  } catch (error) {
    logger.error(`Error formatting currency ${currency}:`, error);
    return `${getCurrencySymbol(currency)} ${formatAmount(amount)}`;
  }
}

/** 1234.5 → "1,234.50". */
export function formatAmount(amount: number): string {
  try {
    decimalFormat ??= new Intl.NumberFormat("en-US", {
      style: "decimal",
      useGrouping: true,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    return decimalFormat.format(amount);
  } catch (error) {
    logger.error("Error formatting amount:", error);
    return Number(amount).toFixed(2);
  }
}

/** The en-US symbol of a currency ("$", "€", "CA$", "CHF"); the code itself when there is none. */
export function getCurrencySymbol(code: string): string {
  try {
    const format = cached(
      symbolFormats,
      code,
      () =>
        new Intl.NumberFormat("en-US", {
          style: "currency",
          currency: code,
          minimumFractionDigits: 0,
          maximumFractionDigits: 0,
        }),
    );
    const symbol = format.formatToParts(0).find((part) => part.type === "currency")?.value;
    return symbol ? symbol : code;
  } catch (error) {
    logger.error(`Error getting symbol for ${code}:`, error);
    return code;
  }
}
