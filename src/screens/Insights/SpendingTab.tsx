/*
 * Renders one period's spending as a category ring with its top three rows, then a monthly bar
 * chart. The figures arrive computed through props; nothing is converted or summed here, only the
 * currency lists for the notes are derived. Picking another period calls back to the parent, which
 * has to pass the new period and its figures down again. Amounts that had no rate are missing from
 * the drawn totals, so the notes name their currencies.
 */
import { BarChart3 } from "lucide-react";
import { getCategoryName } from "@/store/categories";
import { Card } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { useCurrency } from "@/providers/CurrencyProvider";
import { Label, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/kit";
import type { MoneyPart } from "@/currency/conversion";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { notCountedText } from "@/ui/NoRate";
import { MonthlyBars, SpendingRing } from "./charts";
import { leftOutOf, periodOptions, type CategorySummary, type MonthPoint, type SelectedPeriod } from "./figures";

/**
 * The tab trusts the order of `rows`: the ring's legend and the top three follow it without
 * sorting again. `pending` only sets the `data-figures` attribute; whatever rows were passed stay
 * on display meanwhile.
 */
interface SpendingTabProps {
  /** The period's spending per category, largest first (computed by the screen). */
  rows: readonly CategorySummary[];
  /** The last six months, counted in UTC. */
  series: readonly MonthPoint[];
  /** The figures are still being computed for the period and currency shown. */
  pending: boolean;
  /** The period's amounts without a rate: in no row. */
  leftOut: readonly MoneyPart[];
  /**
   * Controlled value of the select: the choice on display changes only when the parent passes a
   * new one.
   */
  selectedPeriod: SelectedPeriod;
  /**
   * The select hands back a plain string. The cast to `SelectedPeriod` holds because the items are
   * built from `periodOptions`, whose values have that type.
   */
  onPeriodChange: (period: SelectedPeriod) => void;
  /**
   * Shown inside the monthly card only, so it needs at least one row and more than one month as
   * well; undefined drops the paragraph.
   */
  trendDescription: string | undefined;
}

export function SpendingTab({
  rows,
  series,
  pending,
  leftOut,
  selectedPeriod,
  onPeriodChange,
  trendDescription,
}: SpendingTabProps) {
  const { activeCurrency } = useCurrency();
  // Reduces the amounts to distinct currency codes in first-seen order: two EUR parts and one GBP
  // part give ["EUR", "GBP"]. An empty list hides the note.
  const periodLeftOut = leftOutOf(leftOut);
  // Kept apart from the period's list because the chart's months need not match the selected
  // period. Each point's list is spread in as its own argument, and a point without `leftOut`
  // counts as empty.
  const monthsLeftOut = leftOutOf(...series.map((point) => point.leftOut));

  // Empty `rows` replaces both cards, the monthly chart included, with the placeholder. That also
  // happens when the period has expenses but none could be converted; the currency note then takes
  // the place of the hint to add expenses. Both branches use the test id "left-out-note", but only
  // one of them is rendered at a time.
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
            {periodLeftOut.length > 0 && (
              <p className="mt-3 text-xs text-muted-foreground" data-testid="left-out-note">
                {notCountedText(periodLeftOut, activeCurrency)}
              </p>
            )}
          </Card>

          {series.length > 1 && (
            <Card className="p-4">
              <h2 className="text-base font-semibold">Monthly Spending</h2>
              <MonthlyBars points={series} code={activeCurrency} />
              {monthsLeftOut.length > 0 && (
                <p className="mt-2 text-xs text-muted-foreground" data-testid="months-left-out-note">
                  {notCountedText(monthsLeftOut, activeCurrency)}
                </p>
              )}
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
          {periodLeftOut.length > 0 ? (
            <p className="text-sm text-muted-foreground" data-testid="left-out-note">
              {notCountedText(periodLeftOut, activeCurrency)}
            </p>
          ) : (
            <p className="text-sm text-muted-foreground">Add some expenses to see insights</p>
          )}
        </Card>
      )}
    </div>
  );
}
