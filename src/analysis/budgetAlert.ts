// The budget alert raised after an expense is saved. It has its own period
// and currency rules: the period starts at local midnight of its first day and
// has no upper bound (a future-dated expense counts), an unknown period means
// the month, and everything is compared in the stored currency.
//
// It runs without a single pause unless a conversion is needed, so when all
// amounts are already in the stored currency the toast, the stored
// notification and the system notification happen before the store call that
// started it returns.
import { startOfDay, startOfMonth, startOfWeek, startOfYear } from "date-fns";
import { getStoredCurrency } from "@/currency/activeCurrency";
import { convertCurrency } from "@/currency/exchangeRates";
import { showSystemNotification, systemNotificationPermission, toast, type ToastRequest } from "@/notices";
import { logger } from "@/log";
import { addNotification, getBudgets, getExpenses } from "@/store/storage";
import type { AppNotification, Budget, Expense } from "@/store/types";

export const BUDGET_ALERT_ICON = "/favicon.ico";

export interface SystemNotifications {
  permission(): NotificationPermission | "unsupported";
  /** Asks the user; gives the answer. */
  request(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions): void;
}

export interface BudgetAlertDeps {
  budgets: () => Budget[];
  expenses: () => Expense[];
  targetCurrency: () => string;
  now: () => Date;
  convert: (amount: number, from: string, to: string) => Promise<number>;
  toast: (request: ToastRequest) => unknown;
  addNotification: (notification: AppNotification) => void;
  system: SystemNotifications;
}

const deviceNotifications: SystemNotifications = {
  permission: systemNotificationPermission,
  request: () => Notification.requestPermission(),
  show: (title, options) => {
    showSystemNotification(title, options);
  },
};

export const budgetAlertDeps: BudgetAlertDeps = {
  budgets: getBudgets,
  expenses: getExpenses,
  targetCurrency: getStoredCurrency,
  now: () => new Date(),
  convert: convertCurrency,
  toast,
  addNotification,
  system: deviceNotifications,
};

/** Local start of the budget's current period; anything but the four words means the month. */
export function budgetPeriodStart(period: string, now: Date): Date {
  switch (period) {
    case "daily":
      return startOfDay(now);
    case "weekly":
      return startOfWeek(now, { weekStartsOn: 0 });
    case "yearly":
      return startOfYear(now);
    default:
      return startOfMonth(now);
  }
}

/** "food" → "Budget Alert: Food": the key with its first letter upper-cased. */
export function budgetAlertTitle(category: string): string {
  return `Budget Alert: ${category.charAt(0).toUpperCase()}${category.slice(1)}`;
}

/** The excess with exactly two decimals, rounded from the double as held (1.005 → "1.00"). */
export function budgetAlertMessage(period: string, currency: string, excess: number): string {
  return `You've exceeded your ${period} budget by ${currency} ${excess.toFixed(2)}`;
}

function showOnDevice(system: SystemNotifications, title: string, body: string): void {
  const options: NotificationOptions = { body, icon: BUDGET_ALERT_ICON };
  try {
    const permission = system.permission();
    if (permission === "granted") {
      system.show(title, options);
    } else if (permission === "default") {
      system
        .request()
        .then((answer) => {
          if (answer === "granted") system.show(title, options);
        })
        .catch((error: unknown) => logger.error("Error showing system notification:", error));
    }
  } catch (error) {
    logger.error("Error showing system notification:", error);
  }
}

/**
 * Checks the first budget of the expense's category against the spending of
 * its current period and alerts when the spending is strictly above it.
 * Never rejects: whatever fails is logged.
 */
export async function checkBudgetAlert(expense: Expense, deps: BudgetAlertDeps = budgetAlertDeps): Promise<void> {
  try {
    const budget = deps.budgets().find((b) => b.category === expense.category);
    if (!budget) return;

    const expenses = deps.expenses();
    const now = deps.now();
    const target = deps.targetCurrency();
    const start = budgetPeriodStart(budget.period, now).getTime();

    // Amounts already in the target currency add up at once; the others are
    // summed per currency and each sum is converted (one rate, so the same
    // total), asking for every currency's rates once rather than whenever
    // consecutive expenses switch currency.
    let spent = 0;
    const foreign = new Map<string, number>();
    for (const candidate of expenses) {
      if (candidate.category !== expense.category) continue;
      if (!(new Date(candidate.date).getTime() >= start)) continue;
      if (candidate.currency && candidate.currency !== target) {
        foreign.set(candidate.currency, (foreign.get(candidate.currency) ?? 0) + candidate.amount);
      } else {
        spent += candidate.amount;
      }
    }
    for (const [currency, amount] of foreign) {
      try {
        spent += await deps.convert(amount, currency, target);
      } catch (error) {
        logger.error("Error converting amount:", error);
        spent += amount;
      }
    }

    let limit = budget.amount;
    const budgetCurrency = budget.currency || "USD";
    if (budgetCurrency !== target) {
      try {
        limit = await deps.convert(budget.amount, budgetCurrency, target);
      } catch (error) {
        logger.error("Error converting budget amount:", error);
        limit = budget.amount;
      }
    }

    if (!(spent > limit)) return;

    const title = budgetAlertTitle(expense.category);
    const message = budgetAlertMessage(budget.period, target, spent - limit);
    deps.toast({ title, description: message, variant: "destructive" });
    deps.addNotification({
      id: String(now.getTime()),
      title,
      message,
      date: now.toISOString(),
      category: expense.category,
      read: false,
    });
    showOnDevice(deps.system, title, message);
  } catch (error) {
    // Nobody waits for the check; a failure (a full store refusing the
    // notification list, say) must not surface as an unhandled rejection.
    logger.error("Error checking budget alert:", error);
  }
}
