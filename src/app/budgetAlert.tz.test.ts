// Runs behind and ahead of UTC: every instant here is built from local clock
// times, so the period boundaries are the device's own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { captureLog } from "@/testing/log";
import { fillUp } from "@/testing/store";
import { aBudget, anExpense } from "@/testing/records";
import {
  addExpense,
  addNotification,
  getBudgets,
  getExpenses,
  getNotifications,
  onExpenseSaved,
  updateExpense,
} from "@/store/storage";
import type { Budget, Expense } from "@/store/types";
import { budgetAlertMessage } from "@/analysis/budgetAlert";
import { checkBudgetAlert, type BudgetAlertDeps, type SystemNotifications } from "./budgetAlert";

/**
 * Holds the store that was installed before the test, so afterEach can put it back and no test
 * leaves its own memory store behind for the next one. The store that setup installs later does
 * not disturb this, because the value is taken in beforeEach.
 */
let previous: KeyValueStore;
beforeEach(() => {
  previous = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previous);
});

/**
 * Takes the month as people write it and shifts it to Date's zero-based month: local(2024, 3, 20)
 * is 20 March at local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The date is written as a UTC instant, so its text may name another day than the local one: ahead
 * of UTC, local midnight on 10 March is written as 9 March. Because extra is spread last, passing
 * currency: undefined really replaces "USD" instead of falling back to it.
 */
function expense(amount: number, date: Date, extra: Partial<Expense> = {}): Expense {
  return anExpense({ amount, category: "food", date: date.toISOString(), currency: "USD", ...extra });
}

/**
 * The start date is the same in every test and does not bound the counting: the yearly case below
 * expects an expense of 1 January to count although this date is 1 March.
 */
function budget(amount: number, extra: Partial<Budget> = {}): Budget {
  return aBudget({ category: "food", amount, period: "monthly", startDate: "2024-03-01", currency: "USD", ...extra });
}

/**
 * A fake device that records what it is asked to do. The first argument is the permission already
 * held; the second is what the user would reply if asked, and matters only when request is called.
 */
function system(
  permission: NotificationPermission | "unsupported" = "granted",
  answer: NotificationPermission = "granted",
) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const api: SystemNotifications & { shown: typeof shown; requests: number } = {
    shown,
    requests: 0,
    // Stays at the starting value even after request has answered, so a notification shown after
    // "default" must come from the answer itself and not from reading the permission again.
    permission: () => permission,
    request: () => {
      // Counts on the returned object, not in a local variable, because the tests read
      // sys.requests after the check has run.
      api.requests += 1;
      return Promise.resolve(answer);
    },
    // The void drops the new length that push returns, so show gives back nothing.
    show: (title, options) => void shown.push({ title, options }),
  };
  return api;
}

/** Deps over the real record store, a fixed clock and a 1.1 EUR→USD converter. */
function setup({
  budgets,
  expenses,
  now = local(2024, 3, 20, 12),
  target = "USD",
  sys = system(),
}: {
  budgets: Budget[];
  expenses: Expense[];
  now?: Date;
  target?: string;
  sys?: ReturnType<typeof system>;
}) {
  // The records are seeded as raw JSON instead of through addExpense, so seeding does not go
  // through the call that sets off the saved-expense listeners. The store must be installed before
  // the check runs, since getBudgets and getExpenses read whichever store is current.
  const kv = memoryStore();
  setKeyValueStore(kv);
  kv.setItem("coinlark-budgets", JSON.stringify(budgets));
  kv.setItem("coinlark-expenses", JSON.stringify(expenses));
  const toast = vi.fn();
  // Only EUR to USD changes the amount; any other pair comes back as it went in. Being async, a
  // single call to it is enough to make the evaluation finish later instead of at once.
  const convert = vi.fn(async (amount: number, from: string, to: string) =>
    from === "EUR" && to === "USD" ? amount * 1.1 : amount,
  );
  // The budgets and expenses are functions, not copies, so a check sees expenses added after
  // setup. Tests may also replace a member of this object, such as convert or now, up to the
  // moment they start the check.
  const deps: BudgetAlertDeps = {
    budgets: getBudgets,
    expenses: getExpenses,
    targetCurrency: () => target,
    now: () => now,
    convert,
    toast,
    addNotification,
    system: sys,
  };
  return { deps, toast, convert, sys, kv };
}

describe("checkBudgetAlert", () => {
  // Spending is 95 + 10 = 105 against a budget of 100, hence 5.00 over. The stored record takes
  // both its id (milliseconds as text) and its date from the injected clock, which is why they can
  // be compared exactly.
  it("alerts three ways when the month's food spending goes above the budget", async () => {
    const now = local(2024, 3, 20, 12);
    const saved = expense(10, local(2024, 3, 20));
    const { deps, toast, sys } = setup({
      budgets: [budget(100)],
      expenses: [expense(95, local(2024, 3, 2)), saved],
      now,
    });

    await checkBudgetAlert(saved, deps);

    const message = "You've exceeded your monthly budget by USD 5.00";
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ title: "Budget Alert: Food", description: message, variant: "destructive" });
    expect(getNotifications()).toEqual([
      {
        id: String(now.getTime()),
        title: "Budget Alert: Food",
        message,
        date: now.toISOString(),
        category: "food",
        read: false,
      },
    ]);
    expect(sys.shown).toEqual([{ title: "Budget Alert: Food", options: { body: message, icon: "/favicon.ico" } }]);
  });

  // The saved amount is added to 95 spent earlier in the month. 95 + 5 = 100 equals the budget,
  // and only going above it alerts; 145 on food does not touch a travel budget; 95 + 10 = 105 is
  // below the first budget of 200, and the second of 50 is ignored.
  it.each([
    ["spending exactly at the budget", [budget(100)], 5],
    ["no budget for the category", [budget(10, { category: "travel" })], 50],
    ["only the first food budget counts", [budget(200), budget(50, { id: "2" })], 10],
  ])("raises nothing for %s", async (_case, budgets, amount) => {
    const saved = expense(amount, local(2024, 3, 20));
    const { deps, toast, sys } = setup({ budgets, expenses: [expense(95, local(2024, 3, 2)), saved] });

    await checkBudgetAlert(saved, deps);

    expect(toast).not.toHaveBeenCalled();
    expect(getNotifications()).toEqual([]);
    expect(sys.shown).toEqual([]);
  });

  // The reverse order of the last case above: 105 is measured against the first budget of 50,
  // giving 55.00, and the later budget of 200 has no say.
  it("checks the first food budget even when a later one would be exceeded less", async () => {
    const saved = expense(10, local(2024, 3, 20));
    const { deps, toast } = setup({
      budgets: [budget(50), budget(200, { id: "2" })],
      expenses: [expense(95, local(2024, 3, 2)), saved],
    });
    await checkBudgetAlert(saved, deps);
    expect(toast.mock.calls[0][0].description).toBe("You've exceeded your monthly budget by USD 55.00");
  });

  it("title upper-cases the key, not the display name", async () => {
    const saved = expense(30, local(2024, 3, 20), { category: "groceries" });
    const { deps, toast } = setup({ budgets: [budget(20, { category: "groceries" })], expenses: [saved] });
    await checkBudgetAlert(saved, deps);
    expect(toast.mock.calls[0][0].title).toBe("Budget Alert: Groceries");
  });

  // 10 March 2024 is a Sunday; the week starts at its local midnight.
  it("counts a weekly budget from Sunday 00:00 and leaves the Saturday before out", async () => {
    // Counted are 30 at Sunday midnight and 25 in the afternoon: 55 against 50 is 5.00 over. Had
    // the 60 from one minute before midnight slipped in, the message would say 65.00, so the exact
    // text guards both sides of the boundary.
    const sunday = local(2024, 3, 10, 18);
    const lateSaturday = expense(60, local(2024, 3, 9, 23, 59));
    const sundayMidnight = expense(30, local(2024, 3, 10, 0, 0));
    const saved = expense(25, local(2024, 3, 10, 17));
    const { deps, toast } = setup({
      budgets: [budget(50, { period: "weekly" })],
      expenses: [lateSaturday, sundayMidnight, saved],
      now: sunday,
    });

    await checkBudgetAlert(saved, deps);

    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0].description).toBe("You've exceeded your weekly budget by USD 5.00");
  });

  // In each row the counted 100 and the saved 1 make 101 against a budget of 100, so 1.00 over; a
  // left-out 500 would turn that into 501.00. The monthly row counts 15 April while the clock
  // stands at 20 March, which is the missing upper bound. The unlisted period "fortnightly" starts
  // on the first of the month, as a monthly one does.
  it.each([
    // period, counted (local dates), left out
    ["daily", [local(2024, 3, 20, 0, 0)], [local(2024, 3, 19, 23, 59)]],
    ["yearly", [local(2024, 1, 1)], [local(2023, 12, 31, 23, 59)]],
    ["fortnightly", [local(2024, 3, 1)], [local(2024, 2, 29, 23, 59)]],
    ["monthly", [local(2024, 4, 15)], [local(2024, 2, 29, 23, 59)]],
  ])("a %s budget counts from its period start with no upper bound", async (period, counted, leftOut) => {
    const saved = expense(1, local(2024, 3, 20, 9));
    const { deps, toast } = setup({
      budgets: [budget(100, { period })],
      expenses: [...counted.map((d) => expense(100, d)), ...leftOut.map((d) => expense(500, d)), saved],
      now: local(2024, 3, 20, 12),
    });

    await checkBudgetAlert(saved, deps);

    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0].description).toBe(`You've exceeded your ${period} budget by USD 1.00`);
  });

  // The budget becomes 100 × 1.1 = 110 dollars, and 115 - 110 leaves 5.00. Comparing the bare
  // numbers would give 15.00 instead.
  it("converts a budget in EUR into the stored currency before comparing", async () => {
    const saved = expense(115, local(2024, 3, 20));
    const { deps, toast, convert } = setup({ budgets: [budget(100, { currency: "EUR" })], expenses: [saved] });

    await checkBudgetAlert(saved, deps);

    // One factor per currency: the converter is asked for 1 unit of it.
    expect(convert).toHaveBeenCalledWith(1, "EUR", "USD");
    expect(toast.mock.calls[0][0].description).toBe("You've exceeded your monthly budget by USD 5.00");
  });

  // The 50 without a currency stays 50 and the 50 EUR become 55, so 105 against 100. The single
  // converter call shows that a missing currency asks for no rate.
  it("converts spending in other currencies and counts expenses without one as they are", async () => {
    const saved = expense(50, local(2024, 3, 20), { currency: "EUR" });
    const { deps, toast, convert } = setup({
      budgets: [budget(100)],
      expenses: [expense(50, local(2024, 3, 3), { currency: undefined }), saved],
    });

    await checkBudgetAlert(saved, deps);

    expect(convert).toHaveBeenCalledTimes(1);
    expect(convert).toHaveBeenCalledWith(1, "EUR", "USD");
    expect(toast.mock.calls[0][0].description).toBe("You've exceeded your monthly budget by USD 5.00");
  });

  // The three EUR expenses add up to 30 + 30 + 20 = 80 before the factor is applied, although GBP
  // and USD entries lie between them.
  it("converts each other currency's spending once, however the currencies interleave", async () => {
    const saved = expense(20, local(2024, 3, 20), { currency: "EUR" });
    const { deps, toast, convert } = setup({
      budgets: [budget(100)],
      expenses: [
        expense(30, local(2024, 3, 3), { currency: "EUR" }),
        expense(10, local(2024, 3, 4), { currency: "GBP" }),
        expense(1, local(2024, 3, 5)),
        expense(30, local(2024, 3, 6), { currency: "EUR" }),
        saved,
      ],
    });

    await checkBudgetAlert(saved, deps);

    // Comparing the whole call list also fixes the order, which follows the first appearance of
    // each currency among the expenses.
    expect(convert.mock.calls).toEqual([
      [1, "EUR", "USD"],
      [1, "GBP", "USD"],
    ]);
    // 1 + 80 × 1.1 + 10 (the stand-in leaves GBP as it is) = 99: under the budget.
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, number[], string | null]>([
    // A currency without a rate never counts as if it were dollars: 120 EUR unconverted would be 20 over.
    ["leaves out spending without a rate: under the budget", [], null],
    ["counts the rest: 105 in dollars is over by 5.00", [105], "You've exceeded your monthly budget by USD 5.00"],
  ])("%s", async (_case, dollars, message) => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const saved = expense(120, local(2024, 3, 20), { currency: "EUR" });
    const { deps, toast } = setup({
      budgets: [budget(100)],
      expenses: [...dollars.map((amount) => expense(amount, local(2024, 3, 2))), saved],
    });
    const failure = new Error("offline");
    // Replaces the converter that setup built, which works because the check has not started yet.
    // The rejection is logged by the evaluation and does not end the check, so the dollar spending
    // is still judged.
    deps.convert = vi.fn().mockRejectedValue(failure);

    await checkBudgetAlert(saved, deps);

    expect(error).toHaveBeenCalledWith("Error converting amount:", failure);
    // A null message stands for no toast at all, so it maps to an empty list and one assertion
    // serves both rows.
    expect(toast.mock.calls.map((call) => call[0].description)).toEqual(message === null ? [] : [message]);
  });

  // Without a rate there is no dollar limit to compare with, so even 500 raises no alert. This
  // differs from spending without a rate, which is left out while the comparison goes on.
  it("raises nothing when the budget's own currency has no rate, and says why in the log", async () => {
    const log = captureLog();
    const saved = expense(500, local(2024, 3, 20));
    const { deps, toast } = setup({ budgets: [budget(100, { currency: "GBP" })], expenses: [saved] });
    deps.convert = vi.fn().mockRejectedValue(new Error("offline"));

    await checkBudgetAlert(saved, deps);

    expect(toast).not.toHaveBeenCalled();
    expect(log.at("warn")).toEqual(["No budget alert for food: no exchange rate from GBP to USD"]);
  });

  // Deliberately not an async test: an await would let a late delivery pass unnoticed. All amounts
  // are in USD, so the evaluation returns a plain value, and 95 + 10 = 105 goes over the budget
  // within addExpense itself.
  it("completes before the store call returns when nothing needs converting", () => {
    const { deps, toast, sys } = setup({ budgets: [budget(100)], expenses: [expense(95, local(2024, 3, 2))] });
    const stop = onExpenseSaved((saved) => void checkBudgetAlert(saved, deps));
    try {
      addExpense(expense(10, local(2024, 3, 20)));
      // No await: the whole check has already run.
      expect(toast).toHaveBeenCalledTimes(1);
      expect(getNotifications()).toHaveLength(1);
      expect(sys.shown).toHaveLength(1);
    } finally {
      // Unsubscribes even when an assertion throws; otherwise this listener would run its check
      // again on saves made by later tests.
      stop();
    }
  });

  // The new 10 EUR become 11 dollars, so 95 + 11 = 106 and the alert says 6.00. That figure also
  // proves that the expense is already in the store when the listener runs, because the check
  // reads its expenses from there.
  it("finishes later when a conversion is needed, counting the expense just saved", async () => {
    const { deps, toast } = setup({ budgets: [budget(100)], expenses: [expense(95, local(2024, 3, 2))] });
    let running: Promise<void> = Promise.resolve();
    const stop = onExpenseSaved((saved) => {
      // Keeps the promise of the check, since addExpense returns without waiting for it and the
      // test needs something to await.
      running = checkBudgetAlert(saved, deps);
    });
    try {
      addExpense(expense(10, local(2024, 3, 20), { currency: "EUR" }));
      expect(toast).not.toHaveBeenCalled();
      await running;
      expect(toast.mock.calls[0][0].description).toBe("You've exceeded your monthly budget by USD 6.00");
    } finally {
      stop();
    }
  });

  it("raises again for every save of an over-budget category, also an unchanged one", async () => {
    const saved = expense(150, local(2024, 3, 20));
    let clock = local(2024, 3, 20, 12).getTime();
    const { deps, toast } = setup({ budgets: [budget(100)], expenses: [saved] });
    // Moves one second on at every reading. Notification ids come from the clock, so under a fixed
    // time both alerts would carry the same id and the count of distinct ids below would be 1.
    deps.now = () => new Date((clock += 1000));
    const stop = onExpenseSaved((e) => void checkBudgetAlert(e, deps));
    try {
      updateExpense(saved);
      updateExpense(saved);
    } finally {
      stop();
    }
    expect(toast).toHaveBeenCalledTimes(2);
    expect(new Set(getNotifications().map((n) => n.id)).size).toBe(2);
  });

  describe("system notification", () => {
    // A single expense of 110 against 100, so an alert is due in each test of this group and only
    // the device's behaviour varies. The tests split off saved and hand the rest to setup.
    const overBudget = () => {
      const saved = expense(110, local(2024, 3, 20));
      return { saved, budgets: [budget(100)], expenses: [saved] };
    };

    // The columns are permission held, reply to a request, requests expected and notifications
    // expected. Only "default" leads to a request; in the "denied" and "unsupported" rows the
    // reply is "granted" but is never asked for, so nothing is shown.
    it.each([
      ["granted", "granted", 0, 1],
      ["default", "granted", 1, 1],
      ["default", "denied", 1, 0],
      ["denied", "granted", 0, 0],
      ["unsupported", "granted", 0, 0],
    ] as const)("permission %s (answer %s): %i requests, %i shown", async (permission, answer, requests, shown) => {
      const { saved, ...rest } = overBudget();
      const sys = system(permission, answer);
      const { deps, toast } = setup({ ...rest, sys });

      await checkBudgetAlert(saved, deps);
      // The promise of the check does not cover the permission request, so the pending reply gets
      // one more turn before the counts are read.
      await Promise.resolve();

      expect(toast).toHaveBeenCalledTimes(1);
      expect(sys.requests).toBe(requests);
      expect(sys.shown).toHaveLength(shown);
    });

    // The exception is caught where the device is called, after the toast and the stored record
    // are done. The log line is therefore the one about the system notification, not the general
    // one for a failed check.
    it("keeps the toast and stored notification when showing fails", async () => {
      const error = vi.spyOn(logger, "error").mockImplementation(() => {});
      const { saved, ...rest } = overBudget();
      const sys = system("granted");
      const failure = new TypeError("Illegal constructor");
      sys.show = () => {
        throw failure;
      };
      const { deps, toast } = setup({ ...rest, sys });

      await checkBudgetAlert(saved, deps);

      expect(error).toHaveBeenCalledWith("Error showing system notification:", failure);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(getNotifications()).toHaveLength(1);
    });

    it("logs a permission request that fails", async () => {
      const error = vi.spyOn(logger, "error").mockImplementation(() => {});
      const { saved, ...rest } = overBudget();
      const sys = system("default");
      const failure = new Error("blocked");
      sys.request = () => Promise.reject(failure);
      const { deps } = setup({ ...rest, sys });

      await checkBudgetAlert(saved, deps);
      // The rejection has to pass through then before it reaches catch, which can happen after the
      // check has resolved. A timer runs once the queued promise callbacks are finished, so the
      // log call is in by then.
      await new Promise((r) => setTimeout(r, 0));

      expect(error).toHaveBeenCalledWith("Error showing system notification:", failure);
    });
  });

  // Delivery goes toast, stored record, device. The refused write throws in the middle step, so
  // the toast has appeared but the device is not reached, and the check catches the error, logs it
  // and still resolves.
  it("ends before the system notification when the store refuses the notification list", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const saved = expense(110, local(2024, 3, 20));
    const sys = system("granted");
    const { deps, toast, kv } = setup({ budgets: [budget(100)], expenses: [saved], sys });
    // A store exactly as large as what it already holds: the next write is refused.
    fillUp(kv);

    await expect(checkBudgetAlert(saved, deps)).resolves.toBeUndefined();

    expect(toast).toHaveBeenCalledTimes(1);
    expect(sys.shown).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      "Error checking budget alert:",
      expect.objectContaining({ name: "StorageFullError" }),
    );
  });
});

// Two decimals and no thousands separator. 1.005 is held in binary as slightly less than that, so
// it becomes 1.00, while 0.125 is held exactly and its half rounds up to 0.13.
describe("budgetAlertMessage", () => {
  it.each([
    [5, "5.00"],
    [1.005, "1.00"],
    [0.125, "0.13"],
    [1234.5, "1234.50"],
  ])("writes an excess of %d as %s", (excess, text) => {
    expect(budgetAlertMessage("monthly", "USD", excess)).toBe(`You've exceeded your monthly budget by USD ${text}`);
  });
});
