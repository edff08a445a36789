/*
 * Renders the stored-rates note, alone or beside a converted amount, under the real
 * CurrencyProvider, with the rates source and the converter supplied by the test. Replacing the
 * source's state and firing its listeners plays the arrival of fresh rates, which must both remove
 * the note and convert the amount again.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredRatesInUse } from "@/currency/exchangeRates";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { CurrencyProvider, type Converter, type RatesSource } from "@/providers/CurrencyProvider";
import { MoneyAmount } from "./MoneyAmount";
import { StoredRatesNote } from "./StoredRatesNote";

let previous: KeyValueStore;
beforeEach(() => {
  previous = setKeyValueStore(memoryStore());
  localStorage.setItem("coinlark-currency", "USD");
});
afterEach(() => {
  // Unmounts before the earlier store goes back, so no mounted component meets the swap.
  cleanup();
  setKeyValueStore(previous);
});

/** A rates source the test switches between the stored copy and fresh rates. */
function source(initial: StoredRatesInUse | null) {
  let state = initial;
  const listeners = new Set<() => void>();
  const rates: RatesSource = {
    storedRatesInUse: () => state,
    onRatesUpdated: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: StoredRatesInUse | null) => {
    state = next;
    // The state is replaced before the listeners run, so one that reads storedRatesInUse gets the
    // new value; act flushes the React updates they cause.
    act(() => listeners.forEach((listener) => listener()));
  };
  return { rates, set };
}

describe("figures from the stored copy of the rates", () => {
  it("are marked with the copy's time, and worked out again without the mark once fresh rates arrive", async () => {
    // Months count from 0, so 11 is December. The time is built in the local zone, the one the
    // note formats in, so the expected text holds in any zone.
    const copyTime = new Date(2026, 11, 23, 22, 4).getTime();
    const { rates, set } = source({ timestamp: copyTime });
    let rate = 1.05;
    const convert = vi.fn<Converter>(async (amount) => amount * rate);
    render(
      <CurrencyProvider convert={convert} rates={rates}>
        <StoredRatesNote />
        <MoneyAmount amount={100} originalCurrency="EUR" />
      </CurrencyProvider>,
    );
    expect(screen.getByTestId("stored-rates-note")).toHaveTextContent(
      "Converted with rates from Dec 23, 2026, 10:04 PM (stored copy)",
    );
    expect(await screen.findByTestId("money-amount")).toHaveTextContent("$105.00");

    // Changed before set, because convert reads the rate when it is called: 100 * 1.1 then gives
    // $110.00.
    rate = 1.1;
    set(null);
    expect(screen.queryByTestId("stored-rates-note")).toBeNull();
    expect(await screen.findByText("$110.00")).toBeInTheDocument();
    // One conversion from the stored copy and one after the update; a repeat caused by a mere
    // re-render would fail here.
    expect(convert).toHaveBeenCalledTimes(2);
  });

  it("shows nothing while the rates are fresh", () => {
    render(
      <CurrencyProvider convert={async (a) => a} rates={source(null).rates}>
        <StoredRatesNote />
      </CurrencyProvider>,
    );
    expect(screen.queryByTestId("stored-rates-note")).toBeNull();
  });
});
