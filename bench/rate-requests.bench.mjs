// Rate requests per load of each screen that converts many amounts, with 300
// expenses (and the budgets) in three currencies and US dollars active: one
// request per other currency is the target (2 here). Each count starts once
// the app is up on another screen, so the start-up itself is not counted.
// (The budget alert's count is a unit test: in the browser its requests
// cannot be told apart from those of the dashboard the form goes to.)
import { existsSync } from "node:fs";
import {
  dashboardSettled,
  distDir,
  insightsSettled,
  launchBrowser,
  makeExpenses,
  phonePage,
  plannerSettled,
  serveBuild,
  startRatesServer,
  table,
} from "./lib.mjs";

const currencies = ["USD", "EUR", "GBP"];
const TARGET = currencies.length - 1;

function mixed(expenses) {
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return expenses.map((e) => ({ ...e, currency: currencies[Math.floor(random() * currencies.length)] }));
}

const budgets = ["food", "transportation", "housing", "shopping", "travel", "other"].map((category, i) => ({
  id: String(1_700_000_000_000 + i),
  category,
  amount: 50 + i * 10,
  period: ["monthly", "weekly", "yearly"][i % 3],
  startDate: "2024-01-01T00:00:00.000Z",
  currency: currencies[i % 3],
}));

async function count(browser, server, rates, storage, path, act) {
  const { context, page } = await phonePage(browser, storage);
  try {
    await page.goto(server.url + "/not-found");
    await page.waitForLoadState("networkidle");
    rates.reset();
    await page.evaluate((p) => {
      history.pushState(null, "", p);
      dispatchEvent(new PopStateEvent("popstate"));
    }, path);
    await act(page);
    // Let late requests (a trailing conversion) arrive before counting.
    await page.waitForTimeout(300);
    return rates.counter.requests;
  } finally {
    await context.close();
  }
}

export default async function rateRequests() {
  if (!existsSync(distDir)) throw new Error("no bench build");
  const browser = await launchBrowser();
  if (!browser) return;
  const rates = await startRatesServer(20);
  const server = await serveBuild();
  try {
    const storage = {
      welcomeSeen: "true",
      "coinlark-currency": "USD",
      "coinlark-budgets": budgets,
      "coinlark-expenses": mixed(makeExpenses(300, currencies, 60)),
    };
    const rows = [["screen (300 expenses, 3 currencies)", "rate requests per load", "target"]];
    const add = async (name, path, act) =>
      rows.push([name, await count(browser, server, rates, storage, path, act), `≤ ${TARGET}`]);
    await add("dashboard", "/dashboard", (page) => dashboardSettled(page));
    await add("insights", "/insights", (page) => insightsSettled(page));
    await add("budget planner", "/budget", (page) => plannerSettled(page, budgets.length));
    table(rows);
  } finally {
    await server.close();
    await rates.close();
    await browser.close();
  }
}
