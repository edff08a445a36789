// The expense's own currency: a button showing the chosen code that opens a
// searchable list of the currency catalogue (code and name, case ignored).
// Arrow keys move through the matches, Enter picks.
import { Check, ChevronsUpDown, Search } from "lucide-react";
import { useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { currencies, searchCurrencies } from "@/currency/catalogue";
import { cn } from "@/ui/cn";
import { Popover, PopoverContent, PopoverTrigger } from "@/ui/kit";

interface CurrencyFieldProps {
  id: string;
  value: string;
  onChange: (code: string) => void;
}

export function CurrencyField({ id, value, onChange }: CurrencyFieldProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [highlight, setHighlight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const matches = useMemo(() => searchCurrencies(search), [search]);
  const chosen = currencies.find((entry) => entry.code === value);
  const optionId = (code: string) => `${listId}-${code}`;

  const scrollToRow = (index: number) => {
    const code = matches[index]?.code;
    if (code) listRef.current?.querySelector(`[data-value="${code}"]`)?.scrollIntoView?.({ block: "nearest" });
  };

  const openChange = (next: boolean) => {
    if (next) {
      setSearch("");
      const index = currencies.findIndex((entry) => entry.code === value);
      setHighlight(Math.max(index, 0));
      requestAnimationFrame(() => {
        listRef.current?.querySelector(`[data-value="${value}"]`)?.scrollIntoView?.({ block: "nearest" });
      });
    }
    setOpen(next);
  };

  const pick = (code: string) => {
    onChange(code);
    setOpen(false);
  };

  const keys = (event: KeyboardEvent<HTMLInputElement>) => {
    if (matches.length === 0) return;
    let next = highlight;
    if (event.key === "ArrowDown") next = Math.min(matches.length - 1, highlight + 1);
    else if (event.key === "ArrowUp") next = Math.max(0, highlight - 1);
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
    <Popover open={open} onOpenChange={openChange}>
      <PopoverTrigger asChild>
        <button
          id={id}
          type="button"
          role="combobox"
          aria-expanded={open}
          aria-haspopup="listbox"
          aria-controls={listId}
          className={cn(
            "flex h-12 w-full items-center gap-3 rounded-md border border-input bg-card/60 px-3 text-left text-base shadow-sm transition-colors",
            "hover:bg-accent/60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
          )}
        >
          <span className="min-w-10 font-semibold tabular-nums">{value}</span>
          <span className="flex-1 truncate text-sm text-muted-foreground">{chosen?.name ?? ""}</span>
          <ChevronsUpDown aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
        </button>
      </PopoverTrigger>
      <PopoverContent className="w-[var(--radix-popover-trigger-width)] p-0" align="start">
        <div className="flex items-center gap-2 border-b px-3">
          <Search aria-hidden="true" className="h-4 w-4 shrink-0 text-muted-foreground" />
          <input
            autoFocus
            type="text"
            role="searchbox"
            aria-label="Search currencies"
            aria-controls={listId}
            aria-activedescendant={matches[highlight] ? optionId(matches[highlight].code) : undefined}
            placeholder="Search currencies..."
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              setHighlight(0);
            }}
            onKeyDown={keys}
            className="h-11 w-full bg-transparent text-base outline-none placeholder:text-muted-foreground"
          />
        </div>
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label="Currencies"
          className="max-h-64 overflow-y-auto overscroll-contain p-1"
        >
          {matches.length === 0 ? (
            <p className="px-3 py-6 text-center text-sm text-muted-foreground">No currency found</p>
          ) : (
            matches.map((entry, index) => (
              <div
                key={entry.code}
                id={optionId(entry.code)}
                role="option"
                aria-selected={entry.code === value}
                data-value={entry.code}
                onClick={() => pick(entry.code)}
                onMouseMove={() => setHighlight(index)}
                className={cn(
                  "flex cursor-pointer items-center gap-2 rounded-md px-2 py-2 text-sm",
                  index === highlight && "bg-accent text-accent-foreground",
                )}
              >
                <Check
                  aria-hidden="true"
                  className={cn("h-4 w-4 shrink-0 text-primary", entry.code !== value && "invisible")}
                />
                <span className="w-10 font-semibold">{entry.code}</span>
                <span className="flex-1 truncate text-muted-foreground">{entry.name}</span>
                <span className="text-muted-foreground">{entry.symbol}</span>
              </div>
            ))
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
