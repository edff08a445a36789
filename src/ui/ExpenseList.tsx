import { useEffect, useMemo, useState } from "react";
import { computeDailyTotals, dailyTotalOf, formatLocalDate, groupExpensesByDay } from "@/analysis/spending";
import type { CountedTotal } from "@/currency/conversion";
import type { Expense } from "@/store/types";
import { cn } from "./cn";
import { CountedAmount } from "./CountedAmount";
import { useCurrency, useScopedRun } from "@/providers/CurrencyProvider";
import { ExpenseItem } from "./ExpenseItem";

interface ExpenseListProps {
  expenses: Expense[];
  /** Replaces opening the edit form when a row is tapped. */
  onExpenseClick?: (expense: Expense) => void;
  className?: string;
}

/**
 * Expenses grouped by local day, newest first, each day headed by its date
 * and its total in the active currency (summed by the UTC date key of the
 * group's newest expense); amounts without a rate show apart, marked.
 */
export function ExpenseList({ expenses, onExpenseClick, className }: ExpenseListProps) {
  const { activeCurrency, convertAmount: ownConvert } = useCurrency();
  // The screen's run when there is one: it tells which amounts had no rate, so the totals leave them out.
  const convertAmount = useScopedRun() ?? ownConvert;
  const groups = useMemo(() => groupExpensesByDay(expenses), [expenses]);
  // The totals with the inputs they were computed for; other inputs mean a run is under way.
  const [computed, setComputed] = useState<{
    inputs: readonly unknown[];
    totals: ReadonlyMap<string, CountedTotal>;
  } | null>(null);
  const inputs = [expenses, activeCurrency, convertAmount];
  const totals = computed && computed.inputs.every((input, i) => input === inputs[i]) ? computed.totals : null;

  useEffect(() => {
    const computation = new AbortController();
    void computeDailyTotals(expenses, activeCurrency, convertAmount, computation.signal).then((result) => {
      if (!computation.signal.aborted && result)
        setComputed({ inputs: [expenses, activeCurrency, convertAmount], totals: result });
    });
    return () => computation.abort();
  }, [expenses, activeCurrency, convertAmount]);

  if (expenses.length === 0) {
    return <p className={cn("py-4 text-center text-sm text-muted-foreground", className)}>No expenses found</p>;
  }

  return (
    <div className={cn("flex flex-col gap-4", className)}>
      {groups.map((group, index) => (
        <section
          key={`${group.date}#${index}`}
          aria-label={formatLocalDate(group.date, "EEEE, MMMM d, yyyy")}
          data-testid="expense-day"
        >
          <div className="mb-1 flex items-center justify-between gap-2 border-b border-border/70 px-2 pb-1.5">
            <h3 className="text-[13px] font-semibold text-muted-foreground">
              {formatLocalDate(group.date, "EEEE, MMMM d, yyyy")}
            </h3>
            {totals === null ? (
              <div
                className="h-4 w-20 animate-pulse rounded bg-muted-foreground/25"
                data-testid="daily-total-loading"
              />
            ) : (
              <span data-testid="daily-total">
                <CountedAmount total={dailyTotalOf(group, totals)} size="sm" className="font-semibold" />
              </span>
            )}
          </div>
          <div className="flex flex-col">
            {group.expenses.map((expense) => (
              <ExpenseItem
                key={expense.id}
                expense={expense}
                onClick={onExpenseClick ? () => onExpenseClick(expense) : undefined}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
