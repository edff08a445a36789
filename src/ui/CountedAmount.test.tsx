/*
 * Renders CountedAmount and NotCountedNote with the same total inside a real CurrencyProvider and
 * checks the text a user would read. The table covers a total with nothing left out, one with both
 * counted and left-out amounts, and one with left-out amounts alone.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CountedTotal } from "@/currency/conversion";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { CurrencyProvider } from "@/providers/CurrencyProvider";
import { CountedAmount } from "./CountedAmount";
import { NotCountedNote } from "./NoRate";

let previous: KeyValueStore;
beforeEach(() => {
  previous = setKeyValueStore(memoryStore());
  localStorage.setItem("coinlark-currency", "USD");
});
afterEach(() => {
  cleanup();
  setKeyValueStore(previous);
});

function show(total: CountedTotal) {
  // Every figure here is in the active currency already, or left out: nothing is converted.
  const convert = async () => {
    // Thrown inside an async function, so an unexpected conversion shows up as a rejected promise.
    throw new Error("no conversion expected");
  };
  // The note sits outside the "total" element, so its wording cannot leak into the figure's
  // expected text.
  return render(
    <CurrencyProvider convert={convert}>
      <p data-testid="total">
        <CountedAmount total={total} />
      </p>
      <NotCountedNote total={total} target="USD" />
    </CurrencyProvider>,
  );
}

describe("a total that left amounts out for want of a rate", () => {
  it.each<[string, CountedTotal, string, string | null]>([
    ["nothing left out", { amount: 12.5, leftOut: [] }, "$12.50", null],
    [
      "the counted sum, then each left-out part in its own currency",
      {
        amount: 12.5,
        leftOut: [
          { currency: "JPY", amount: 10_000 },
          { currency: "INR", amount: 5000 },
        ],
      },
      "$12.50+ ¥10,000.00no rate+ ₹5,000.00no rate",
      "Not counted: amounts in JPY, INR, which have no exchange rate to USD right now.",
    ],
    [
      "only left-out amounts: never shown as $0.00",
      { amount: 0, leftOut: [{ currency: "JPY", amount: 10_000 }] },
      "¥10,000.00no rate",
      "Not counted: amounts in JPY, which have no exchange rate to USD right now.",
    ],
  ])("%s", (_case, total, text, note) => {
    show(total);
    // A string here matches any part of the text, so "¥10,000.00no rate" would also be found after
    // a leading "$0.00+ ". The next check for "$" rules that out.
    expect(screen.getByTestId("total")).toHaveTextContent(text, { normalizeWhitespace: true });
    if (total.leftOut.length > 0 && total.amount === 0) expect(screen.getByTestId("total")).not.toHaveTextContent("$");
    // An absent note becomes null, so one exact comparison covers both the missing note and its
    // full wording.
    expect(screen.queryByTestId("left-out-note")?.textContent ?? null).toBe(note);
  });
});
