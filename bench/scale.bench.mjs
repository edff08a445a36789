// Settle times of the three screens that sum the whole store, at 5,000 and
// 20,000 expenses in three currencies (US dollars active) and 20 budgets,
// with the page's CPU slowed 4× as a phone would be: from navigation until
// every figure has settled. The rates stand-in answers after 20 ms. Median
// of 3 fresh pages per screen and size.
import {
  dashboardSettled,
  insightsSettled,
  makeBudgets,
  makeExpenses,
  medianOf,
  mixCurrencies,
  ms,
  phonePage,
  plannerSettled,
  returningUser,
  table,
  withBuiltApp,
} from "./lib.mjs";

const SIZES = [5000, 20000];
const RUNS = 3;
const BUDGETS = 20;
const currencies = ["USD", "EUR", "GBP"];
const budgets = makeBudgets(BUDGETS, currencies);

const screens = [
  ["dashboard", "/dashboard", (page) => dashboardSettled(page)],
  ["insights", "/insights", (page) => insightsSettled(page, 300_000)],
  ["budget planner", "/budget", (page) => plannerSettled(page, BUDGETS, 300_000)],
];

const load = async () =>
  (await import("node:fs")).readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");

export default function scale() {
  return withBuiltApp(async ({ browser, server, rates }) => {
    const rows = [["settled, 4× CPU slowdown", ...SIZES.map((n) => `${n.toLocaleString("en-US")} expenses`)]];
    const figures = Object.fromEntries(screens.map(([name]) => [name, []]));
    for (const size of SIZES) {
      const storage = returningUser({
        "coinlark-budgets": budgets,
        "coinlark-expenses": mixCurrencies(makeExpenses(size, currencies, 400), currencies, 7),
      });
      for (const [name, path, settled] of screens) {
        const times = [];
        for (let i = 0; i < RUNS; i++) {
          const { context, page } = await phonePage(browser, storage);
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          rates.reset();
          const start = performance.now();
          await page.goto(server.url + path);
          await settled(page);
          times.push(performance.now() - start);
          await context.close();
        }
        figures[name].push(medianOf(times));
      }
    }
    for (const [name] of screens) rows.push([name, ...figures[name].map(ms)]);
    table(rows);
    console.log(`  median of ${RUNS} per cell; load average ${await load()}`);
  });
}
