/*
 * Guards the registry of device storage keys, where a changed string would leave data already
 * saved on a device unread. It compares entries with literal values, checks rules that hold across
 * the whole registry, and tries the helpers that turn a key into a list name, an entry or a
 * damaged-copy key.
 */
import { describe, expect, it } from "vitest";
import { ALL_DEVICE_KEYS, DEVICE_KEYS, damagedCopyKey, deviceKeyOf, listNameOf, RECORD_LIST_KEYS } from "./keys";

describe("device key registry", () => {
  // Stored data on users' devices is read under these exact strings.
  it.each([
    ["expenses", "coinlark-expenses", "json-list"],
    ["budgets", "coinlark-budgets", "json-list"],
    ["insights", "coinlark-insights", "json-list"],
    ["notifications", "coinlark-notifications", "json-list"],
    ["receipts", "coinlark-receipts", "json-list"],
    ["merchants", "coinlark-merchant-frequencies", "json-list"],
    ["exchangeRates", "coinlark-exchange-rates", "json-object"],
    ["currency", "coinlark-currency", "text"],
    ["currencyTimestamp", "coinlark-currency-timestamp", "text"],
    ["theme", "coinlark-theme", "text"],
    ["welcomeSeen", "welcomeSeen", "text"],
    ["authSession", "coinlark-auth-session", "json-object"],
  ] as const)("%s is kept under %s as %s", (name, key, value) => {
    // The expected strings are written out rather than taken from the registry, so an accidental
    // rename there fails.
    expect(DEVICE_KEYS[name].key).toBe(key);
    expect(DEVICE_KEYS[name].value).toBe(value);
  });

  it("has one entry per key string, every one cleared by the reset", () => {
    const strings = ALL_DEVICE_KEYS.map((entry) => entry.key);
    expect(new Set(strings).size).toBe(strings.length);
    // Comparing the filtered list with an empty one makes a failure show the offending entries.
    expect(ALL_DEVICE_KEYS.filter((entry) => !entry.clearedByReset)).toEqual([]);
  });

  it("names every record list, and only lists", () => {
    // Works both ways: a list without a name fails, and so does a name on a text or object entry.
    for (const entry of ALL_DEVICE_KEYS) expect(entry.listName !== undefined).toBe(entry.value === "json-list");
    expect(RECORD_LIST_KEYS.map(listNameOf)).toEqual(["expenses", "budgets", "insights", "notifications"]);
    // The list name is not always the tail of the key, so it has to come from the entry.
    expect(listNameOf("coinlark-merchant-frequencies")).toBe("merchants");
    expect(listNameOf("someone-else")).toBe("someone-else");
    expect(deviceKeyOf("coinlark-theme")?.owner).toBe("providers/ThemeProvider");
  });

  it("builds the set-aside key of a damaged list", () => {
    // The full key follows the prefix, so "coinlark-" appears twice. The time is passed in, which
    // keeps the result fixed.
    expect(damagedCopyKey("coinlark-budgets", 1_700_000_000_000)).toBe(
      "coinlark-damaged-coinlark-budgets-1700000000000",
    );
  });
});
