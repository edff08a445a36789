/*
 * Draws one card per budget and fills in the cards' progress with a cancellable asynchronous pass.
 * The effect in BudgetList hands runBudgetProgress a getter made by startPass, and each update it
 * sends back is merged into a map of entries keyed by budget id. Each card receives its own entry
 * and shows placeholder bars until that entry has settled numbers. A new budgets array, a new
 * startPass or another active currency aborts the running pass and begins another. Saving and
 * deleting are left to the parent through onEdit and onDelete.
 */
import { Pencil, Trash2 } from "lucide-react";
import * as m from "motion/react-m";
import { memo, useEffect, useState } from "react";
import type { BudgetProgress } from "@/analysis/budgetProgress";
import { getCategoryName } from "@/store/categories";
import type { Budget } from "@/store/types";
import { Card } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { cn } from "@/ui/cn";
import { useCurrency } from "@/providers/CurrencyProvider";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Button,
  Progress,
} from "@/ui/kit";
import { formatCurrency } from "@/currency/format";
import { CountedAmount } from "@/ui/CountedAmount";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { NoRateMark, NotCountedNote } from "@/ui/NoRate";
import { runBudgetProgress, type ProgressEntries, type ProgressEntry } from "./progressRun";

interface BudgetListProps {
  /**
   * The array's identity matters as well as its content: the effect depends on it, so passing a
   * freshly built array on each render would restart the pass each time.
   */
  budgets: readonly Budget[];
  /** Starts a pass over the cards: gives each budget's progress, until the signal aborts. */
  startPass: (signal: AbortSignal) => (budget: Budget) => Promise<BudgetProgress>;
  /**
   * Receives the whole budget, while onDelete gets just the id. Both should keep a stable identity
   * between renders, or the memoised cards redraw for nothing.
   */
  onEdit: (budget: Budget) => void;
  onDelete: (id: string) => void;
}

/** "monthly" → "Monthly budget". */
function periodLine(period: string): string {
  // charAt(0) gives an empty string for an empty period, where indexing would put "undefined" into
  // the text.
  return `${period.charAt(0).toUpperCase()}${period.slice(1)} budget`;
}

export function BudgetList({ budgets, startPass, onEdit, onDelete }: BudgetListProps) {
  const { activeCurrency } = useCurrency();
  // Keyed by budget id. A budget the pass has not reached yet has no entry, which the card treats
  // the same as loading.
  const [entries, setEntries] = useState<ProgressEntries>({});

  // The pass works through the budgets one after another, so the cards fill in from the top down.
  // Each step goes through a functional setEntries, which builds on the latest map even when
  // several updates are queued, and replaces one id while the other entries keep their object
  // identity.
  useEffect(() => {
    const pass = new AbortController();
    // startPass is called once per effect run, so all the budgets of a pass share one getter. The
    // promise is not awaited because an effect cannot wait; a getter that rejects is handled
    // inside runBudgetProgress.
    void runBudgetProgress(
      budgets,
      startPass(pass.signal),
      (id, next) => setEntries((all) => ({ ...all, [id]: next(all[id]) })),
      pass.signal,
    );
    // Runs before the next pass starts and on unmount. Without it, a slow result from the old
    // currency or old list could overwrite a newer one.
    return () => pass.abort();
    // activeCurrency is listed on purpose: a change of currency starts a new run.
  }, [budgets, startPass, activeCurrency]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render,
  // including one with an empty list.
  if (budgets.length === 0) return null;
  return (
    <div className="grid gap-3" data-testid="budget-list">
      {budgets.map((budget, index) => (
        <m.div
          key={budget.id}
          initial={{ opacity: 0, y: 20 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ delay: index * 0.1, duration: 0.3 }}
        >
          <BudgetCard
            budget={budget}
            entry={entries[budget.id]}
            activeCurrency={activeCurrency}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        </m.div>
      ))}
    </div>
  );
}

interface BudgetCardProps {
  budget: Budget;
  /**
   * Undefined until the pass first reaches this budget.
   */
  entry: ProgressEntry | undefined;
  activeCurrency: string;
  onEdit: (budget: Budget) => void;
  onDelete: (id: string) => void;
}

/**
 * memo compares props shallowly. When the pass updates budget "b", the card for "a" still gets the
 * same entry object and is skipped, as long as the budget and the callbacks also keep their
 * identity.
 */
const BudgetCard = memo(function BudgetCard({ budget, entry, activeCurrency, onEdit, onDelete }: BudgetCardProps) {
  const name = getCategoryName(budget.category);
  // Set only when the budget has a currency and it differs from the active one: a EUR budget
  // viewed in USD gives "EUR" and the line "Monthly budget • Original: EUR", while a USD budget
  // gives undefined and no suffix.
  const foreign = budget.currency && budget.currency !== activeCurrency ? budget.currency : undefined;
  // An entry being recomputed still carries its earlier numbers, but they are held back here, so
  // the card shows the placeholder until loading ends. This keeps amounts worked out for one
  // currency from appearing under another.
  const progress = entry && !entry.loading ? entry.progress : undefined;

  // The missing-rate case is tested before the over-budget one, because spending and budget are
  // then in different currencies and their difference means nothing; the budget amount is printed
  // in its own currency instead. Otherwise 120 spent of 100 reads "Over budget by" 20, and 70 of
  // 100 reads 30 "remaining". The bar turns to the warning colour from 85 percent, unless the
  // budget is already over, which takes precedence.
  return (
    <Card className="overflow-hidden p-4" data-testid="budget-card" aria-busy={!progress}>
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <CategoryIcon category={budget.category} />
          <div className="min-w-0">
            <p className="truncate font-semibold leading-tight">{name}</p>
            <p className="mt-0.5 truncate text-xs text-muted-foreground">
              {periodLine(budget.period)}
              {foreign && ` • Original: ${foreign}`}
            </p>
          </div>
        </div>
        <div className="-mr-1 -mt-1 flex shrink-0 items-center">
          <Button
            variant="ghost"
            size="icon"
            className="h-9 w-9 rounded-full"
            aria-label={`Edit ${name} budget`}
            onClick={() => onEdit(budget)}
          >
            <Pencil />
          </Button>
          <AlertDialog>
            <AlertDialogTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                className="h-9 w-9 rounded-full text-destructive hover:bg-destructive/10 hover:text-destructive"
                aria-label={`Delete ${name} budget`}
              >
                <Trash2 />
              </Button>
            </AlertDialogTrigger>
            <AlertDialogContent>
              <AlertDialogHeader>
                <AlertDialogTitle>Delete Budget</AlertDialogTitle>
                <AlertDialogDescription>
                  Are you sure you want to delete this budget? This action cannot be undone.
                </AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <AlertDialogCancel>Cancel</AlertDialogCancel>
                <AlertDialogAction destructive onClick={() => onDelete(budget.id)}>
                  Delete
                </AlertDialogAction>
              </AlertDialogFooter>
            </AlertDialogContent>
          </AlertDialog>
        </div>
      </div>

      {progress ? (
        <div className="mt-4" data-testid="budget-progress">
          <div className="flex items-baseline justify-between gap-2 text-sm">
            <span>
              <CountedAmount
                total={{ amount: progress.spent, leftOut: progress.leftOut }}
                className="font-semibold text-foreground"
                partClassName="justify-start"
              />{" "}
              <span className="text-muted-foreground">spent</span>
            </span>
            <span className="text-right text-muted-foreground">
              Budget:{" "}
              {progress.budgetNoRate ? (
                <span className="inline-flex items-baseline gap-1" data-testid="money-amount-no-rate">
                  <span className="font-medium tabular-nums text-foreground">
                    {formatCurrency(progress.budgetAmount, budget.currency || activeCurrency)}
                  </span>
                  <NoRateMark from={budget.currency || activeCurrency} to={activeCurrency} />
                </span>
              ) : (
                <MoneyAmount amount={progress.budgetAmount} size="sm" className="font-medium text-foreground" />
              )}
            </span>
          </div>
          <Progress
            value={progress.percentage}
            aria-label={`${name} budget used`}
            className={cn("mt-2.5", progress.isOverBudget && "bg-red-100 dark:bg-red-950/60")}
            indicatorClassName={cn(
              progress.isOverBudget ? "bg-destructive" : progress.percentage >= 85 ? "bg-warning" : "bg-primary",
            )}
          />
          <p className="mt-2 text-right text-xs">
            {progress.budgetNoRate ? (
              <span className="text-muted-foreground" data-testid="budget-no-rate">
                No exchange rate from {budget.currency} to {activeCurrency} right now, so the spending cannot be
                measured against this budget.
              </span>
            ) : progress.isOverBudget ? (
              <span className="font-medium text-destructive">
                Over budget by{" "}
                <MoneyAmount
                  amount={progress.spent - progress.budgetAmount}
                  size="sm"
                  className="text-xs text-destructive"
                />
              </span>
            ) : (
              <span className="text-muted-foreground">
                <MoneyAmount
                  amount={progress.budgetAmount - progress.spent}
                  size="sm"
                  className="text-xs text-muted-foreground"
                />{" "}
                remaining
              </span>
            )}
          </p>
          <NotCountedNote
            total={{ amount: progress.spent, leftOut: progress.leftOut }}
            target={activeCurrency}
            className="mt-1 text-right"
          />
        </div>
      ) : (
        <div className="mt-4 animate-pulse" data-testid="budget-progress-loading">
          <div className="flex justify-between">
            <div className="h-4 w-24 rounded bg-muted" />
            <div className="h-4 w-28 rounded bg-muted" />
          </div>
          <div className="mt-3 h-2.5 w-full rounded-full bg-muted" />
        </div>
      )}
    </Card>
  );
});
