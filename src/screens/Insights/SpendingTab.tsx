import { BarChart3 } from "lucide-react";
import { useEffect, useState } from "react";
import { isAbort, type ConversionRun } from "@/currency/conversion";
import { getCategoryName } from "@/store/categories";
import { logger } from "@/log";
import type { Expense } from "@/store/types";
import { Card } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { useCurrency } from "@/providers/CurrencyProvider";
import { Label, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/kit";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { MonthlyBars, SpendingRing } from "./charts";
import {
  monthlySeries,
  periodOptions,
  summarizePeriod,
  type CategorySummary,
  type MonthPoint,
  type SelectedPeriod,
} from "./figures";

interface SpendingTabProps {
  expenses: readonly Expense[];
  /** The screen's conversion run for this computation, shared with its other figures. */
  conversion: ConversionRun;
  selectedPeriod: SelectedPeriod;
  onPeriodChange: (period: SelectedPeriod) => void;
  trendDescription: string | undefined;
  setTotalSpent: (total: number) => void;
  setTopCategory: (name: string) => void;
}

export function SpendingTab({
  expenses,
  conversion,
  selectedPeriod,
  onPeriodChange,
  trendDescription,
  setTotalSpent,
  setTopCategory,
}: SpendingTabProps) {
  const { activeCurrency } = useCurrency();
  const [rows, setRows] = useState<CategorySummary[]>([]);
  const [series, setSeries] = useState<MonthPoint[]>([]);
  const figuresKey = `${selectedPeriod}|${activeCurrency}`;
  const [doneFor, setDoneFor] = useState<{ key: string; expenses: readonly Expense[] } | null>(null);
  const pending = expenses.length > 0 && (doneFor?.key !== figuresKey || doneFor.expenses !== expenses);

  useEffect(() => {
    if (expenses.length === 0) return;
    const computation = new AbortController();
    const { signal } = computation;
    (async () => {
      const summary = await summarizePeriod(expenses, selectedPeriod, activeCurrency, conversion, Date.now(), signal);
      if (signal.aborted) return;
      setRows(summary.rows);
      setTotalSpent(summary.total);
      if (summary.rows.length > 0) setTopCategory(getCategoryName(summary.rows[0].category));
      const months = await monthlySeries(expenses, "utc", activeCurrency, conversion, Date.now(), signal);
      if (signal.aborted) return;
      setSeries(months);
      setDoneFor({ key: `${selectedPeriod}|${activeCurrency}`, expenses });
    })().catch((error: unknown) => {
      if (!isAbort(error)) logger.error("Error computing spending figures:", error);
    });
    return () => computation.abort();
  }, [expenses, selectedPeriod, activeCurrency, conversion, setTotalSpent, setTopCategory]);

  return (
    <div className="grid gap-4" data-testid="spending-tab" data-figures={pending ? "pending" : "ready"}>
      <div className="grid gap-2">
        <Label htmlFor="insightsPeriod">Time Period</Label>
        <Select value={selectedPeriod} onValueChange={(value) => onPeriodChange(value as SelectedPeriod)}>
          <SelectTrigger id="insightsPeriod" aria-label="Time Period">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {periodOptions.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>

      {rows.length > 0 ? (
        <>
          <Card className="p-4">
            <h2 className="text-base font-semibold">Spending by Category</h2>
            <SpendingRing rows={rows} />
            <ul className="mt-1 grid gap-3" data-testid="top-categories">
              {rows.slice(0, 3).map((row) => (
                <li key={row.category} className="flex items-center gap-3">
                  <CategoryIcon category={row.category} size="sm" />
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium">{getCategoryName(row.category)}</p>
                    <p className="text-xs text-muted-foreground">
                      {row.count} {row.count === 1 ? "expense" : "expenses"} • {row.percentage.toFixed(1)}%
                    </p>
                  </div>
                  <MoneyAmount amount={row.totalAmount} size="sm" className="font-semibold" />
                </li>
              ))}
            </ul>
          </Card>

          {series.length > 1 && (
            <Card className="p-4">
              <h2 className="text-base font-semibold">Monthly Spending</h2>
              <MonthlyBars points={series} code={activeCurrency} />
              {trendDescription && (
                <p className="mt-2 rounded-lg bg-muted/60 px-3 py-2 text-sm text-muted-foreground">
                  {trendDescription}
                </p>
              )}
            </Card>
          )}
        </>
      ) : (
        <Card className="flex flex-col items-center gap-1 px-6 py-10 text-center">
          <div className="mb-2 flex h-12 w-12 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <BarChart3 className="h-6 w-6" aria-hidden="true" />
          </div>
          <p className="font-medium">No data for the selected period</p>
          <p className="text-sm text-muted-foreground">Add some expenses to see insights</p>
        </Card>
      )}
    </div>
  );
}
