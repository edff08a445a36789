/*
 * Renders one expense as a clickable row: the amount and its own currency go to `MoneyAmount`,
 * while the active currency is read here only to decide whether the second line also names the
 * original one.
 */
import { formatLocalDate } from "@/analysis/spending";
import { getCategoryName } from "@/store/categories";
import type { Expense } from "@/store/types";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { useCurrency } from "@/providers/CurrencyProvider";
import { MoneyAmount } from "@/ui/MoneyAmount";

interface ExpenseItemProps {
  expense: Expense;
  onClick?: () => void;
}

/** One expense: icon, description, category • local "MMM d" date, and its amount in the active currency. */
export function ExpenseItem({ expense, onClick }: ExpenseItemProps) {
  const { activeCurrency } = useCurrency();
  // A missing or empty currency counts as not foreign, so no suffix is added. With "EUR" active,
  // an expense in "USD" gets " • Original: USD" and one in "EUR" gets nothing.
  const foreign = expense.currency !== undefined && expense.currency !== "" && expense.currency !== activeCurrency;
  return (
    <div
      className="flex cursor-pointer items-center gap-3 rounded-xl px-2 py-2.5 transition-colors hover:bg-accent/60 active:bg-accent"
      onClick={onClick}
      data-testid="expense-item"
    >
      <CategoryIcon category={expense.category} />
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium leading-tight">{expense.description}</p>
        <p className="mt-0.5 text-xs leading-snug text-muted-foreground">
          {getCategoryName(expense.category)} • {formatLocalDate(expense.date, "MMM d")}
          {foreign && ` • Original: ${expense.currency}`}
        </p>
      </div>
      <MoneyAmount
        amount={expense.amount}
        originalCurrency={expense.currency}
        className="shrink-0 font-semibold tabular-nums"
      />
    </div>
  );
}
