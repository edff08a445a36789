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

export function getStoredCurrency(): string {
  const stored = kv().getItem(CURRENCY_KEY);
  return stored ? stored : "USD";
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
