// The dashboard over a large store: 5,000 expenses in USD, EUR and GBP with
// USD active. Measures, from navigation, the time until the panels are drawn
// and until every figure has settled (category spending computed, daily
// totals in, no amount still converting), and counts the rate requests the
// load caused. The rates stand-in answers after 20 ms, like a near server.
import { existsSync } from "node:fs";
import {
  dashboardSettled,
  distDir,
  launchBrowser,
  makeExpenses,
  ms,
  phonePage,
  serveBuild,
  startRatesServer,
  table,
} from "./lib.mjs";

const EXPENSES = 5000;
const RUNS = 3;
const SETTLE_TIMEOUT_MS = 300_000;

async function drawn(page) {
  await page.getByTestId("weekly-row").first().waitFor();
}

const settled = (page) => dashboardSettled(page, SETTLE_TIMEOUT_MS);

export default async function dashboard() {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const browser = await launchBrowser();
  if (!browser) return;
  const rates = await startRatesServer(20);
  const server = await serveBuild();
  try {
    const storage = {
      welcomeSeen: "true",
      "coinlark-currency": "USD",
      "coinlark-expenses": makeExpenses(EXPENSES, ["USD", "EUR", "GBP"]),
    };
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser, storage);
      rates.reset();
      const start = performance.now();
      await page.goto(`${server.url}/dashboard`);
      await drawn(page);
      const drawnAt = performance.now() - start;
      await settled(page);
      const settledAt = performance.now() - start;
      const topRows = await page.getByTestId("top-category").count();
      runs.push({ drawnAt, settledAt, requests: rates.counter.requests, topRows });
      await context.close();
    }
    const mid = (key) => [...runs].map((r) => r[key]).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    table([
      [`dashboard, ${EXPENSES} expenses (USD, EUR, GBP; USD active)`, `median of ${RUNS}`],
      ["panels drawn", ms(mid("drawnAt"))],
      ["figures settled", ms(mid("settledAt"))],
      ["rate requests per load", runs.map((r) => r.requests).join(", ")],
      ["top category rows", runs[0].topRows],
    ]);
  } finally {
    await server.close();
    await rates.close();
    await browser.close();
  }
}
