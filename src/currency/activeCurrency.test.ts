/*
 * Pins how a device language becomes a currency code and how the stored code is read, defaulted,
 * stamped and put back. The language and the clock are passed in as functions, so these results do
 * not depend on the machine. Storage cases write raw text through kv() to make states such as an
 * empty or malformed code, and cases that begin with nothing stored need an empty store at their
 * start.
 */
import { describe, expect, it } from "vitest";
import { kv } from "@/store/kv";
import {
  CURRENCY_TIMESTAMP_KEY,
  detectUserCurrency,
  ensureDefaultCurrency,
  getStoredCurrency,
  restoreStoredCurrency,
  stampCurrencyChange,
  storedCurrencyText,
  storeCurrency,
} from "./activeCurrency";
import { captureLog } from "@/testing/log";

describe("detectUserCurrency", () => {
  it.each([
    ["en-US", "USD"],
    ["en-GB", "GBP"],
    ["de-AT", "EUR"], // through the primary subtag
    ["fr", "EUR"],
    ["zh-CN", "CNY"],
    ["zh-TW", "USD"], // only the whole tag zh-CN is listed
    ["en-AU", "USD"],
    ["ja-JP", "USD"], // the table's key for yen is jp
    ["jp", "JPY"],
    ["in", "INR"],
    ["ng-NG", "NGN"],
  ])("%s gives %s", (tag, code) => {
    // de-AT is not in the table, so the part before the hyphen, de, gives EUR. en-AU falls back to
    // en, which is not listed either, and ends at USD.
    expect(detectUserCurrency(() => tag)).toBe(code);
  });

  it("gives USD with the error line when the language cannot be read", () => {
    const log = captureLog();
    expect(
      detectUserCurrency(() => {
        throw new Error("no navigator");
      }),
    ).toBe("USD");
    expect(log.lines()).toEqual(["error Error detecting user currency: no navigator"]);
  });
});

describe("the stored currency", () => {
  it("reads USD for nothing or the empty text, else the stored code", () => {
    expect(getStoredCurrency()).toBe("USD");
    kv().setItem("coinlark-currency", "");
    expect(getStoredCurrency()).toBe("USD");
    storeCurrency("NGN");
    expect(getStoredCurrency()).toBe("NGN");
  });

  it.each([["usd"], ["Dollar"], [" EUR"], ["EURO"], ['"EUR"']])(
    "a stored code %j that is not three capital letters reads as USD",
    (stored) => {
      kv().setItem("coinlark-currency", stored);
      expect(getStoredCurrency()).toBe("USD");
    },
  );

  it.each([
    ["absent", null, "GBP"],
    ["empty", "", "GBP"],
    ["present", "JPY", "JPY"],
    ["present even when it is USD", "USD", "USD"],
  ])("ensureDefaultCurrency with the value %s", (_, raw, expected) => {
    // A null row leaves the key unwritten, because absent and empty are separate states that must
    // both take the guess.
    if (raw !== null) kv().setItem("coinlark-currency", raw);
    ensureDefaultCurrency(() => "en-GB");
    expect(kv().getItem("coinlark-currency")).toBe(expected);
    // Filling in the default is not a currency change, so it must leave no timestamp behind.
    expect(kv().getItem(CURRENCY_TIMESTAMP_KEY)).toBeNull();
  });

  it("stamps the change as decimal milliseconds", () => {
    stampCurrencyChange(() => 1710079500000);
    expect(kv().getItem(CURRENCY_TIMESTAMP_KEY)).toBe("1710079500000");
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["a code", "EUR"],
  ])("puts back a stored text that was %s exactly as it was", (_, before) => {
    if (before !== null) kv().setItem("coinlark-currency", before);
    // Taken before storeCurrency overwrites the entry; afterwards the old text could not be
    // recovered.
    const snapshot = storedCurrencyText();
    storeCurrency("JPY");
    restoreStoredCurrency(snapshot);
    expect(kv().getItem("coinlark-currency")).toBe(before);
    expect(kv().keys().includes("coinlark-currency")).toBe(before !== null);
  });
});
