// The active-currency picker: a button showing the chosen entry, opening a
// searchable list of the catalogue (code and name, case ignored). The search
// text lives with the screen, so it survives closing and picking.
import { Check, ChevronsUpDown, Loader2, Search } from "lucide-react";
import { useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { currencies, searchCurrencies } from "@/currency/catalogue";
import { cn } from "@/ui/cn";
import { useCurrency } from "@/providers/CurrencyProvider";
import { Popover, PopoverContent, PopoverTrigger } from "@/ui/kit";

interface CurrencyPickerProps {
  search: string;
  onSearchChange: (text: string) => void;
}

export function CurrencyPicker({ search, onSearchChange }: CurrencyPickerProps) {
  const { activeCurrency, changeCurrency, isChangingCurrency } = useCurrency();
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const matches = useMemo(() => searchCurrencies(search), [search]);
  const chosen = currencies.find((entry) => entry.code === activeCurrency);
  const optionId = (code: string) => `${listId}-${code}`;

  const scrollToRow = (index: number) => {
    const code = matches[index]?.code;
    if (!code) return;
    listRef.current?.querySelector<HTMLElement>(`[data-value="${code}"]`)?.scrollIntoView?.({ block: "nearest" });
  };

  const openChange = (next: boolean) => {
    if (next) {
      const index = matches.findIndex((entry) => entry.code === activeCurrency);
      setHighlight(index === -1 ? 0 : index);
      // The list is mounted on the next frame; bring the chosen row into view then.
      requestAnimationFrame(() => scrollToRow(index === -1 ? 0 : index));
    }
    setOpen(next);
  };

  const pick = (code: string) => {
    setOpen(false);
    void changeCurrency(code);
  };

  const moveHighlight = (event: KeyboardEvent<HTMLInputElement>) => {
    if (matches.length === 0) return;
    let next = highlight;
    if (event.key === "ArrowDown") next = Math.min(matches.length - 1, highlight + 1);
    else if (event.key === "ArrowUp") next = Math.max(0, highlight - 1);
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = matches.length - 1;
    else if (event.key === "Enter") {
      event.preventDefault();
      const entry = matches[highlight];
      if (entry) pick(entry.code);
      return;
    } else return;
    event.preventDefault();
    setHighlight(next);
    scrollToRow(next);
  };

  return (
    <Popover open={open && !isChangingCurrency} onOpenChange={openChange}>
      <PopoverTrigger asChild>
        <button
          type="button"
          role="combobox"
          aria-label="Currency"
          aria-expanded={open && !isChangingCurrency}
          aria-haspopup="listbox"
          aria-controls={listId}
          disabled={isChangingCurrency}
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
      </PopoverTrigger>
      <PopoverContent align="end" className="w-64 overflow-hidden p-0" onOpenAutoFocus={(e) => e.preventDefault()}>
        <div className="flex items-center gap-2 border-b border-border px-3">
          <Search className="h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <input
            // The popover's own first focus is turned off so the search box gets it.
            autoFocus
            type="text"
            role="searchbox"
            aria-label="Search currencies"
            aria-controls={listId}
            aria-activedescendant={matches[highlight] ? optionId(matches[highlight].code) : undefined}
            placeholder="Search currencies..."
            value={search}
            onChange={(event) => {
              onSearchChange(event.target.value);
              setHighlight(0);
              if (listRef.current) listRef.current.scrollTop = 0;
            }}
            onKeyDown={moveHighlight}
            autoComplete="off"
            spellCheck={false}
            className="h-11 w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground"
          />
        </div>
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label="Currencies"
          className="max-h-[300px] overflow-y-auto overscroll-contain p-1"
        >
          {matches.map((entry, index) => {
            const selected = entry.code === activeCurrency;
            return (
              <div
                key={entry.code}
                id={optionId(entry.code)}
                role="option"
                aria-selected={selected}
                data-value={entry.code}
                title={entry.name}
                onClick={() => pick(entry.code)}
                onPointerMove={() => setHighlight(index)}
                className={cn(
                  "flex cursor-pointer select-none items-center gap-2 rounded-md px-2 py-2 text-sm",
                  index === highlight && "bg-accent text-accent-foreground",
                )}
              >
                <Check className={cn("h-4 w-4 shrink-0 text-primary", !selected && "invisible")} aria-hidden="true" />
                <span className="font-medium tracking-wide">{entry.code}</span>
                <span className="ml-auto truncate pl-2 text-muted-foreground">{entry.symbol}</span>
              </div>
            );
          })}
          {matches.length === 0 && (
            <p className="px-2 py-6 text-center text-sm text-muted-foreground">No currency found.</p>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
