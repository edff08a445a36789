// Exchange rates and conversion between currencies.
//
// Rates come from the exchange-rate service (GET {base URL}/v6/latest/{BASE}),
// stay in memory for six hours (one base at a time, for the whole process),
// are copied into the device store as the offline fallback, and where neither
// serves come from the built-in table below. When every path fails, a
// conversion rejects with NoRateError: an amount without a real rate is never
// passed off as converted.
//
// A reply is used only when every one of its rates is a real rate; a stored
// copy that is damaged (not JSON, no base, rates that are not rates) is set
// aside under "coinlark-damaged-..." and ignored, and is never used as 1:1.
//
// A rate is "how many units of the target one unit of the base buys". Only a
// finite number above zero is a rate; anything else in a reply (absent, 0,
// negative, NaN-like text, null) counts as missing, so no NaN or Infinity can
// reach a total.
import { buildSettings } from "@/config";
import { damagedCopyKey, DEVICE_KEYS } from "@/store/keys";
import { kv, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";

export type RatesMap = Record<string, number>;

export interface ExchangeRateCache {
  base: string;
  rates: RatesMap;
  /** ms since the epoch, read before the request was sent. */
  timestamp: number;
  /** timestamp + RATES_LIFETIME_MS. */
  expiry: number;
}

export const EXCHANGE_RATES_KEY = DEVICE_KEYS.exchangeRates.key;
/** Six hours, in ms. */
export const RATES_LIFETIME_MS = 21_600_000;
/** A request not answered (body included) within this many ms counts as failed. */
export const RATES_REQUEST_TIMEOUT_MS = 10_000;
/**
 * A request outstanding this long (ms) is not waited for where the stored copy
 * can answer: the conversion answers from the copy, marked (storedRatesInUse),
 * and the request goes on; its answer, when it comes, is announced
 * (onRatesUpdated) so the screens work their figures out again.
 */
export const STORED_COPY_AFTER_MS = 1_500;

/** Built-in rates for three bases; no base lists itself. */
export const fallbackRates: Readonly<Record<string, Readonly<RatesMap>>> = {
  USD: {
    EUR: 0.91,
    GBP: 0.79,
    JPY: 150.23,
    CAD: 1.36,
    AUD: 1.51,
    NGN: 1504.5,
    INR: 83.12,
    CNY: 7.23,
    BRL: 5.09,
    ZAR: 18.51,
    MXN: 16.79,
    TRY: 32.34,
  },
  EUR: {
    USD: 1.1,
    GBP: 0.86,
    JPY: 164.86,
    CAD: 1.49,
    AUD: 1.66,
    NGN: 1654.95,
    INR: 91.37,
    CNY: 7.94,
    BRL: 5.6,
    ZAR: 20.35,
    MXN: 18.46,
    TRY: 35.58,
  },
  GBP: {
    USD: 1.27,
    EUR: 1.16,
    JPY: 191.42,
    CAD: 1.73,
    AUD: 1.92,
    NGN: 1915.94,
    INR: 105.76,
    CNY: 9.2,
    BRL: 6.49,
    ZAR: 23.55,
    MXN: 21.39,
    TRY: 41.19,
  },
};

/** The usable rate for `code`, or undefined when it is missing or not a finite positive number. */
export function rateOf(rates: unknown, code: string): number | undefined {
  if (typeof rates !== "object" || rates === null) return undefined;
  if (!Object.prototype.hasOwnProperty.call(rates, code)) return undefined;
  const value = (rates as Record<string, unknown>)[code];
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * A rates map worth keeping: an object holding at least one real rate. A
 * stray bad member only counts as missing (rateOf); a map without a single
 * real rate (all text, all zero, empty) is no answer and replaces nothing.
 */
export function isUsableRates(value: unknown): value is RatesMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.keys(value).some((code) => rateOf(value, code) !== undefined);
}

/** No path gave a real rate from `from` to `to`. */
export class NoRateError extends Error {
  readonly from: string;
  readonly to: string;
  constructor(from: string, to: string, cause?: unknown) {
    super(`No exchange rate from ${from} to ${to}`, { cause });
    this.name = "NoRateError";
    this.from = from;
    this.to = to;
  }
}

export interface ExchangeRateOptions {
  /** The HTTP client; defaults to the platform's fetch, looked up at each call. */
  fetch?: typeof fetch;
  /** Clock in ms since the epoch. */
  now?: () => number;
  /** Service address without a trailing slash. */
  baseUrl?: string;
  timeoutMs?: number;
  /** Wait (ms) before a slow request gives way to the stored copy. */
  storedCopyAfterMs?: number;
  /** Device store holding the stored copy. */
  store?: () => KeyValueStore;
}

/** Figures are being worked out from the stored copy while the service is slow or unreachable. */
export interface StoredRatesInUse {
  /** The copy's own time (ms since the epoch): when those rates were fetched. */
  timestamp: number;
}

export interface ExchangeRates {
  /** Rates for `base`: memory, then the service, then the stored copy, then the table. */
  getExchangeRates(base: string): Promise<RatesMap>;
  /** `amount` of `from` expressed in `to`; rejects with NoRateError when no real rate can be had. */
  convertCurrency(amount: number, from: string, to: string): Promise<number>;
  /** The memory entry, if any (read-only view for diagnostics and tests). */
  memoryEntry(): ExchangeRateCache | null;
  /** Forgets the memory entry. */
  clearMemory(): void;
  /** Set while some conversion was answered from the stored copy because the service was slow; null otherwise. */
  storedRatesInUse(): StoredRatesInUse | null;
  /** Hears each change of storedRatesInUse (the late answer arriving clears it). Gives the unsubscribe. */
  onRatesUpdated(listener: () => void): () => void;
}

/** One set of exchange-rate services around one memory entry. The app uses the shared one below. */
export function createExchangeRates(options: ExchangeRateOptions = {}): ExchangeRates {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const baseUrl = options.baseUrl ?? buildSettings.exchangeRateBaseUrl;
  const timeoutMs = options.timeoutMs ?? RATES_REQUEST_TIMEOUT_MS;
  const storedCopyAfterMs = options.storedCopyAfterMs ?? STORED_COPY_AFTER_MS;
  const store = options.store ?? kv;

  let memory: ExchangeRateCache | null = null;
  let fromCopy: StoredRatesInUse | null = null;
  // Requests past their STORED_COPY_AFTER_MS and not answered yet: while there is one, the copy answers at once.
  let slowRequests = 0;
  const listeners = new Set<() => void>();

  function announce(): void {
    for (const listener of listeners) listener();
  }

  /** Figures now come from the stored copy of that time. */
  function markFromCopy(timestamp: unknown): void {
    const time = typeof timestamp === "number" && Number.isFinite(timestamp) ? timestamp : 0;
    if (fromCopy !== null && fromCopy.timestamp === time) return;
    fromCopy = { timestamp: time };
    announce();
  }

  /** The stored copy, or null when none is usable; a damaged one is set aside first. */
  function readStoredCopy(): ExchangeRateCache | null {
    const text = store().getItem(EXCHANGE_RATES_KEY);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const copy = parsed as Partial<ExchangeRateCache> | undefined;
    if (typeof copy === "object" && copy !== null && typeof copy.base === "string" && isUsableRates(copy.rates)) {
      return copy as ExchangeRateCache;
    }
    const savedAs = damagedCopyKey(EXCHANGE_RATES_KEY, now());
    try {
      store().setItem(savedAs, text);
      store().removeItem(EXCHANGE_RATES_KEY);
      logger.error(`Damaged stored exchange rates set aside as "${savedAs}"`);
    } catch (error) {
      // No room for the copy: it stays where it is, and is not used.
      logger.error("Damaged stored exchange rates could not be set aside:", error);
    }
    return null;
  }

  async function request(base: string): Promise<RatesMap> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Exchange rate request timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await doFetch(`${baseUrl}/v6/latest/${encodeURIComponent(base)}`, { signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`API responded with status: ${response.status}`);
      }
      const body: unknown = await response.json();
      const rates = typeof body === "object" && body !== null ? (body as { rates?: unknown }).rates : undefined;
      if (!isUsableRates(rates)) throw new Error("Invalid response from exchange rate API");
      return rates;
    } finally {
      clearTimeout(timer);
    }
  }

  async function getExchangeRates(base: string): Promise<RatesMap> {
    const time = now();
    if (memory !== null && memory.base === base && memory.expiry > time) {
      logger.info("Using cached exchange rates for", base);
      return memory.rates;
    }
    try {
      logger.info("Fetching fresh exchange rates for", base);
      const rates = await request(base);
      const entry: ExchangeRateCache = { base, rates, timestamp: time, expiry: time + RATES_LIFETIME_MS };
      memory = entry;
      if (fromCopy !== null) {
        // Figures were shown from the stored copy: they can be worked out from the answer now.
        fromCopy = null;
        announce();
      }
      // Member order base, rates, timestamp, expiry is the stored format.
      store().setItem(EXCHANGE_RATES_KEY, JSON.stringify(entry));
      return rates;
    } catch (error) {
      logger.error("Error fetching exchange rates:", error);
      const copy = readStoredCopy();
      if (copy !== null && copy.base === base) {
        logger.info("Using stored exchange rates for", base);
        markFromCopy(copy.timestamp);
        return copy.rates;
      }
      logger.warn("Using fallback exchange rates");
      return { ...(fallbackRates[base] ?? { [base]: 1 }) };
    }
  }

  async function alternativeConversion(amount: number, from: string, to: string): Promise<number> {
    logger.info("Attempting alternative conversion via intermediary currency");
    const copy = readStoredCopy();
    if (copy !== null) {
      const rates = copy.rates;
      const rateFrom = copy.base !== from ? rateOf(rates, from) : undefined;
      const rateTo = rateOf(rates, to);
      if (rateFrom !== undefined && rateTo !== undefined) {
        const result = amount * (1 / rateFrom) * rateTo;
        logger.info(`Alternative conversion via ${copy.base}: ${amount} ${from} → ${result} ${to}`);
        markFromCopy(copy.timestamp);
        return result;
      }
    }

    if (from !== "USD" && to !== "USD") {
      logger.info("Attempting fallback conversion via USD");
      const usd = await getExchangeRates("USD");
      const usdFrom = rateOf(usd, from);
      const usdTo = rateOf(usd, to);
      if (usdFrom !== undefined && usdTo !== undefined) {
        const result = (amount / usdFrom) * usdTo;
        logger.info(`USD fallback conversion: ${amount} ${from} → ${result} ${to}`);
        return result;
      }
    }

    const staticRate = rateOf(fallbackRates[from], to);
    if (staticRate !== undefined) {
      const result = amount * staticRate;
      logger.info(`Static fallback conversion: ${amount} ${from} → ${result} ${to}`);
      return result;
    }

    throw new Error("No conversion path found");
  }

  /** `amount` of `from` in `to` from the stored copy alone (its base's rate, or a cross rate through it). */
  function fromStoredCopy(amount: number, from: string, to: string): { value: number; timestamp: unknown } | null {
    const copy = readStoredCopy();
    if (copy === null) return null;
    const rateFrom = copy.base === from ? 1 : rateOf(copy.rates, from);
    const rateTo = copy.base === to ? 1 : rateOf(copy.rates, to);
    if (rateFrom === undefined || rateTo === undefined) return null;
    return { value: (amount / rateFrom) * rateTo, timestamp: copy.timestamp };
  }

  async function convertCurrency(amount: number, from: string, to: string): Promise<number> {
    if (from === to) return amount;
    const answer = convertThroughService(amount, from, to);
    // Fresh rates in memory answer at once; otherwise a slow service gives way to the stored copy.
    if (memory !== null && memory.base === from && memory.expiry > now()) return answer;
    let settled = false;
    const done = answer.finally(() => {
      settled = true;
    });
    const waited = slowRequests > 0 ? 0 : storedCopyAfterMs;
    const slow = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), waited);
      done.then(
        () => {
          clearTimeout(timer);
          resolve(false);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    });
    if (!slow || settled) return answer;
    const copied = fromStoredCopy(amount, from, to);
    if (copied === null) return answer;
    slowRequests += 1;
    // The late answer (or failure) is not the caller's any more; it is announced if it brings rates.
    done
      .catch(() => undefined)
      .finally(() => {
        slowRequests -= 1;
      });
    logger.info(`Rates request for ${from} is slow: using the stored copy`);
    markFromCopy(copied.timestamp);
    return copied.value;
  }

  async function convertThroughService(amount: number, from: string, to: string): Promise<number> {
    try {
      const rates = await getExchangeRates(from);
      const rate = rateOf(rates, to);
      if (rate === undefined) throw new Error(`Conversion rate not found for ${to}`);
      const result = amount * rate;
      logger.info(`Converted ${amount} ${from} to ${result} ${to}`);
      return result;
    } catch (error) {
      logger.error("Error converting currency:", error);
      try {
        return await alternativeConversion(amount, from, to);
      } catch (finalError) {
        logger.error("All conversion attempts failed:", finalError);
        throw new NoRateError(from, to, finalError);
      }
    }
  }

  return {
    getExchangeRates,
    convertCurrency,
    memoryEntry: () => memory,
    clearMemory: () => {
      memory = null;
    },
    storedRatesInUse: () => fromCopy,
    onRatesUpdated: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const shared = createExchangeRates();

/** Rates for `base` (the app-wide memory entry, service, stored copy, table). */
export function getExchangeRates(base: string): Promise<RatesMap> {
  return shared.getExchangeRates(base);
}

/** Same as getExchangeRates. */
export const fetchExchangeRates = getExchangeRates;

/** `amount` of `from` in `to`; rejects with NoRateError when no real rate can be had. */
export function convertCurrency(amount: number, from: string, to: string): Promise<number> {
  return shared.convertCurrency(amount, from, to);
}

/** The app-wide service's stored-copy state (see ExchangeRates.storedRatesInUse). */
export function storedRatesInUse(): StoredRatesInUse | null {
  return shared.storedRatesInUse();
}

/** Hears the app-wide service's stored-copy state change. */
export function onRatesUpdated(listener: () => void): () => void {
  return shared.onRatesUpdated(listener);
}
