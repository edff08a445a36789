// Rate requests per load of each screen that converts many amounts: with
// expenses and budgets in three currencies (US dollars active), each of the
// two other currencies costs one request, however the amounts interleave.
// Real exchange-rate services over a counting fetch; nothing else is faked.
import { describe, expect, it, vi } from "vitest";
import { intoCurrency, startConversionRun } from "@/currency/conversion";
import { createExchangeRates } from "@/currency/exchangeRates";
import { memoryStore, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import type { Budget, Expense } from "@/store/types";
import { ratesBodyFor } from "@/testing/ratesServer";
import { aBudget, anExpense } from "@/testing/records";
import { monthlyBudgetUsage, monthlySeries, summarizePeriod } from "@/screens/Insights/figures";
import { evaluateBudgetAlert } from "./budgetAlert";
import { startProgressPass } from "./budgetProgress";
import { computeDailyTotals, getCategorySpending } from "./spending";

const usd: Record<string, number> = { USD: 1, EUR: 0.9, GBP: 0.8 };
const currencies = ["USD", "EUR", "GBP"];
const now = new Date(2024, 5, 20, 12);
const categories = ["food", "travel", "housing"];

/**
 * Days run from 1 to 19 June, so every expense is before now and in its month. Category changes
 * with each i and currency with every third, so all nine pairs recur every nine expenses; using i
 * % 3 for both would tie each category to one currency.
 */
const expenses: Expense[] = Array.from({ length: 60 }, (_, i) =>
  anExpense({
    amount: 5 + i,
    category: categories[i % 3],
    date: new Date(2024, 5, 1 + (i % 19)).toISOString(),
    // Each category sees all three currencies, interleaved.
    currency: currencies[Math.floor(i / 3) % 3],
  }),
);
/**
 * Shifting by one gives food EUR, travel GBP and housing USD, so budget limits need converting as
 * well as expenses.
 */
const budgets: Budget[] = categories.map((category, i) =>
  aBudget({ category, amount: 100, period: "monthly", startDate: "2024-01-01", currency: currencies[(i + 1) % 3] }),
);

/**
 * Builds a fresh store and rate service per case, so rates fetched for one screen cannot spare
 * another its requests.
 */
function service() {
  const requested: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    // The last path segment of the requested URL is the base currency, which is what gets
    // recorded.
    const base = String(url).split("/").pop() as string;
    requested.push(base);
    return new Response(JSON.stringify(ratesBodyFor(base, usd)), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const store: KeyValueStore = memoryStore();
  const rates = createExchangeRates({
    fetch,
    baseUrl: "http://rates.test",
    now: () => now.getTime(),
    store: () => store,
  });
  const convertAmount = intoCurrency(rates.convertCurrency, "USD");
  return { requested, rates, convertAmount };
}

describe("rate requests per load with three currencies", () => {
  it.each([
    [
      "dashboard",
      async ({ convertAmount }: ReturnType<typeof service>) => {
        // A single run is passed to all three steps, so factors found by the first can serve the
        // others. The category step sees all sixty expenses and needs both EUR and GBP; the first
        // five hold only USD and EUR.
        const run = startConversionRun(convertAmount, "USD");
        await getCategorySpending({ expenses: () => expenses, targetCurrency: () => "USD", conversion: run });
        await computeDailyTotals(expenses.slice(0, 5), "USD", run);
        // The rows of the recent list, all at once.
        await Promise.all(expenses.slice(0, 5).map((e) => run.convert(e.amount, e.currency)));
      },
    ],
    [
      "insights",
      async ({ convertAmount }: ReturnType<typeof service>) => {
        const run = startConversionRun(convertAmount, "USD");
        const at = now.getTime();
        await monthlyBudgetUsage(expenses, budgets, "USD", run, at);
        await summarizePeriod(expenses, "1month", "USD", run, at);
        await monthlySeries(expenses, "local", "USD", run, at);
        // The period and the series are computed twice on the same run, and the repeats must cost
        // no further request.
        await summarizePeriod(expenses, "1month", "USD", run, at);
        await monthlySeries(expenses, "utc", "USD", run, at);
      },
    ],
    [
      "budget planner",
      async ({ convertAmount }: ReturnType<typeof service>) => {
        // The pass is created once and then called for each budget in turn; creating it inside the
        // loop would give every budget a pass of its own.
        const progress = startProgressPass({
          expenses,
          activeCurrency: "USD",
          convertAmount,
          now: () => now.getTime(),
        });
        for (const budget of budgets) await progress(budget);
      },
    ],
    [
      "budget alert",
      async ({ rates }: ReturnType<typeof service>) => {
        // The first expense is food in USD, and the food budget is switched from EUR to GBP. The
        // food expenses themselves span all three currencies, so EUR and GBP are both still
        // needed.
        await evaluateBudgetAlert(expenses[0], {
          budgets: () => [{ ...budgets[0], currency: "GBP" }],
          expenses: () => expenses,
          targetCurrency: () => "USD",
          now: () => now,
          convert: rates.convertCurrency,
        });
      },
    ],
  ])("%s asks once per other currency", async (_screen, load) => {
    // Silences the info log for the run.
    vi.spyOn(logger, "info").mockImplementation(() => {});
    const s = service();
    await load(s);
    // Repeats are kept in the list, so a second request for the same base fails the comparison, as
    // would one for USD. Sorting leaves the order of the requests open.
    expect([...s.requested].sort()).toEqual(["EUR", "GBP"]);
  });
});
