import { ChevronRight } from "lucide-react";
import { Link } from "react-router";
import { formatLocalDate } from "@/analysis/spending";
import { formatCurrency } from "@/currency/format";
import { getCategoryName } from "@/store/categories";
import type { Expense } from "@/store/types";
import { CategoryIcon } from "./CategoryIcon";
import { cn } from "./cn";
import { useCurrency } from "@/providers/CurrencyProvider";
import { MoneyAmount } from "./MoneyAmount";

/** Where an expense is edited. */
export function editExpensePath(id: string): string {
  return `/add-expense?id=${encodeURIComponent(id)}`;
}

// Built once: long lists draw many rows.
const ROW_CLASS = cn(
  "flex w-full items-center gap-3 rounded-xl px-2 py-2.5 text-left transition-colors",
  "hover:bg-accent/60 active:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
);

interface ExpenseItemProps {
  expense: Expense;
  /** Replaces opening the edit form on tap. */
  onClick?: () => void;
  className?: string;
}

/**
 * One expense: icon, description, category • local "MMM d" date, and its
 * amount in the active currency with the original currency beside a foreign
 * one. The row is a link to the expense's edit form (or a button when a tap
 * handler is given), named by its own visible text in reading order
 * (description, category and date, amount), so it works by keyboard, screen
 * reader and speech input ("click Lunch") as well as by tap.
 */
export function ExpenseItem({ expense, onClick, className }: ExpenseItemProps) {
  const { activeCurrency } = useCurrency();
  const foreign = expense.currency !== undefined && expense.currency !== "" && expense.currency !== activeCurrency;
  const categoryName = getCategoryName(expense.category);
  const shortDate = formatLocalDate(expense.date, "MMM d");
  const rowClass = className ? cn(ROW_CLASS, className) : ROW_CLASS;
  const content = (
    <>
      <span aria-hidden="true">
        <CategoryIcon category={expense.category} />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium leading-tight">{expense.description}</p>
        <span className="sr-only">, </span>
        <p className="mt-0.5 text-xs leading-snug text-muted-foreground">
          {categoryName} • {shortDate}
          {foreign && ` • Original: ${expense.currency}`}
        </p>
      </div>
      <span className="sr-only">, </span>
      <span className="flex shrink-0 flex-col items-end">
        <MoneyAmount
          amount={expense.amount}
          originalCurrency={expense.currency}
          showCurrencyNote={false}
          className="shrink-0 font-semibold tabular-nums"
        />
        {foreign && (
          <span className="text-[11px] leading-tight text-muted-foreground tabular-nums" data-testid="original-amount">
            {formatCurrency(expense.amount, expense.currency)}
          </span>
        )}
      </span>
      <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-muted-foreground/60" />
    </>
  );
  if (onClick) {
    return (
      <button type="button" className={rowClass} onClick={onClick} data-testid="expense-item">
        {content}
      </button>
    );
  }
  return (
    <Link to={editExpensePath(expense.id)} className={rowClass} data-testid="expense-item">
      {content}
    </Link>
  );
}
