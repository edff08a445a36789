// The expense's own currency: a button showing the chosen code and name that
// opens the shared searchable currency list. Each opening starts with an
// empty search.
import { ChevronsUpDown } from "lucide-react";
import { currencies } from "@/currency/catalogue";
import { cn } from "@/ui/cn";
import { CurrencySearchList } from "@/ui/CurrencySearchList";

interface CurrencyFieldProps {
  /**
   * Goes on the button itself, so a label whose htmlFor has this id names it.
   */
  id: string;
  value: string;
  onChange: (code: string) => void;
}

/**
 * Keeps no choice of its own: a pick goes straight to onChange, and the button changes once the
 * parent passes the new value back.
 */
export function CurrencyField({ id, value, onChange }: CurrencyFieldProps) {
  // A code that is not in the catalogue gives undefined here; the button then still shows the
  // code, with an empty name beside it.
  const chosen = currencies.find((entry) => entry.code === value);
  // The button is passed as the child of the list, and the content width is taken from the popover
  // trigger's width.
  return (
    <CurrencySearchList
      value={value}
      onPick={onChange}
      showNames
      emptyText="No currency found"
      align="start"
      contentClassName="w-[var(--radix-popover-trigger-width)]"
    >
      <button
        id={id}
        type="button"
        className={cn(
          "flex h-12 w-full items-center gap-3 rounded-md border border-input bg-card/60 px-3 text-left text-base shadow-sm transition-colors",
          "hover:bg-accent/60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
        )}
      >
        <span className="min-w-10 font-semibold tabular-nums">{value}</span>
        <span className="flex-1 truncate text-sm text-muted-foreground">{chosen?.name ?? ""}</span>
        <ChevronsUpDown aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
      </button>
    </CurrencySearchList>
  );
}
