/*
 * Renders MoneyAmount inside a real CurrencyProvider and checks the text, tone and test id it ends
 * up with. The converter is the seam: each test passes one that must stay uncalled, rejects, asks
 * a local rates server, or waits until the test answers. Hooks swap in a fresh in-memory store
 * around each test, so a currency saved through it in one test does not reach the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createExchangeRates, NoRateError } from "@/currency/exchangeRates";
import { captureLog } from "@/testing/log";
import { captureToasts } from "@/testing/toasts";
import { startRatesServer } from "@/testing/ratesServer";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { CurrencyProvider, useCurrency, type Converter } from "@/providers/CurrencyProvider";
import { MoneyAmount, type MoneyAmountProps } from "./MoneyAmount";

let previous: KeyValueStore;
// setKeyValueStore hands back the store it replaces, which is kept so that afterEach can restore
// it.
beforeEach(() => {
  captureToasts();
  previous = setKeyValueStore(memoryStore());
});
afterEach(() => {
  // Unmounts first, so the tree is gone before the store under it is swapped back.
  cleanup();
  setKeyValueStore(previous);
});

/** A converter whose answers the test hands out one by one. */
function controlledConverter() {
  // Entries stand in call order, and the provider's own lookups land here too, so an index counts
  // every call to the converter, not just those of the widget.
  const pending: Array<{ args: [number, string, string]; resolve: (n: number) => void }> = [];
  const convert: Converter = (...args) => new Promise((resolve) => pending.push({ args, resolve }));
  return { convert, pending };
}

/**
 * changeCurrency comes from the provider's context, so the button has to be rendered inside it.
 */
function ChangeHandle() {
  const { changeCurrency } = useCurrency();
  return (
    <button type="button" onClick={() => void changeCurrency("GBP")}>
      to GBP
    </button>
  );
}

/**
 * The default converter answers NaN rather than a plausible figure; the test that relies on it
 * passes an amount already in the active currency, which needs no lookup.
 */
function show(props: MoneyAmountProps, convert: Converter = async () => Number.NaN) {
  const view = render(
    <CurrencyProvider convert={convert}>
      <ChangeHandle />
      <MoneyAmount {...props} />
    </CurrencyProvider>,
  );
  return {
    ...view,
    // Rerenders the same tree with the same converter, so MoneyAmount keeps its state and sees
    // changed props; a fresh mount would have no earlier run to supersede.
    update: (next: MoneyAmountProps) =>
      view.rerender(
        <CurrencyProvider convert={convert}>
          <ChangeHandle />
          <MoneyAmount {...next} />
        </CurrencyProvider>,
      ),
  };
}

describe("MoneyAmount without a conversion", () => {
  it.each<[string, MoneyAmountProps, string, string]>([
    ["zero, even with showSign", { amount: 0, showSign: true }, "$0.00", "text-foreground"],
    ["a negative amount", { amount: -12.5 }, "- $12.50", "text-destructive"],
    ["a negative amount with showSign", { amount: -12.5, showSign: true }, "- $12.50", "text-destructive"],
    ["a positive amount with showSign", { amount: 12.5, showSign: true }, "+ $12.50", "text-primary"],
    ["a positive amount", { amount: 12.5 }, "$12.50", "text-primary"],
    ["no symbol", { amount: 12.5, showSymbol: false }, "12.50", "text-primary"],
    [
      "no symbol, with the code",
      { amount: 12.5, showSymbol: false, showCurrencyCode: true },
      "12.50 USD",
      "text-primary",
    ],
    ["the active currency given as original", { amount: 1234.5, originalCurrency: "USD" }, "$1,234.50", "text-primary"],
  ])("%s", (_, props, text, tone) => {
    const convert = vi.fn<Converter>(async (a) => a);
    show(props, convert);
    const amount = screen.getByTestId("money-amount");
    // Whitespace is compared as rendered, so the space after a sign or before a code has to match
    // exactly.
    expect(amount).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(amount).toHaveClass(tone);
    expect(screen.queryByText(/^\(/)).toBeNull();
    expect(convert).not.toHaveBeenCalled();
  });

  it("applies the caller's styling and the size to the text", () => {
    show({ amount: 3, size: "xl", className: "tracking-tight" });
    expect(screen.getByTestId("money-amount")).toHaveClass("tracking-tight", "text-xl", "font-semibold");
  });
});

describe("MoneyAmount without a rate", () => {
  it("shows ¥10,000 in its own currency with the no-rate mark, never as $10,000.00", async () => {
    localStorage.setItem("coinlark-currency", "USD");
    // Puts back the store that was active before beforeEach; this has to come before show, which
    // mounts the provider.
    setKeyValueStore(previous);
    // The error's class decides the outcome: NoRateError keeps 10,000 under its source currency,
    // while any other error would be logged and the figure shown with the active symbol.
    show({ amount: 10_000, originalCurrency: "JPY" }, async (_amount, from, to) => {
      throw new NoRateError(from, to);
    });
    const shown = await screen.findByTestId("money-amount-no-rate");
    expect(shown).toHaveTextContent("¥10,000");
    expect(shown).toHaveTextContent("no rate");
    expect(shown).not.toHaveTextContent("$");
  });
});

describe("MoneyAmount with a conversion", () => {
  it("shows 100 EUR dimmed first, then $110.00 with the (EUR) note, at the stand-in service's rate of 1.1", async () => {
    const server = await startRatesServer();
    try {
      server.reply("EUR", { rates: { USD: 1.1 } });
      const rates = createExchangeRates({ baseUrl: server.baseUrl });
      captureLog();
      show({ amount: 100, originalCurrency: "EUR" }, rates.convertCurrency);
      // No value has been obtained yet, so the raw 100 stands in, already carrying the active
      // currency's symbol.
      expect(screen.getByTestId("money-amount-loading")).toHaveTextContent("$100.00");
      expect(screen.getByTestId("money-amount-loading")).toHaveClass("animate-pulse");
      expect(await screen.findByTestId("money-amount")).toHaveTextContent("$110.00");
      expect(screen.getByText("(EUR)")).toBeInTheDocument();
      // A single request, for base EUR, served the whole display.
      expect(server.bases()).toEqual(["EUR"]);
    } finally {
      // Runs even when an assertion above fails, so the server does not outlive the test.
      await server.close();
    }
  });

  it("drops the late result of a superseded run", async () => {
    const { convert, pending } = controlledConverter();
    const view = show({ amount: 100, originalCurrency: "EUR" }, convert);
    // The new amount changes the run key: the first effect's cleanup marks its run as no longer
    // current, then the second lookup starts.
    view.update({ amount: 200, originalCurrency: "EUR" });
    // StrictMode-free render: one run per input, in order.
    expect(pending.map((p) => p.args[0])).toEqual([100, 200]);
    // Answered in reverse order: 220 for the current run, then 110 for the old one. Without the
    // guard in the effect, the late 110 would overwrite 220.
    await act(async () => pending[1].resolve(220));
    await act(async () => pending[0].resolve(110));
    expect(screen.getByTestId("money-amount")).toHaveTextContent("$220.00");
  });

  it("keeps its last value, in the new symbol and loading, while the active currency changes", async () => {
    const { convert, pending } = controlledConverter();
    show({ amount: 100, originalCurrency: "EUR" }, convert);
    await act(async () => pending[0].resolve(110));
    expect(screen.getByTestId("money-amount")).toHaveTextContent("$110.00");

    // The change itself does a trial lookup (USD → GBP) before switching.
    fireEvent.click(screen.getByRole("button", { name: "to GBP" }));
    // Index 0 was the widget's own EUR to USD lookup, so the trial for one unit is the second
    // call.
    expect(pending[1].args).toEqual([1, "USD", "GBP"]);
    await act(async () => pending[1].resolve(0.8));
    // Only the symbol has changed: 110 is still the dollar result, shown as loading until the
    // pound figure arrives.
    expect(screen.getByTestId("money-amount-loading")).toHaveTextContent("£110.00");
    // The switch of active currency starts a new run from the original 100 EUR, not from the
    // converted 110.
    expect(pending[2].args).toEqual([100, "EUR", "GBP"]);
    await act(async () => pending[2].resolve(86));
    expect(screen.getByTestId("money-amount")).toHaveTextContent("£86.00");
  });

  it("uses currencyCode as the source and for the symbol and code of the text", async () => {
    const { convert, pending } = controlledConverter();
    show({ amount: 10, currencyCode: "EUR", showCurrencyCode: true }, convert);
    // With no originalCurrency given, the source falls back to currencyCode, while the target
    // remains the active USD.
    expect(pending[0].args).toEqual([10, "EUR", "USD"]);
    await act(async () => pending[0].resolve(11));
    expect(screen.getByTestId("money-amount")).toHaveTextContent("€11.00 EUR");
  });
});
