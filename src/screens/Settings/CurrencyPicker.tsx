// The active-currency picker: a button showing the chosen entry, opening the
// shared searchable currency list. The search text lives with the screen, so
// it survives closing and picking.
import { ChevronsUpDown, Loader2 } from "lucide-react";
import { currencies } from "@/currency/catalogue";
import { cn } from "@/ui/cn";
import { CurrencySearchList } from "@/ui/CurrencySearchList";
import { useCurrency } from "@/providers/CurrencyProvider";

/**
 * Both are required because the picker keeps no search text of its own: each edit goes out through
 * onSearchChange and comes back as search.
 */
interface CurrencyPickerProps {
  search: string;
  onSearchChange: (text: string) => void;
}

export function CurrencyPicker({ search, onSearchChange }: CurrencyPickerProps) {
  // While a change is running, isChangingCurrency disables the list and swaps the arrows for a
  // spinner, which tells the user that the pick is still being worked on.
  const { activeCurrency, changeCurrency, isChangingCurrency } = useCurrency();
  // A code that the catalogue lacks gives undefined, and the button then reads "Select currency"
  // instead of failing.
  const chosen = currencies.find((entry) => entry.code === activeCurrency);
  // The button is handed over as the child that opens the list. Its aria-label replaces the
  // visible code and symbol as its accessible name, so it stays "Currency" whichever entry is
  // chosen; the tests find it by that name.
  return (
    <CurrencySearchList
      value={activeCurrency}
      onPick={(code) => void changeCurrency(code)}
      search={search}
      onSearchChange={onSearchChange}
      disabled={isChangingCurrency}
      emptyText="No currency found."
      align="end"
      contentClassName="w-64"
    >
      <button
        type="button"
        aria-label="Currency"
        className={cn(
          "flex h-11 w-32 shrink-0 items-center justify-between gap-2 rounded-lg border border-input bg-card px-3 text-sm shadow-sm transition-colors",
          "hover:bg-accent/60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
          "disabled:cursor-not-allowed disabled:opacity-60",
        )}
      >
        {chosen ? (
          <span className="flex min-w-0 items-baseline gap-1.5">
            <span className="font-semibold tracking-wide">{chosen.code}</span>
            <span className="truncate text-muted-foreground">{chosen.symbol}</span>
          </span>
        ) : (
          <span className="truncate text-muted-foreground">Select currency</span>
        )}
        {isChangingCurrency ? (
          <Loader2 className="h-4 w-4 shrink-0 animate-spin text-muted-foreground" aria-hidden="true" />
        ) : (
          <ChevronsUpDown className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
        )}
      </button>
    </CurrencySearchList>
  );
}
