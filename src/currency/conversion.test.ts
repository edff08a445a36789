/*
 * Drives conversion runs with a fake converter and checks the amounts together with the exact
 * calls that reach it, since asking once per currency is as much the contract as the figures. The
 * table of cases asks one amount after another; later tests cover asks that overlap, failures, a
 * second run, an abort and the sharing of one run between figures. Error lines are captured,
 * because a failed currency shows up there and in the status, not as a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "@/testing/log";
import { asConversionRun, isAbort, startConversionRun, type ConvertAmount } from "./conversion";

const rates: Record<string, number> = { EUR: 1.1, GBP: 1.25, JPY: 0.0067 };

/** Into USD; SEK has no rate and fails, NOK answers nonsense. */
function converter() {
  // Being async turns the SEK throw into a rejection, as a real lookup would fail. A currency
  // missing from the rates converts at 1.
  return vi.fn<ConvertAmount>(async (amount, from) => {
    if (from === "SEK") throw new Error("no rate for SEK");
    if (from === "NOK") return Number.NaN;
    return amount * (rates[from as string] ?? 1);
  });
}

type Ask = [amount: number, currency: string | undefined];

describe("a conversion run", () => {
  // Each row holds a name, the amounts asked, the amounts expected back, the converter calls
  // expected and the error lines expected.
  it.each<[string, Ask[], number[], Ask[], string[]]>([
    [
      "interleaved currencies ask once each",
      [
        [10, "EUR"],
        [8, "GBP"],
        [20, "EUR"],
        [4, "GBP"],
        [2, "EUR"],
      ],
      [11, 10, 22, 5, 2.2],
      [
        [1, "EUR"],
        [1, "GBP"],
      ],
      [],
    ],
    [
      "the target, no currency and 0 are taken as they are, unasked",
      [
        [7, "USD"],
        [3, undefined],
        [5, ""],
        [0, "EUR"],
      ],
      [7, 3, 5, 0],
      [],
      [],
    ],
    [
      "a failed currency is logged once and counted unconverted",
      [
        [3, "SEK"],
        [10, "EUR"],
        [4, "SEK"],
      ],
      [3, 11, 4],
      [
        [1, "SEK"],
        [1, "EUR"],
      ],
      ["error Error converting amount: no rate for SEK"],
    ],
    [
      "an answer that is not a number counts as a failure",
      [
        [6, "NOK"],
        [6, "NOK"],
      ],
      [6, 6],
      [[1, "NOK"]],
      ["error Error converting amount: No usable rate for NOK: NaN"],
    ],
  ])("%s", async (_case, asks, results, lookups, logged) => {
    const log = captureLog();
    const convert = converter();
    const run = startConversionRun(convert, "USD");
    const got: number[] = [];
    // Awaiting each ask in turn means a repeated currency meets a factor that is already settled.
    for (const [amount, currency] of asks) got.push(await run.convert(amount, currency));
    got.forEach((value, i) => expect(value).toBeCloseTo(results[i], 10));
    // The converter sees 1 unit and never the amount itself: 10, 20 and 2 EUR lead to the single
    // call [1, "EUR"].
    expect(convert.mock.calls).toEqual(lookups);
    expect(log.at("error").map((l) => `error ${l}`)).toEqual(logged);
  });

  it("shares one lookup among amounts asked at the same time", async () => {
    const convert = converter();
    const run = startConversionRun(convert, "USD");
    // The second EUR amount arrives before the first has an answer, so what the run shares is the
    // pending promise: three amounts, two calls.
    const values = await Promise.all([run.convert(10, "EUR"), run.convert(20, "EUR"), run.convert(8, "GBP")]);
    expect(values).toEqual([10 * 1.1, 20 * 1.1, 8 * 1.25]);
    expect(convert).toHaveBeenCalledTimes(2);
  });

  it("tells how each amount came out and which currencies failed", async () => {
    captureLog();
    const run = startConversionRun(converter(), "USD");
    expect(await run.convertWithStatus(5, "USD")).toEqual({ amount: 5, status: "same" });
    expect(await run.convertWithStatus(10, "EUR")).toEqual({ amount: 10 * 1.1, status: "converted" });
    expect(await run.convertWithStatus(3, "SEK", "Error converting budget amount:")).toEqual({
      amount: 3,
      status: "unconverted",
    });
    expect(run.unconverted()).toEqual(["SEK"]);
  });

  it("logs a failure with the message of the amount that asked", async () => {
    const log = captureLog();
    const run = startConversionRun(converter(), "USD");
    await run.convert(1, "SEK", "Error converting budget amount:");
    await run.convert(2, "SEK", "Error converting expense amount:");
    // The failure is kept as the currency's factor, so the second ask neither looks up nor logs,
    // and its own message is not used.
    expect(log.at("error")).toEqual(["Error converting budget amount: no rate for SEK"]);
  });

  it("asks again in the next run", async () => {
    const convert = converter();
    await startConversionRun(convert, "USD").convert(10, "EUR");
    await startConversionRun(convert, "USD").convert(10, "EUR");
    expect(convert.mock.calls).toEqual([
      [1, "EUR"],
      [1, "EUR"],
    ]);
  });

  it("an aborted run stops: a lookup in flight and every later call reject", async () => {
    const controller = new AbortController();
    let answer: (value: number) => void = () => {};
    const convert = vi.fn<ConvertAmount>(() => new Promise((resolve) => (answer = resolve)));
    const run = startConversionRun(convert, "USD", controller.signal);
    const inFlight = run.convert(10, "EUR");
    // The run calls the converter one microtask after the ask. Without this wait, answer would
    // still be the empty function below, and the lookup would never settle.
    await Promise.resolve();
    controller.abort();
    // Aborting does not cut the wait short: the run looks at the signal again once the factor
    // arrives, so the lookup has to be answered before the rejection comes.
    answer(1.1);
    const error = await inFlight.catch((e: unknown) => e);
    expect(isAbort(error, controller.signal)).toBe(true);
    // USD into USD needs no lookup, yet it rejects too, because the signal is checked before that
    // shortcut.
    await expect(run.convert(5, "USD")).rejects.toSatisfy((e) => isAbort(e, controller.signal));
    expect(convert).toHaveBeenCalledTimes(1);
  });

  it("a figure reuses the screen's run into the same currency and refuses another", async () => {
    const convert = converter();
    const shared = startConversionRun(convert, "USD");
    expect(asConversionRun(shared, "USD")).toBe(shared);
    expect(() => asConversionRun(shared, "EUR")).toThrow(/into USD/);
    const own = asConversionRun(convert, "USD");
    expect(own).not.toBe(shared);
    expect(own.target).toBe("USD");
  });
});
