// How an amount without a real exchange rate is shown: in its own currency
// with a "no rate" mark, and a total that had to leave such amounts out says
// so. Shared by single amounts (MoneyAmount) and totals (CountedAmount).
import type { CountedTotal } from "@/currency/conversion";
import { leftOutCurrencies } from "@/currency/conversion";
import { formatCurrency } from "@/currency/format";
import { cn } from "./cn";

/** The small "no rate" badge after an amount shown in its own currency. */
export function NoRateMark({ from, to }: { from: string; to: string }) {
  return (
    <span
      className="rounded-full bg-amber-500/15 px-1.5 text-xs font-medium text-amber-800 dark:text-amber-300"
      title={`No exchange rate from ${from} to ${to} is available, so this amount is not converted`}
    >
      no rate
    </span>
  );
}

/** "Not counted: amounts in JPY, which have no exchange rate to USD right now." */
export function notCountedText(currencies: readonly string[], target: string): string {
  return `Not counted: amounts in ${currencies.join(", ")}, which have no exchange rate to ${target} right now.`;
}

/** The sentence under a figure that left amounts out; nothing when it left none out. */
export function NotCountedNote({
  total,
  target,
  className,
}: {
  total: CountedTotal;
  target: string;
  className?: string;
}) {
  if (total.leftOut.length === 0) return null;
  return (
    <p className={cn("text-xs text-muted-foreground", className)} data-testid="left-out-note">
      {notCountedText(leftOutCurrencies(total), target)}
    </p>
  );
}

/**
 * The parts a total left out, each in its own currency with the mark:
 * "+ ¥10,000 no rate". `first` drops the "+" of the first part, for a total
 * that counted nothing else.
 */
export function LeftOutParts({
  total,
  target,
  first = false,
  markMayWrap = false,
  className,
}: {
  total: CountedTotal;
  target: string;
  first?: boolean;
  /** In a box too narrow for a part on one line, the mark goes under its amount (else the part stays whole). */
  markMayWrap?: boolean;
  className?: string;
}) {
  return (
    <>
      {total.leftOut.map((part, i) => (
        <span
          key={part.currency}
          className={cn(
            "inline-flex shrink-0 items-baseline gap-x-1 whitespace-nowrap",
            markMayWrap && "max-w-full flex-wrap",
          )}
          data-testid="left-out-part"
        >
          <span className={cn("tabular-nums text-foreground", className)}>
            {first && i === 0 ? "" : "+ "}
            {formatCurrency(part.amount, part.currency)}
          </span>
          <NoRateMark from={part.currency} to={target} />
        </span>
      ))}
    </>
  );
}
