/*
 * Runs the exchange-rate converter against a test rates server, with the clock, the store and the
 * request time-out all set by the test. Before each test the store is emptied, the clock returns
 * to T0 and the usual bases answer 404, so a test states just the replies it needs. Most cases
 * then check the converted amount, often with the requests sent, the log lines written or what is
 * left in memory and in the store. The rates are chosen so that the amount tells which source
 * answered: the service, the stored copy or the built-in table. The last group replaces fetch and
 * the timers, because there the moment of each reply matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import {
  createExchangeRates,
  EXCHANGE_RATES_KEY,
  NoRateError,
  RATES_LIFETIME_MS,
  type ExchangeRateOptions,
} from "./exchangeRates";
import { captureLog, type LogCapture } from "@/testing/log";
import { startRatesServer, type RatesReply, type RatesServer } from "@/testing/ratesServer";

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2024, 14:05 UTC.
 */
const T0 = Date.UTC(2024, 2, 10, 14, 5);

let server: RatesServer;
let store: KeyValueStore;
let log: LogCapture;
/**
 * The converter reads this through a function at the time it needs it, so assigning a later value
 * ages the rates without any waiting.
 */
let clock: number;

beforeAll(async () => {
  server = await startRatesServer();
});
afterAll(() => server.close());

let previousStore: KeyValueStore;
beforeEach(() => {
  store = memoryStore();
  // The former store is kept so that afterEach can put it back, whichever store a test installs in
  // between.
  previousStore = setKeyValueStore(store);
  // One server serves the whole file, so requests left from the test before would spoil the
  // counts. splice empties the server's own array in place.
  server.requests.splice(0);
  server.replyToAll(null);
  for (const base of ["USD", "EUR", "GBP", "JPY", "SEK", "INR"]) server.reply(base, { status: 404 });
  clock = T0;
  log = captureLog();
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

function rates(options: ExchangeRateOptions = {}) {
  // The options come last, so a test can override any default. The short time-out keeps the case
  // of a hanging service quick. Each call builds a new converter with nothing in memory.
  return createExchangeRates({ baseUrl: server.baseUrl, now: () => clock, timeoutMs: 300, ...options });
}

/**
 * Writes the entry straight into the store, as an earlier session would have left it. By default
 * it is 30 days old, far beyond its six-hour expiry, so a test that gets an answer from it also
 * shows that age does not rule it out.
 */
function storeCopy(base: string, copyRates: Record<string, number>, timestamp = T0 - 30 * 86_400_000) {
  store.setItem(
    EXCHANGE_RATES_KEY,
    JSON.stringify({ base, rates: copyRates, timestamp, expiry: timestamp + RATES_LIFETIME_MS }),
  );
}

/**
 * Units of each currency for one US dollar. Going from JPY to INR therefore divides by 151.5 and
 * multiplies by 83.4.
 */
const usdRates = { USD: 1, EUR: 0.92, GBP: 0.8, JPY: 151.5, INR: 83.4, SEK: 10.6 };

describe("requests and the memory entry", () => {
  it("converts equal codes for free: same amount, no request, no log line", async () => {
    const r = rates();
    expect(await r.convertCurrency(42.5, "EUR", "EUR")).toBe(42.5);
    expect(server.requests).toHaveLength(0);
    expect(log.lines()).toEqual([]);
  });

  it("asks the service once with a bare GET, stores the copy in member order and logs the conversion", async () => {
    server.reply("EUR", { rates: { EUR: 1, USD: 1.1, GBP: 0.86 } });
    const r = rates();
    expect(await r.convertCurrency(100, "EUR", "USD")).toBe(100 * 1.1);
    expect(server.requests).toEqual([{ method: "GET", path: "/v6/latest/EUR", base: "EUR", hasBody: false }]);
    // Compared as text rather than parsed, so the member order is held as well. The expiry is the
    // timestamp plus 21,600,000 ms, which is six hours.
    expect(store.getItem(EXCHANGE_RATES_KEY)).toBe(
      `{"base":"EUR","rates":{"EUR":1,"USD":1.1,"GBP":0.86},"timestamp":${T0},"expiry":${T0 + 21600000}}`,
    );
    expect(log.lines()).toEqual([
      "info Fetching fresh exchange rates for EUR",
      `info Converted 100 EUR to ${100 * 1.1} USD`,
    ]);
  });

  it("serves the same base from memory within six hours and asks again once they are over", async () => {
    server.reply("EUR", { rates: { USD: 1.1 } });
    const r = rates();
    await r.convertCurrency(1, "EUR", "USD");
    // The last millisecond in which the entry still serves; at the expiry itself it no longer
    // does.
    clock = T0 + RATES_LIFETIME_MS - 1;
    // Drops the lines of the first conversion, so that index 0 below belongs to the second.
    log.clear();
    expect(await r.convertCurrency(2, "EUR", "USD")).toBe(2 * 1.1);
    expect(log.at("info")[0]).toBe("Using cached exchange rates for EUR");
    expect(server.requests).toHaveLength(1);

    clock = T0 + RATES_LIFETIME_MS; // expiry must lie after now
    server.reply("EUR", { rates: { USD: 1.2 } });
    expect(await r.convertCurrency(2, "EUR", "USD")).toBe(2 * 1.2);
    expect(server.requests).toHaveLength(2);
    expect(r.memoryEntry()).toMatchObject({ base: "EUR", timestamp: clock, expiry: clock + RATES_LIFETIME_MS });
  });

  it("keeps one base in memory: EUR, GBP, EUR sends three requests", async () => {
    server.reply("EUR", { rates: { USD: 1.1 } });
    server.reply("GBP", { rates: { USD: 1.27 } });
    const r = rates();
    await r.convertCurrency(1, "EUR", "USD");
    await r.convertCurrency(1, "GBP", "USD");
    await r.convertCurrency(1, "EUR", "USD");
    // GBP took the place of EUR in memory, so the third conversion has to ask for EUR again
    // although its rates are still young.
    expect(server.bases()).toEqual(["EUR", "GBP", "EUR"]);
  });

  it("shares no request in flight: conversions started together each ask, and the last reply stays", async () => {
    server.reply("EUR", { rates: { USD: 1.1 } });
    server.reply("GBP", { rates: { USD: 1.27 } });
    const r = rates();
    const results = await Promise.all([
      r.convertCurrency(10, "EUR", "USD"),
      r.convertCurrency(20, "EUR", "USD"),
      r.convertCurrency(30, "GBP", "USD"),
    ]);
    expect(results).toEqual([10 * 1.1, 20 * 1.1, 30 * 1.27]);
    // Sorted because requests that start together may reach the server in any order.
    expect(server.bases().sort()).toEqual(["EUR", "EUR", "GBP"]);
    const stored = JSON.parse(store.getItem(EXCHANGE_RATES_KEY) as string);
    // Which reply comes last is not fixed, so the test asks just that memory and store agree on
    // the base.
    expect(stored.base).toBe(r.memoryEntry()?.base);
  });

  it("never fills memory from the stored copy: a fresh start asks the service first", async () => {
    // Stamped T0, the copy is not even expired, yet the result uses the service's 1.1 and not the
    // copy's 1.05.
    storeCopy("EUR", { USD: 1.05 }, T0);
    server.reply("EUR", { rates: { USD: 1.1 } });
    expect(await rates().convertCurrency(100, "EUR", "USD")).toBe(100 * 1.1);
    expect(server.requests).toHaveLength(1);
  });
});

describe("failed requests, nothing stored: 100 EUR to GBP comes from the table", () => {
  it.each<[string, RatesReply, string]>([
    ["404", { status: 404 }, "API responded with status: 404"],
    ["500", { status: 500 }, "API responded with status: 500"],
    ["a body that is not JSON", { body: "<html>busy</html>" }, "JSON"],
    ["a body without rates", { body: '{"result":"success"}' }, "Invalid response from exchange rate API"],
    ["rates null", { body: '{"rates":null}' }, "Invalid response from exchange rate API"],
    ["no answer within the time-out", "hang", "timed out after 300 ms"],
    ["a dropped connection", "drop", "fetch failed"],
  ])("%s", async (_, how, failure) => {
    server.reply("EUR", how);
    const r = rates();
    // The built-in table holds 0.86 for EUR to GBP, so 100 becomes 86.
    expect(await r.convertCurrency(100, "EUR", "GBP")).toBe(86);
    const lines = log.lines();
    expect(lines[0]).toBe("info Fetching fresh exchange rates for EUR");
    expect(lines[1]).toMatch(/^error Error fetching exchange rates: /);
    // Looked for as a fragment, because part of the wording, such as that of a JSON parse error,
    // comes from the runtime.
    expect(lines[1]).toContain(failure);
    expect(lines.slice(2)).toEqual(["warn Using fallback exchange rates", "info Converted 100 EUR to 86 GBP"]);
    expect(store.getItem(EXCHANGE_RATES_KEY)).toBeNull();
    // Table rates are neither stored nor remembered; kept in memory, they would hold back the next
    // request for six hours.
    expect(r.memoryEntry()).toBeNull();
  });
});

describe("offline", () => {
  // Runs after the outer beforeEach, so it takes the place of the 404 replies set there.
  beforeEach(() => server.replyToAll("drop"));

  it("JPY to EUR, nothing stored: direct path finds only JPY, the USD path uses the table's dollar rates", async () => {
    // The table has 150.23 JPY and 0.91 EUR to the dollar: 100 JPY is about 0.666 dollars, or
    // about 0.606 EUR. The expected value is written in the same order of operations, since toBe
    // allows no rounding difference.
    expect(await rates().convertCurrency(100, "JPY", "EUR")).toBe((100 / 150.23) * 0.91);
    expect(server.bases()).toEqual(["JPY", "USD"]);
    // Index 0 is the failed request for JPY; this second error comes from the direct path, whose
    // rates name no EUR.
    expect(log.at("error")[1]).toBe("Error converting currency: Conversion rate not found for EUR");
    expect(log.at("info")).toContain("Attempting alternative conversion via intermediary currency");
    expect(log.at("info")).toContain("Attempting fallback conversion via USD");
    expect(log.at("info").at(-1)).toBe(`USD fallback conversion: 100 JPY → ${(100 / 150.23) * 0.91} EUR`);
  });

  it("SEK to USD, nothing stored: the USD path is skipped and the conversion says there is no rate", async () => {
    await expect(rates().convertCurrency(250, "SEK", "USD")).rejects.toThrow(new NoRateError("SEK", "USD", undefined));
    // The target is already the dollar, so no second request goes out for USD.
    expect(server.bases()).toEqual(["SEK"]);
    expect(log.at("info")).not.toContain("Attempting fallback conversion via USD");
    expect(log.at("error").at(-1)).toBe("All conversion attempts failed: No conversion path found");
  });

  it("a stored copy for USD gives the cross rate for JPY to INR", async () => {
    storeCopy("USD", usdRates);
    // 100 JPY is about 0.66 dollars and so about 55.05 INR. The reciprocal is taken first, because
    // another order could differ in the last digit and fail the exact comparison.
    const expected = 100 * (1 / usdRates.JPY) * usdRates.INR;
    expect(await rates().convertCurrency(100, "JPY", "INR")).toBe(expected);
    expect(log.at("info").at(-1)).toBe(`Alternative conversion via USD: 100 JPY → ${expected} INR`);
  });

  it("a stored copy for USD does not answer for EUR: the table gives EUR to GBP at 0.86", async () => {
    storeCopy("USD", usdRates);
    // Crossing through the dollar copy would give 100 / 0.92 * 0.8, about 86.96, so exactly 86
    // shows that the table answered.
    expect(await rates().convertCurrency(100, "EUR", "GBP")).toBe(86);
  });

  it("a stored copy for the same base serves however old it is", async () => {
    storeCopy("USD", usdRates, T0 - 365 * 86_400_000);
    expect(await rates().convertCurrency(10, "USD", "SEK")).toBe(10 * 10.6);
    expect(log.at("info")).toContain("Using stored exchange rates for USD");
    // Use of the table is announced with a warning, so an empty list shows that it was not
    // reached.
    expect(log.at("warn")).toEqual([]);
  });

  it.each([
    ["not JSON", "{broken"],
    ["JSON without rates", '{"base":"USD","timestamp":1}'],
    ["rates that are all text", '{"base":"USD","rates":{"EUR":"0.91","JPY":"150"}}'],
    ["rates that are all zero", '{"base":"JPY","rates":{"EUR":0}}'],
  ])("a stored copy with %s is set aside byte-exact and never used; the conversion goes on", async (_, text) => {
    store.setItem(EXCHANGE_RATES_KEY, text);
    expect(await rates().convertCurrency(100, "JPY", "EUR")).toBe((100 / 150.23) * 0.91);
    // Found by prefix, since the test does not fix how the key ends. There must be one copy even
    // though the conversion tries more than one path.
    const copies = store.keys().filter((k) => k.startsWith(`coinlark-damaged-${EXCHANGE_RATES_KEY}-`));
    expect(copies).toHaveLength(1);
    expect(store.getItem(copies[0])).toBe(text);
    expect(store.getItem(EXCHANGE_RATES_KEY)).toBeNull();
  });

  it("a damaged stored copy with no room to set it aside stays in place and is not used", async () => {
    // Room for exactly this one entry: the key plus the seven characters of "{broken", at two
    // units a character. The longer key of a set-aside copy cannot fit beside it.
    const full = memoryStore((EXCHANGE_RATES_KEY.length + 7) * 2);
    full.setItem(EXCHANGE_RATES_KEY, "{broken");
    expect(await rates({ store: () => full }).convertCurrency(100, "EUR", "GBP")).toBe(86);
    expect(full.getItem(EXCHANGE_RATES_KEY)).toBe("{broken");
  });

  it.each([
    ["a number", "5"],
    ["null", "null"],
    ["a text", '"USD"'],
    ["a list", "[1,2]"],
  ])("a stored copy that is JSON but %s counts as none: the table serves, through US dollars too", async (_, text) => {
    store.setItem(EXCHANGE_RATES_KEY, text);
    // Each line here uses a new converter, but they share the store: the first meets the bad
    // entry, and the later ones find it already moved away.
    expect(await rates().convertCurrency(100, "EUR", "GBP")).toBe(86);
    expect(await rates().convertCurrency(100, "JPY", "EUR")).toBe((100 / 150.23) * 0.91);
    expect(await rates().getExchangeRates("GBP")).toEqual(expect.objectContaining({ EUR: 1.16 }));
    expect(log.at("error").filter((l) => l.startsWith("All conversion attempts failed"))).toEqual([]);
    // Kept, byte-exact, beside the key rather than under it: set aside like any damaged data.
    const copies = store.keys().filter((k) => k.startsWith(`coinlark-damaged-${EXCHANGE_RATES_KEY}-`));
    expect(copies.map((k) => store.getItem(k))).toEqual([text]);
    expect(store.getItem(EXCHANGE_RATES_KEY)).toBeNull();
  });

  it("a base the table lacks gets the last-resort map of itself to 1", async () => {
    // Such a map converts CHF to itself and nothing else; for any other target the rate is
    // missing.
    expect(await rates().getExchangeRates("CHF")).toEqual({ CHF: 1 });
  });
});

describe("rates that are not finite positive numbers count as missing", () => {
  // The bodies are raw text because JSON.stringify cannot write every case: 1e999 is valid JSON
  // that parses to Infinity, while stringify would turn Infinity into null.
  it.each([
    ["zero", '{"rates":{"USD":1.1,"GBP":0}}'],
    ["negative", '{"rates":{"USD":1.1,"GBP":-0.86}}'],
    ["infinite", '{"rates":{"USD":1.1,"GBP":1e999}}'],
    ["text", '{"rates":{"USD":1.1,"GBP":"0.86"}}'],
    ["null", '{"rates":{"USD":1.1,"GBP":null}}'],
    ["absent", '{"rates":{"USD":1.1}}'],
  ])("%s GBP rate: EUR to GBP goes on through US dollars and stays finite", async (_, body) => {
    server.reply("EUR", { body });
    server.reply("USD", { rates: usdRates });
    const result = await rates().convertCurrency(100, "EUR", "GBP");
    // About 86.96, and not the table's 86, so the rate really came from the dollar reply.
    expect(result).toBe((100 / usdRates.EUR) * usdRates.GBP);
    // The first error is about the missing rate and not about the request: with a usable USD rate
    // in it, the EUR reply itself is accepted.
    expect(log.at("error")[0]).toBe("Error converting currency: Conversion rate not found for GBP");
    // The dollar lookup succeeded, so it now owns the stored copy.
    expect(JSON.parse(store.getItem(EXCHANGE_RATES_KEY) as string).base).toBe("USD");
  });

  it("a bad rate in the stored copy does not feed the cross rate", async () => {
    server.replyToAll("drop");
    storeCopy("USD", { ...usdRates, JPY: -1 });
    // Cross rate refused, USD lookup answers from the same copy without JPY, table has no JPY base.
    await expect(rates().convertCurrency(100, "JPY", "INR")).rejects.toBeInstanceOf(NoRateError);
  });
});

describe("a reply that is no answer", () => {
  // Unlike a reply with one bad rate among good ones, these hold no usable rate at all and are
  // refused whole.
  it.each([
    ["rates that are all text", '{"rates":{"GBP":"0.86","USD":"1.1"}}'],
    ["empty rates", '{"rates":{}}'],
    ["rates as a list", '{"rates":[0.86]}'],
  ])("%s: the good stored copy is kept and serves", async (_, body) => {
    // 0.85 differs from the table's 0.86 on purpose, so a result of 85 can come from nowhere but
    // this copy.
    storeCopy("EUR", { GBP: 0.85, USD: 1.08 });
    const before = store.getItem(EXCHANGE_RATES_KEY);
    server.reply("EUR", { body });
    expect(await rates().convertCurrency(100, "EUR", "GBP")).toBe(85);
    expect(log.at("error")[0]).toBe("Error fetching exchange rates: Invalid response from exchange rate API");
    // A refused reply must not overwrite the copy, which is the best source left while the service
    // answers badly.
    expect(store.getItem(EXCHANGE_RATES_KEY)).toBe(before);
  });
});

describe("a full device store", () => {
  it("keeps the new rates in memory but answers that call from the fallbacks", async () => {
    // With no capacity at all, writing the new rates fails.
    const full = memoryStore(0);
    setKeyValueStore(full);
    server.reply("EUR", { rates: { USD: 1.2, GBP: 0.9 } });
    const r = rates({ store: () => full });
    // The failed write sends this call down the same path as a failed request, so it gets the
    // table's 0.86 and not the fresh 0.9.
    expect(await r.convertCurrency(100, "EUR", "GBP")).toBe(86);
    expect(log.at("error")[0]).toBe(
      `Error fetching exchange rates: ${new StorageFullError(EXCHANGE_RATES_KEY).message}`,
    );
    expect(r.memoryEntry()?.rates).toEqual({ USD: 1.2, GBP: 0.9 });

    // The rates reached memory despite the failed write, so this call uses 0.9 without a second
    // request.
    expect(await r.convertCurrency(100, "EUR", "GBP")).toBe(90);
    expect(server.requests).toHaveLength(1);
  });
});

describe("a slow service: the stored copy answers after 1.5 s and the late answer is announced", () => {
  /** A fetch whose replies the test sends; every request waits until then. */
  function heldFetch() {
    const held: Array<{ url: string; send: (rates: Record<string, number>) => void; fail: () => void }> = [];
    // Each request is queued in the order it was made, so held[0] is the first one, and its
    // promise stays open until the test sends or fails it.
    const doFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The real fetch rejects when its signal aborts; without this, a time-out could not end a
        // held request.
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        held.push({
          url: String(input),
          send: (body) => resolve(new Response(JSON.stringify({ result: "success", rates: body }))),
          fail: () => reject(new TypeError("Failed to fetch")),
        });
      })) as typeof fetch;
    return { held, doFetch };
  }

  // Just these two are faked. The converter's time of day comes from the now option, so Date can
  // stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("answers from the stored copy, marks it, and the answer clears the mark and serves from then on", async () => {
    storeCopy("USD", usdRates, T0 - 86_400_000);
    const { held, doFetch } = heldFetch();
    // Far longer than the 1.5 s wait. With the helper's 300 ms the request would time out first,
    // and the test would show the failure path instead.
    const r = rates({ fetch: doFetch, timeoutMs: 10_000 });
    const heard = vi.fn();
    r.onRatesUpdated(heard);

    let value: number | undefined;
    // Not awaited, because the promise settles only as the test advances the timers; awaiting it
    // here would hang.
    void r.convertCurrency(100, "EUR", "USD").then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(1_499);
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Through the copy's dollar base: 100 EUR at 0.92 EUR a dollar.
    expect(value).toBeCloseTo(100 / 0.92, 10);
    expect(r.storedRatesInUse()).toEqual({ timestamp: T0 - 86_400_000 });
    // Falling back to the stored copy is itself announced, so a listener can show that older rates
    // are in use.
    expect(heard).toHaveBeenCalledTimes(1);

    // While that request is still out, another conversion does not wait again.
    let second: number | undefined;
    void r.convertCurrency(10, "GBP", "USD").then((v) => (second = v));
    // Advancing by 0 lets pending promises run without any time passing, so the second answer
    // cannot have waited 1.5 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toBeCloseTo(10 / 0.8, 10);

    // This reply belongs to a conversion answered long before; it still fills memory, clears the
    // mark and tells the listener a second time.
    held[0].send({ USD: 1.2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.storedRatesInUse()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(r.memoryEntry()?.rates).toEqual({ USD: 1.2 });
    // Served from memory at 1.2. If it needed a new reply, this await would hang, as none is sent
    // and no timer advances.
    expect(await r.convertCurrency(100, "EUR", "USD")).toBeCloseTo(120, 10);
  });

  it("without a stored copy waits for the answer", async () => {
    const { held, doFetch } = heldFetch();
    const r = rates({ fetch: doFetch, timeoutMs: 10_000 });
    let value: number | undefined;
    void r.convertCurrency(100, "EUR", "USD").then((v) => (value = v));
    // Twice the 1.5 s wait but well within the 10 s time-out, so neither limit can end the wait
    // here.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(value).toBeUndefined();
    held[0].send({ USD: 1.1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(value).toBeCloseTo(110, 10);
    expect(r.storedRatesInUse()).toBeNull();
  });

  it("a quick failure that falls back to the stored copy marks it too, until a request succeeds", async () => {
    // One hour old and so not expired, yet its use is still marked: what matters is that the rates
    // came from the store and not from the service.
    storeCopy("EUR", { USD: 1.05 }, T0 - 3_600_000);
    const { held, doFetch } = heldFetch();
    const r = rates({ fetch: doFetch, timeoutMs: 10_000 });
    const first = r.convertCurrency(100, "EUR", "USD");
    // Lets the converter reach fetch, so that held[0] exists before it is failed.
    await vi.advanceTimersByTimeAsync(0);
    held[0].fail();
    expect(await first).toBeCloseTo(105, 10);
    expect(r.storedRatesInUse()).toEqual({ timestamp: T0 - 3_600_000 });
    const again = r.convertCurrency(100, "EUR", "USD");
    await vi.advanceTimersByTimeAsync(0);
    // The failed request left nothing in memory, so the second conversion made a request of its
    // own, which is held[1].
    held[1].send({ USD: 1.1 });
    expect(await again).toBeCloseTo(110, 10);
    expect(r.storedRatesInUse()).toBeNull();
  });
});
