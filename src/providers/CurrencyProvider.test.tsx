/*
 * Runs the currency context against an in-memory store and converters supplied by each test, then
 * checks the amounts returned, what is persisted and which toasts appear. The provider reads the
 * stored code once, in its first render, so a test that needs another start writes to the store or
 * swaps it before calling setup. With nothing stored, these tests start from USD. Every
 * changeCurrency call runs inside act, so its state updates are applied before result.current is
 * read.
 */
import { act, cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CURRENCY_TIMESTAMP_KEY } from "@/currency/activeCurrency";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { createExchangeRates } from "@/currency/exchangeRates";
import { captureLog } from "@/testing/log";
import { startRatesServer } from "@/testing/ratesServer";
import { useTheme } from "@/providers/ThemeProvider";
import { captureToasts, type ToastCapture } from "@/testing/toasts";
import { CurrencyProvider, useCurrency, type Converter } from "./CurrencyProvider";

let toasts: ToastCapture;

let store: KeyValueStore;
let previous: KeyValueStore;
beforeEach(() => {
  store = memoryStore();
  previous = setKeyValueStore(store);
  toasts = captureToasts();
});
afterEach(() => {
  cleanup();
  // Also right for a test that installed a second store itself, because previous was taken in
  // beforeEach, before that swap.
  setKeyValueStore(previous);
});

/**
 * The context value is replaced when state changes, so tests read result.current afresh after each
 * act; a value kept from before would show the old currency and flag.
 */
function setup(convert: Converter) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CurrencyProvider convert={convert}>{children}</CurrencyProvider>
  );
  return renderHook(() => useCurrency(), { wrapper });
}

describe("context hooks outside their providers", () => {
  it.each([
    ["useCurrency", useCurrency, "useCurrency must be used within a CurrencyProvider"],
    ["useTheme", useTheme, "useTheme must be used within a ThemeProvider"],
  ])("%s fails with its message", (_, hook, message) => {
    // React reports an error thrown during render through console.error as well as rethrowing it,
    // so the expected failure would otherwise fill the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Probe() {
      hook();
      return null;
    }
    expect(() => render(<Probe />)).toThrow(message);
  });
});

describe("convertAmount", () => {
  it("starts from the stored code and skips lookups for the active currency, zero and a missing source", async () => {
    store.setItem("coinlark-currency", "GBP");
    // Doubling makes a converted amount tell itself apart from one passed through: 12 GBP stays
    // 12, while 5 EUR becomes 10.
    const convert = vi.fn<Converter>(async (amount) => amount * 2);
    const { result } = setup(convert);
    expect(result.current.activeCurrency).toBe("GBP");
    expect(await result.current.convertAmount(12, "GBP")).toBe(12);
    expect(await result.current.convertAmount(0, "EUR")).toBe(0);
    // Without a source the amount counts as being in the active currency, so it takes the same
    // early return as an explicit GBP.
    expect(await result.current.convertAmount(7)).toBe(7);
    expect(convert).not.toHaveBeenCalled();
    expect(await result.current.convertAmount(5, "EUR")).toBe(10);
    expect(convert).toHaveBeenCalledWith(5, "EUR", "GBP");
  });

  it("gives the amount unconverted, with both log lines, when the conversion fails", async () => {
    const log = captureLog();
    // A plain Error matters here: the provider rethrows a NoRateError to the caller and falls back
    // to the original amount only for other failures.
    const { result } = setup(async () => {
      throw new Error("boom");
    });
    expect(await result.current.convertAmount(9.5, "EUR")).toBe(9.5);
    expect(log.lines()).toEqual([
      "error Conversion failed from EUR to USD: boom",
      "warn Fallback: Using original amount 9.5 EUR without conversion",
    ]);
  });
});

describe("changeCurrency", () => {
  it("does nothing for the active currency: no lookup, no flag, no write, no toast", async () => {
    const convert = vi.fn<Converter>(async (a) => a);
    const { result } = setup(convert);
    await act(() => result.current.changeCurrency("USD"));
    expect(convert).not.toHaveBeenCalled();
    // No keys at all means that neither the code nor the timestamp was written, and that starting
    // on the default stores nothing either.
    expect(store.keys()).toEqual([]);
    expect(toasts.all()).toEqual([]);
  });

  it("looks up from the old currency, persists, switches and confirms; the flag is set only meanwhile", async () => {
    // The promise executor runs as soon as convert is called and replaces this placeholder, so the
    // test decides when the lookup ends.
    let finish: (value: number) => void = () => {};
    const convert = vi.fn<Converter>(() => new Promise((resolve) => (finish = resolve)));
    const { result } = setup(convert);

    let done: Promise<void> = Promise.resolve();
    // The callback is synchronous on purpose. changeCurrency runs up to its first await and act
    // applies the flag; awaiting the change here would hang, since finish has not been called.
    act(() => {
      done = result.current.changeCurrency("EUR");
    });
    expect(result.current.isChangingCurrency).toBe(true);
    expect(convert).toHaveBeenCalledWith(1, "USD", "EUR");
    // A second pick while the first runs is ignored.
    await act(() => result.current.changeCurrency("JPY"));
    // The changing ref is checked before convert is reached, so JPY returns at once, without
    // waiting for the EUR change.
    expect(convert).toHaveBeenCalledTimes(1);

    await act(async () => {
      finish(0.9);
      // Waiting inside act keeps everything after the lookup, including the finally block that
      // clears the flag, within the flushed updates.
      await done;
    });
    expect(result.current).toMatchObject({ activeCurrency: "EUR", isChangingCurrency: false });
    expect(store.getItem("coinlark-currency")).toBe("EUR");
    // Millisecond epoch times have 13 digits from 2001 to 2286; a value in seconds or a date
    // string would not match.
    expect(store.getItem(CURRENCY_TIMESTAMP_KEY)).toMatch(/^\d{13}$/);
    expect(toasts.all()).toEqual([
      {
        title: "Currency changed",
        description: "Currency has been updated to EUR",
      },
    ]);
  });

  it("keeps the old currency and says so when the change fails", async () => {
    const log = captureLog();
    const { result } = setup(async () => {
      throw new Error("offline");
    });
    await act(() => result.current.changeCurrency("EUR"));
    expect(result.current).toMatchObject({ activeCurrency: "USD", isChangingCurrency: false });
    // The lookup comes before any write, so a failed one leaves the store untouched and there is
    // nothing to restore.
    expect(store.getItem("coinlark-currency")).toBeNull();
    expect(log.at("error")).toEqual(["Failed to change currency: offline"]);
    expect(toasts.all()).toEqual([
      {
        variant: "destructive",
        title: "Currency change failed",
        description: "Could not fetch exchange rates. Please try again later.",
      },
    ]);
  });

  it("puts the old code back when the store fills up after the code was written", async () => {
    captureLog();
    // Room for the code (same size as before) but not for the timestamp.
    const tight = memoryStore(("coinlark-currency".length + 3) * 2);
    // The key has 17 characters and the code 3, so the limit is (17 + 3) * 2 = 40 and this entry
    // uses it up. EUR can replace USD, but the extra timestamp key makes stampCurrencyChange throw
    // after storeCurrency has succeeded.
    tight.setItem("coinlark-currency", "USD");
    setKeyValueStore(tight);
    const { result } = setup(async (a) => a);
    await act(() => result.current.changeCurrency("EUR"));
    expect(result.current.activeCurrency).toBe("USD");
    // EUR was in the store for a moment. Without the restore step it would stay there while the
    // context still said USD, and the next start would pick it up.
    expect(tight.getItem("coinlark-currency")).toBe("USD");
    // Exactly one toast: once showStorageFull has recognised the error, the general "Currency
    // change failed" message is skipped.
    expect(toasts.all()).toEqual([expect.objectContaining({ title: "Storage is full", variant: "destructive" })]);
  });

  it("changes offline with nothing cached, since the trial conversion falls back instead of failing", async () => {
    captureLog();
    const server = await startRatesServer();
    await server.close(); // nothing listens at this address any more
    // The server was started only to obtain an address that now refuses connections; the empty
    // store has no saved rates to offer either.
    const rates = createExchangeRates({ baseUrl: server.baseUrl, store: () => store });
    const { result } = setup(rates.convertCurrency);
    await act(() => result.current.changeCurrency("NGN"));
    expect(result.current.activeCurrency).toBe("NGN");
    expect(store.getItem("coinlark-currency")).toBe("NGN");
    expect(toasts.all()).toEqual([
      {
        title: "Currency changed",
        description: "Currency has been updated to NGN",
      },
    ]);
  });
});
