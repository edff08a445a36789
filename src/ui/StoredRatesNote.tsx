// The line a screen with converted figures shows while those figures come
// from the stored copy of the exchange rates (the service slow or
// unreachable): which day's rates they are. It goes away when fresh rates
// arrive, and the figures are worked out again then.
import { History } from "lucide-react";
import { useCurrency } from "@/providers/CurrencyProvider";
import { cn } from "./cn";

const when = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/** "Dec 23, 2026, 10:04 PM"; a copy without a readable time says so. */
export function storedRatesTime(timestamp: number): string {
  return timestamp > 0 ? when.format(timestamp) : "an earlier visit";
}

export function StoredRatesNote({ className }: { className?: string }) {
  const { storedRates } = useCurrency();
  if (storedRates === null) return null;
  return (
    <p
      role="status"
      className={cn(
        "flex items-center gap-1.5 rounded-lg bg-amber-500/10 px-3 py-1.5 text-xs text-amber-900 dark:text-amber-200",
        className,
      )}
      data-testid="stored-rates-note"
    >
      <History aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      <span>
        Converted with rates from {storedRatesTime(storedRates.timestamp)} (stored copy); they update when the rate
        service answers.
      </span>
    </p>
  );
}
