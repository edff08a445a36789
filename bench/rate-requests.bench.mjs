// Rate requests per load of each screen that converts many amounts, with 300
// expenses (and the budgets) in three currencies and US dollars active: one
// request per other currency is the target (2 here). Each count starts once
// the app is up on another screen, so the start-up itself is not counted.
// (The budget alert's count is a unit test: in the browser its requests
// cannot be told apart from those of the dashboard the form goes to.)
import {
  dashboardSettled,
  insightsSettled,
  makeExpenses,
  mixCurrencies,
  phonePage,
  plannerSettled,
  returningUser,
  table,
  withBuiltApp,
} from "./lib.mjs";

const currencies = ["USD", "EUR", "GBP"];
const TARGET = currencies.length - 1;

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

export default function rateRequests() {
  return withBuiltApp(async ({ browser, server, rates }) => {
    const storage = returningUser({
      "coinlark-budgets": budgets,
      "coinlark-expenses": mixCurrencies(makeExpenses(300, currencies, 60), currencies, 11),
    });
    const rows = [["screen (300 expenses, 3 currencies)", "rate requests per load", "target"]];
    const add = async (name, path, act) =>
      rows.push([name, await count(browser, server, rates, storage, path, act), `≤ ${TARGET}`]);
    await add("dashboard", "/dashboard", (page) => dashboardSettled(page));
    await add("insights", "/insights", (page) => insightsSettled(page));
    await add("budget planner", "/budget", (page) => plannerSettled(page, budgets.length));
    table(rows);
  });
}
