// One pass over the budget cards: progress is computed one budget at a time,
// in list order, and a pass whose signal is aborted (a newer pass, or the
// list going away) stores nothing more.
import type { BudgetProgress } from "@/analysis/budgetProgress";
import { logger } from "@/log";
import type { Budget } from "@/store/types";

export interface ProgressEntry {
  /** Last numbers obtained; absent until the first result. */
  progress?: BudgetProgress;
  loading: boolean;
}

export type ProgressEntries = Readonly<Record<string, ProgressEntry>>;

export type UpdateEntry = (id: string, next: (previous: ProgressEntry | undefined) => ProgressEntry) => void;

export async function runBudgetProgress(
  budgets: readonly Budget[],
  getBudgetProgress: (budget: Budget) => Promise<BudgetProgress>,
  update: UpdateEntry,
  signal: AbortSignal,
): Promise<void> {
  for (const budget of budgets) {
    if (signal.aborted) return;
    // The previous numbers stay while the new ones are computed.
    update(budget.id, (previous) => ({ ...previous, loading: true }));
    let progress: BudgetProgress;
    try {
      progress = await getBudgetProgress(budget);
    } catch (error) {
      if (signal.aborted) return;
      logger.error(`Error getting budget progress for ${budget.id}:`, error);
      progress = {
        spent: 0,
        leftOut: [],
        budgetAmount: budget.amount,
        budgetNoRate: false,
        percentage: 0,
        isOverBudget: false,
      };
    }
    if (signal.aborted) return;
    update(budget.id, () => ({ progress, loading: false }));
  }
}
