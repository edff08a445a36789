// Record factories for tests: a plausible record with every field set, and
// the test's own values on top. Ids are unique within a test run.
import type { AppNotification, Budget, Expense, Insight } from "@/store/types";

let sequence = 0;
const next = (prefix: string) => `${prefix}${++sequence}`;

/** 12.5 USD of food on 10 March 2024 (UTC midnight), unless overridden. */
export function anExpense(overrides: Partial<Expense> = {}): Expense {
  return {
    id: next("expense-"),
    amount: 12.5,
    description: "Lunch",
    category: "food",
    date: "2024-03-10T00:00:00.000Z",
    currency: "USD",
    ...overrides,
  };
}

/** A monthly food budget of 100 USD, unless overridden. */
export function aBudget(overrides: Partial<Budget> = {}): Budget {
  return {
    id: String(1_700_000_000_000 + ++sequence),
    category: "food",
    amount: 100,
    period: "monthly",
    startDate: "2024-03-01",
    currency: "USD",
    ...overrides,
  };
}

export function anInsight(overrides: Partial<Insight> = {}): Insight {
  return {
    id: next("insight-"),
    title: "Spending up",
    description: "Food spending rose this month.",
    type: "info",
    date: "2024-03-10T00:00:00.000Z",
    read: false,
    ...overrides,
  };
}

export function aNotification(overrides: Partial<AppNotification> = {}): AppNotification {
  return {
    id: next("notification-"),
    title: "Budget Alert: Food",
    message: "You've exceeded your monthly budget by USD 5.00",
    date: "2024-03-10T00:00:00.000Z",
    category: "food",
    read: false,
    ...overrides,
  };
}
