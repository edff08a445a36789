/*
 * Draws the four summary tiles above one another in a two-column grid: total spent, top category,
 * monthly trend and monthly budgets. The figures arrive ready-made as props; what is worked out
 * here is only how to present them, such as the trend's sign and tone or the share of the budgets
 * used. Amounts that could not be converted are named in a tile's footer, so a total that is
 * incomplete says so.
 */
import { Minus, PiggyBank, Trophy, TrendingDown, TrendingUp, Wallet } from "lucide-react";
import * as m from "motion/react-m";
import type { ReactNode } from "react";
import { Card } from "@/ui/Card";
import { cn } from "@/ui/cn";
import { leftOutCurrencies, type CountedTotal } from "@/currency/conversion";
import { useCurrency } from "@/providers/CurrencyProvider";
import { CountedAmount } from "@/ui/CountedAmount";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { notCountedText } from "@/ui/NoRate";
import { leftOutOf, type BudgetUsage, type SpendingChange } from "./figures";

interface InsightsSummaryCardsProps {
  /** Spending of the chosen period, in the active currency, and what it left out for want of a rate. */
  totalSpent: CountedTotal;
  /** Display name of the period's top category, or empty text. */
  topCategory: string;
  /**
   * The sign shown comes from `increased` and not from `percentage`, so the percentage is expected
   * as a size without a sign: 12.34 with `increased` set reads "+12.3%".
   */
  spendingChange: SpendingChange;
  /** This month's spending against the monthly budgets, in the active currency. */
  budgetProgress: BudgetUsage;
}

/**
 * Common frame of the four tiles. The card fills the height of its grid row and the footer is
 * pushed to the bottom, so footers of neighboring tiles line up even when one has taller content.
 * `index` sets the entrance delay: tile 3 starts after 0.18 seconds.
 */
function Tile({
  index,
  icon,
  label,
  children,
  footer,
  className,
}: {
  index: number;
  icon: ReactNode;
  label: string;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
}) {
  return (
    <m.div
      initial={{ opacity: 0, y: 10 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: index * 0.06, duration: 0.3 }}
    >
      <Card className={cn("flex h-full flex-col gap-1.5 p-3.5", className)}>
        <div className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
          {icon}
          <span className="truncate">{label}</span>
        </div>
        <div className="min-w-0 text-lg font-semibold leading-tight">{children}</div>
        {footer && <div className="mt-auto text-xs text-muted-foreground">{footer}</div>}
      </Card>
    </m.div>
  );
}

export function InsightsSummaryCards({
  totalSpent,
  topCategory,
  spendingChange,
  budgetProgress,
}: InsightsSummaryCardsProps) {
  const { percentage, increased } = spendingChange;
  // Checked before `increased` wherever the trend is shown, so at exactly zero the direction has
  // no effect and the tile stays neutral.
  const flat = percentage === 0;
  const TrendIcon = flat ? Minus : increased ? TrendingUp : TrendingDown;
  // Rising spending is the thing to watch: red up, green down.
  const trendTone = flat ? "text-muted-foreground" : increased ? "text-destructive" : "text-primary";

  const { activeCurrency } = useCurrency();
  const { used, total } = budgetProgress;
  // Brings together the currencies missing from the spending and those missing from the budgets,
  // so that one note covers both.
  const usageLeftOut = leftOutOf(budgetProgress.leftOut, budgetProgress.budgetsLeftOut);
  // Without a countable budget the share is 0, which avoids dividing by zero. Spending 45 of 60
  // gives 75.
  const share = total > 0 ? (used / total) * 100 : 0;
  // Spending exactly the budget is not over it: 60 of 60 shows 100% in the warning color, which
  // starts at 85, and only more than 60 turns the tile red.
  const over = total > 0 && used > total;

  // In the budget tile the bar's width is held between 0 and 100 while the text is not, so 78
  // spent of 60 reads 130% beside a full bar. When the total is 0 but some budgets were left out,
  // the "No monthly budgets set" text is held back, because budgets do exist and the note below
  // names their currencies.
  return (
    <section aria-label="Summary" className="grid grid-cols-2 gap-3" data-testid="insights-summary">
      <Tile
        index={0}
        icon={<Wallet className="h-3.5 w-3.5" />}
        label="Total spent"
        footer={
          totalSpent.leftOut.length > 0 ? (
            <span data-testid="total-left-out-note">
              {notCountedText(leftOutCurrencies(totalSpent), activeCurrency)}
            </span>
          ) : (
            "In the chosen period"
          )
        }
      >
        <span data-testid="total-spent">
          <CountedAmount
            total={totalSpent}
            size="lg"
            partSize="sm"
            className="font-semibold text-foreground"
            partClassName="justify-start"
            markMayWrap
          />
        </span>
      </Tile>

      <Tile
        index={1}
        icon={<Trophy className="h-3.5 w-3.5" />}
        label="Top category"
        footer={topCategory ? "Most spent in the period" : "No spending yet"}
      >
        <span
          className={cn("line-clamp-2 text-base leading-snug break-words", !topCategory && "text-muted-foreground")}
          data-testid="top-category"
        >
          {topCategory || "—"}
        </span>
      </Tile>

      <Tile
        index={2}
        icon={<TrendIcon className="h-3.5 w-3.5" />}
        label="Monthly trend"
        footer={flat ? "Steady month to month" : increased ? "Spending is rising" : "Spending is falling"}
      >
        <span className={cn("flex items-center gap-1 tabular-nums", trendTone)} data-testid="trend-figure">
          <TrendIcon className="h-4 w-4 shrink-0" aria-hidden="true" />
          {flat ? "0.0%" : `${increased ? "+" : "−"}${percentage.toFixed(1)}%`}
          <span className="text-xs font-normal text-muted-foreground">/ mo</span>
        </span>
      </Tile>

      <Tile
        index={3}
        icon={<PiggyBank className="h-3.5 w-3.5" />}
        label="Monthly budgets"
        footer={
          <>
            {total > 0 ? (
              <span>
                <span className={cn("tabular-nums", over && "font-medium text-destructive")}>{share.toFixed(0)}%</span>{" "}
                of <MoneyAmount amount={total} size="sm" className="text-xs text-muted-foreground" />
              </span>
            ) : budgetProgress.budgetsLeftOut.length > 0 ? null : (
              "No monthly budgets set"
            )}
            {usageLeftOut.length > 0 && (
              <span className="block" data-testid="budgets-left-out-note">
                {notCountedText(usageLeftOut, activeCurrency)}
              </span>
            )}
          </>
        }
      >
        {total > 0 ? (
          <div className="grid gap-1.5">
            <MoneyAmount
              amount={used}
              size="lg"
              className={cn("font-semibold", over ? "text-destructive" : "text-foreground")}
            />
            <div className="h-1.5 w-full overflow-hidden rounded-full bg-muted" role="presentation">
              <div
                className={cn(
                  "h-full rounded-full transition-[width] duration-700",
                  over ? "bg-destructive" : share >= 85 ? "bg-warning" : "bg-primary",
                )}
                style={{ width: `${Math.min(100, Math.max(0, share))}%` }}
              />
            </div>
          </div>
        ) : (
          <span className="text-muted-foreground">—</span>
        )}
      </Tile>
    </section>
  );
}
