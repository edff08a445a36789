// Converting many amounts into one target currency, with one rate lookup per
// source currency. Every screen figure, the budget progress and the budget
// alert convert through a run made here.
//
// The rule, in one place:
// - An amount already in the target currency, one without a currency, or 0
//   is taken as it is; nothing is asked.
// - The first amount of another currency asks the converter for 1 unit of it;
//   the answer is that currency's factor for the rest of the run (a conversion
//   is linear in the amount on every path: a rate, a cross rate, a built-in
//   rate, or none). Amounts asked for at the same time share the one lookup.
// - A lookup that rejects, or answers something that is not a finite number
//   of zero or more, is logged once (with the message of the amount that
//   asked) and its currency comes out "unconverted", as the amount itself, for
//   the rest of the run. `unconverted()` lists those currencies. Such an
//   amount is never added into a total: sums go through a Tally, which keeps
//   it apart in its own currency (CountedTotal).
// - Once the run's AbortSignal is aborted, every call rejects with the
//   signal's reason, and a lookup in flight rejects when it answers: the run
//   stops where it is and its caller drops what it had.
// A run keeps its factors for its own life only: the next run asks again, so
// a rate that came from an offline fallback is not kept once the service is back.
import { logger } from "@/log";

/** `amount` of `from` expressed in `to` (the exchange-rate service). */
export type ConvertCurrency = (amount: number, from: string, to: string) => Promise<number>;

/** `amount` of `from` (absent: the target itself) expressed in one target currency (the currency context). */
export type ConvertAmount = (amount: number, from?: string) => Promise<number>;

/**
 * How one amount came out: in the target currency already ("same"),
 * converted by its currency's factor, or left as it was because that
 * currency's lookup failed ("unconverted").
 */
export type ConversionStatus = "same" | "converted" | "unconverted";

export interface ConversionResult {
  amount: number;
  status: ConversionStatus;
}

export interface ConversionRun {
  readonly target: string;
  readonly signal: AbortSignal | undefined;
  /** The amount in the target currency (unconverted when its currency failed). */
  convert(amount: number, from?: string, failureMessage?: string): Promise<number>;
  /** The same, with how the amount came out. */
  convertWithStatus(amount: number, from?: string, failureMessage?: string): Promise<ConversionResult>;
  /** Currencies whose lookup failed in this run, in the order they failed. */
  unconverted(): string[];
}

export const DEFAULT_FAILURE_MESSAGE = "Error converting amount:";

type Factor = { ok: true; value: number } | { ok: false };

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** Rejects (throws the signal's reason) once the signal is aborted; a computation calls it after each wait. */
export function stopIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** True for the rejection of an aborted run (whatever reason the signal carried). */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted && error === abortReason(signal)) return true;
  return error instanceof Error && error.name === "AbortError";
}

/**
 * A run converting into `target` through `toTarget`, which turns an amount of
 * one currency into the target (the currency context's convertAmount, or the
 * service's convertCurrency bound to the target).
 */
export function startConversionRun(toTarget: ConvertAmount, target: string, signal?: AbortSignal): ConversionRun {
  const factors = new Map<string, Promise<Factor>>();
  const failed: string[] = [];

  function lookup(currency: string, failureMessage: string): Promise<Factor> {
    let factor = factors.get(currency);
    if (factor === undefined) {
      factor = Promise.resolve()
        .then(() => toTarget(1, currency))
        .then((value): Factor => {
          if (typeof value === "number" && Number.isFinite(value) && value >= 0) return { ok: true, value };
          throw new Error(`No usable rate for ${currency}: ${String(value)}`);
        })
        .catch((error: unknown): Factor => {
          logger.error(failureMessage, error);
          failed.push(currency);
          return { ok: false };
        });
      factors.set(currency, factor);
    }
    return factor;
  }

  async function convertWithStatus(
    amount: number,
    from?: string,
    failureMessage: string = DEFAULT_FAILURE_MESSAGE,
  ): Promise<ConversionResult> {
    if (signal?.aborted) throw abortReason(signal);
    if (!from || from === target || amount === 0) return { amount, status: "same" };
    const factor = await lookup(from, failureMessage);
    if (signal?.aborted) throw abortReason(signal);
    return factor.ok ? { amount: amount * factor.value, status: "converted" } : { amount, status: "unconverted" };
  }

  return {
    target,
    signal,
    convertWithStatus,
    convert: async (amount, from, failureMessage) => (await convertWithStatus(amount, from, failureMessage)).amount,
    unconverted: () => [...failed],
  };
}

/**
 * A figure's run: the screen's shared run when one is given (it must convert
 * into the same currency), otherwise a run of its own over the converter.
 */
export function asConversionRun(
  source: ConversionRun | ConvertAmount,
  target: string,
  signal?: AbortSignal,
): ConversionRun {
  if (typeof source === "function") return startConversionRun(source, target, signal);
  if (source.target !== target) throw new Error(`A run into ${source.target} cannot convert into ${target}`);
  return source;
}

/** The service's converter bound to one target, as a ConvertAmount. */
export function intoCurrency(convert: ConvertCurrency, target: string): ConvertAmount {
  return (amount, from) => (from && from !== target ? convert(amount, from, target) : Promise.resolve(amount));
}

/** An amount in its own currency. */
export interface MoneyPart {
  currency: string;
  amount: number;
}

/**
 * A sum in one target currency that counts only amounts with a real rate.
 * Amounts whose currency had none are not in `amount`: they are kept apart,
 * summed per currency in their own currency, so a screen can name them
 * ("¥10,000 no rate") instead of passing them off as converted.
 */
export interface CountedTotal {
  /** The counted amounts, in the target currency. */
  amount: number;
  /** What was left out, per currency in the order the currencies came up. */
  leftOut: readonly MoneyPart[];
}

export const NOTHING_COUNTED: CountedTotal = { amount: 0, leftOut: [] };

/** A running CountedTotal: add each amount as its conversion comes out, then read `total()`. */
export class Tally {
  private counted = 0;
  private readonly left = new Map<string, number>();

  /** Adds one amount of `currency` as its conversion came out. */
  add(result: ConversionResult, currency: string): void {
    if (result.status === "unconverted") this.left.set(currency, (this.left.get(currency) ?? 0) + result.amount);
    else this.counted += result.amount;
  }

  /** Adds a whole other total (its left-out parts stay apart). */
  addTotal(other: CountedTotal): void {
    this.counted += other.amount;
    for (const part of other.leftOut) this.left.set(part.currency, (this.left.get(part.currency) ?? 0) + part.amount);
  }

  total(): CountedTotal {
    return { amount: this.counted, leftOut: [...this.left].map(([currency, amount]) => ({ currency, amount })) };
  }
}

/** Converts `amount` of `from` through the run and adds it to the tally; true when it was counted. */
export async function countInto(
  tally: Tally,
  run: ConversionRun,
  amount: number,
  from: string | undefined,
  failureMessage?: string,
): Promise<boolean> {
  const result = await run.convertWithStatus(amount, from, failureMessage);
  tally.add(result, from || run.target);
  return result.status !== "unconverted";
}

/** The currencies a total had to leave out, in order. */
export function leftOutCurrencies(total: CountedTotal): string[] {
  return total.leftOut.map((part) => part.currency);
}
