// The stored active currency and the first-run guess from the device language.
import { kv } from "@/store/kv";
import { logger } from "@/log";
import { DEVICE_KEYS } from "@/store/keys";

const CURRENCY_KEY = DEVICE_KEYS.currency.key;
export const CURRENCY_TIMESTAMP_KEY = DEVICE_KEYS.currencyTimestamp.key;

const languageCurrencies: ReadonlyArray<readonly [string, string]> = [
  ["en-US", "USD"],
  ["en-GB", "GBP"],
  ["de", "EUR"],
  ["fr", "EUR"],
  ["jp", "JPY"],
  ["zh-CN", "CNY"],
  ["ng", "NGN"],
  ["in", "INR"],
];

// The one rule for reading the stored code ("USD" when absent or empty)
// lives in the record store, which applies it to budgets without a currency.
export { getStoredCurrency } from "@/store/storage";

/** The stored text exactly as it is (null when absent): what a failed change puts back. */
export function storedCurrencyText(): string | null {
  return kv().getItem(CURRENCY_KEY);
}

/** Puts back what storedCurrencyText gave: the text, or no entry at all. */
export function restoreStoredCurrency(text: string | null): void {
  if (text === null) kv().removeItem(CURRENCY_KEY);
  else kv().setItem(CURRENCY_KEY, text);
}

export function storeCurrency(code: string): void {
  kv().setItem(CURRENCY_KEY, code);
}

export function stampCurrencyChange(now: () => number = Date.now): void {
  kv().setItem(CURRENCY_TIMESTAMP_KEY, String(now()));
}

function lookup(tag: string): string | undefined {
  return languageCurrencies.find(([language]) => language === tag)?.[1];
}

/** Currency for the device language: whole tag, then primary subtag, else USD. */
export function detectUserCurrency(language: () => string = () => navigator.language): string {
  try {
    const tag = language();
    if (typeof tag !== "string") throw new TypeError("device language is not readable");
    return lookup(tag) ?? lookup(tag.split("-")[0]) ?? "USD";
  } catch (error) {
    logger.error("Error detecting user currency:", error);
    return "USD";
  }
}

/** Stores the detected currency when nothing (or the empty text) is stored. */
export function ensureDefaultCurrency(language?: () => string): void {
  const raw = kv().getItem(CURRENCY_KEY);
  if (raw !== null && raw !== "") return;
  storeCurrency(detectUserCurrency(language));
}
