/*
 * Draws the monthly totals as a line with a sentence of analysis, and below it the leading
 * categories of the period with share bars. The two cards depend on separate data: too few months
 * puts a placeholder in place of the chart, while the category card appears whenever there are
 * rows. Both take figures already computed in the active currency and name the currencies that
 * could not be counted.
 */
import { LineChart as LineChartIcon } from "lucide-react";
import { getCategoryName } from "@/store/categories";
import { Card } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { useCurrency } from "@/providers/CurrencyProvider";
import type { MoneyPart } from "@/currency/conversion";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { notCountedText } from "@/ui/NoRate";
import { categoryColor, TrendLine } from "./charts";
import { leftOutOf, type CategorySummary, type MonthPoint } from "./figures";

interface TrendsTabProps {
  /**
   * The line needs at least two points; with none or one the placeholder is shown and the analysis
   * is dropped with the chart.
   */
  monthlyTotals: readonly MonthPoint[];
  /**
   * Must come largest first: the card takes the first five as they stand. The percentages refer to
   * the whole period, so the five shown need not add up to 100.
   */
  categorySummary: readonly CategorySummary[];
  /** The period's amounts without a rate: in no category row. */
  leftOut: readonly MoneyPart[];
  /**
   * Undefined selects the fallback sentence about too little data. The choice is made with `??`,
   * so an empty string would be shown as it is.
   */
  trendDescription: string | undefined;
}

export function TrendsTab({ monthlyTotals, categorySummary, leftOut, trendDescription }: TrendsTabProps) {
  const { activeCurrency } = useCurrency();
  // Currencies missing from the line, gathered over all its months without duplicates. They belong
  // under the chart and can differ from the period's list below, since the months and the period
  // may cover different spans.
  const monthsLeftOut = leftOutOf(...monthlyTotals.map((point) => point.leftOut));
  const periodLeftOut = leftOutOf(leftOut);
  // The bar width is clamped to 0 to 100 but the printed percentage is not. With category totals
  // of 130 and -30 the shares are 130 and -30: the bars are drawn at 100% and 0%, while the texts
  // read "130.0%" and "-30.0%".
  return (
    <div className="grid gap-4">
      {monthlyTotals.length > 1 ? (
        <Card className="p-4">
          <h2 className="text-base font-semibold">Spending Trend</h2>
          <TrendLine points={monthlyTotals} code={activeCurrency} />
          {monthsLeftOut.length > 0 && (
            <p className="mt-2 text-xs text-muted-foreground" data-testid="months-left-out-note">
              {notCountedText(monthsLeftOut, activeCurrency)}
            </p>
          )}
          <div className="mt-2 rounded-lg border bg-muted/50 p-3" data-testid="trend-analysis">
            <h3 className="text-sm font-semibold">Analysis</h3>
            <p className="mt-1 text-sm text-muted-foreground">
              {trendDescription ??
                "Not enough data to analyze spending trends. Add more expenses over time to see trends."}
            </p>
          </div>
        </Card>
      ) : (
        <Card className="flex flex-col items-center gap-1 px-6 py-10 text-center">
          <div className="mb-2 flex h-12 w-12 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <LineChartIcon className="h-6 w-6" aria-hidden="true" />
          </div>
          <p className="font-medium">Not enough data to show trends</p>
          <p className="text-sm text-muted-foreground">Add expenses across multiple months to see trends</p>
        </Card>
      )}

      {categorySummary.length > 0 && (
        <Card className="p-4" data-testid="top-spending-categories">
          <h2 className="text-base font-semibold">Top Spending Categories</h2>
          <ul className="mt-3 grid gap-4">
            {categorySummary.slice(0, 5).map((row) => (
              <li key={row.category}>
                <div className="flex items-center gap-3">
                  <CategoryIcon category={row.category} size="sm" />
                  <span className="min-w-0 flex-1 truncate text-sm font-medium">{getCategoryName(row.category)}</span>
                  <MoneyAmount amount={row.totalAmount} size="sm" className="font-semibold" />
                </div>
                <div className="mt-2 h-2 w-full overflow-hidden rounded-full bg-muted">
                  <div
                    className="h-full rounded-full transition-[width] duration-700"
                    style={{
                      width: `${Math.min(100, Math.max(0, row.percentage))}%`,
                      backgroundColor: categoryColor(row.category),
                    }}
                  />
                </div>
                <p className="mt-1 text-right text-xs text-muted-foreground">{row.percentage.toFixed(1)}% of total</p>
              </li>
            ))}
          </ul>
          {periodLeftOut.length > 0 && (
            <p className="mt-3 text-xs text-muted-foreground" data-testid="left-out-note">
              {notCountedText(periodLeftOut, activeCurrency)}
            </p>
          )}
        </Card>
      )}
    </div>
  );
}
