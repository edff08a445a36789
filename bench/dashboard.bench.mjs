// The dashboard over a large store: 5,000 and 20,000 expenses in USD, EUR
// and GBP with USD active. Measures, from navigation, the time until the panels are drawn
// and until every figure has settled (category spending computed, daily
// totals in, no amount still converting), and counts the rate requests the
// load caused, and how often the page parsed the stored expense list (a JSON
// text of more than 100 KB). The rates stand-in answers after 20 ms, like a
// near server.
import { dashboardSettled, makeExpenses, medianOf, ms, phonePage, returningUser, table, withBuiltApp } from "./lib.mjs";

const SIZES = [5000, 20000];
const RUNS = 3;
const SETTLE_TIMEOUT_MS = 300_000;

async function drawn(page) {
  await page.getByTestId("weekly-row").first().waitFor();
}

const settled = (page) => dashboardSettled(page, SETTLE_TIMEOUT_MS);

export default function dashboard() {
  return withBuiltApp(async ({ browser, server, rates }) => {
    for (const size of SIZES) await measure(browser, server, rates, size);
  });
}

/** Counts JSON.parse calls on texts longer than 100 KB (the expense list). */
function countLargeParses() {
  const parse = JSON.parse;
  window.__largeParses = 0;
  JSON.parse = function (text, reviver) {
    if (typeof text === "string" && text.length > 100_000) window.__largeParses += 1;
    return parse.call(this, text, reviver);
  };
}

async function measure(browser, server, rates, size) {
  const storage = returningUser({ "coinlark-expenses": makeExpenses(size, ["USD", "EUR", "GBP"]) });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser, storage);
    await context.addInitScript(countLargeParses);
    rates.reset();
    const start = performance.now();
    await page.goto(`${server.url}/dashboard`);
    await drawn(page);
    const drawnAt = performance.now() - start;
    await settled(page);
    const settledAt = performance.now() - start;
    const topRows = await page.getByTestId("top-category").count();
    const parses = await page.evaluate(() => window.__largeParses);
    runs.push({ drawnAt, settledAt, requests: rates.counter.requests, topRows, parses });
    await context.close();
  }
  const mid = (key) => medianOf(runs.map((r) => r[key]));
  table([
    [`dashboard, ${size} expenses (USD, EUR, GBP; USD active)`, `median of ${RUNS}`],
    ["panels drawn", ms(mid("drawnAt"))],
    ["figures settled", ms(mid("settledAt"))],
    ["rate requests per load", runs.map((r) => r.requests).join(", ")],
    ["parses of the expense list per load (target 1)", runs.map((r) => r.parses).join(", ")],
    ["top category rows", runs[0].topRows],
  ]);
}
