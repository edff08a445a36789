// A currency button that opens a searchable list of the catalogue. The search
// box filters by code and name (case ignored); focus stays in the box while
// the arrow keys, Home and End move a highlight that aria-activedescendant
// announces, Enter picks the highlighted entry and Escape closes the list.
import { Check, Search } from "lucide-react";
import { useId, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { searchCurrencies } from "@/currency/catalogue";
import { cn } from "./cn";
import { Popover, PopoverContent, PopoverTrigger } from "./kit";

/** What a key does to a list of `count` matches with the highlight at `highlight`; null: nothing. */
export type ListKeyAction = { kind: "move"; to: number } | { kind: "pick" } | { kind: "close" } | null;

export function listKeyAction(key: string, highlight: number, count: number): ListKeyAction {
  if (key === "Escape") return { kind: "close" };
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      return { kind: "move", to: Math.min(count - 1, highlight + 1) };
    case "ArrowUp":
      return { kind: "move", to: Math.max(0, Math.min(count - 1, highlight - 1)) };
    case "Home":
      return { kind: "move", to: 0 };
    case "End":
      return { kind: "move", to: count - 1 };
    case "Enter":
      return { kind: "pick" };
    default:
      return null;
  }
}

interface CurrencySearchListProps {
  /** The chosen code: its row is checked, and highlighted when the list opens. */
  value: string | null;
  onPick: (code: string) => void;
  /**
   * The search text, when the caller keeps it (it then outlives the list);
   * without it each opening starts with an empty search.
   */
  search?: string;
  onSearchChange?: (text: string) => void;
  /** While set, the list stays closed. */
  disabled?: boolean;
  /** Rows show the currency's name between its code and its symbol (else the name is the row's tooltip). */
  showNames?: boolean;
  emptyText: string;
  align: "start" | "end";
  /** The popover's width. */
  contentClassName: string;
  /** The button that opens the list; it is given the combobox role and state. */
  children: ReactElement;
}

export function CurrencySearchList({
  value,
  onPick,
  search: keptSearch,
  onSearchChange,
  disabled = false,
  showNames = false,
  emptyText,
  align,
  contentClassName,
  children,
}: CurrencySearchListProps) {
  const [open, setOpen] = useState(false);
  const [ownSearch, setOwnSearch] = useState("");
  const [highlight, setHighlight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const kept = keptSearch !== undefined;
  const search = kept ? keptSearch : ownSearch;
  const matches = useMemo(() => searchCurrencies(search), [search]);
  const shown = open && !disabled;
  const optionId = (code: string) => `${listId}-${code}`;

  const scrollTo = (code: string | undefined) => {
    if (!code) return;
    listRef.current?.querySelector<HTMLElement>(`[data-value="${code}"]`)?.scrollIntoView?.({ block: "nearest" });
  };

  const openChange = (next: boolean) => {
    if (next) {
      const opening = kept ? matches : searchCurrencies("");
      if (!kept) setOwnSearch("");
      const index = Math.max(
        0,
        opening.findIndex((entry) => entry.code === value),
      );
      setHighlight(index);
      // The list is mounted on the next frame; bring the highlighted row into view then.
      const code = opening[index]?.code;
      requestAnimationFrame(() => scrollTo(code));
    }
    setOpen(next);
  };

  const pick = (code: string) => {
    setOpen(false);
    onPick(code);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const action = listKeyAction(event.key, highlight, matches.length);
    if (!action) return;
    event.preventDefault();
    if (action.kind === "close") setOpen(false);
    else if (action.kind === "pick") {
      const entry = matches[highlight];
      if (entry) pick(entry.code);
    } else {
      setHighlight(action.to);
      scrollTo(matches[action.to]?.code);
    }
  };

  const typed = (text: string) => {
    if (kept) onSearchChange?.(text);
    else setOwnSearch(text);
    setHighlight(0);
    if (listRef.current) listRef.current.scrollTop = 0;
  };

  return (
    <Popover open={shown} onOpenChange={openChange}>
      <PopoverTrigger
        asChild
        role="combobox"
        aria-expanded={shown}
        aria-haspopup="listbox"
        aria-controls={listId}
        disabled={disabled}
      >
        {children}
      </PopoverTrigger>
      <PopoverContent
        align={align}
        className={cn("overflow-hidden p-0", contentClassName)}
        onOpenAutoFocus={(event) => event.preventDefault()}
      >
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
            onChange={(event) => typed(event.target.value)}
            onKeyDown={keyDown}
            autoComplete="off"
            spellCheck={false}
            className="h-11 w-full bg-transparent text-base outline-none placeholder:text-muted-foreground"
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
            const selected = entry.code === value;
            return (
              <div
                key={entry.code}
                id={optionId(entry.code)}
                role="option"
                aria-selected={selected}
                data-value={entry.code}
                title={showNames ? undefined : entry.name}
                onClick={() => pick(entry.code)}
                onPointerMove={() => setHighlight(index)}
                className={cn(
                  "flex min-h-11 cursor-pointer select-none items-center gap-2 rounded-md px-2 py-2 text-sm",
                  index === highlight && "bg-accent text-accent-foreground",
                )}
              >
                <Check className={cn("h-4 w-4 shrink-0 text-primary", !selected && "invisible")} aria-hidden="true" />
                {showNames ? (
                  <>
                    <span className="w-10 font-semibold">{entry.code}</span>
                    <span className="flex-1 truncate text-muted-foreground">{entry.name}</span>
                    <span className="text-muted-foreground">{entry.symbol}</span>
                  </>
                ) : (
                  <>
                    <span className="font-medium tracking-wide">{entry.code}</span>
                    <span className="ml-auto truncate pl-2 text-muted-foreground">{entry.symbol}</span>
                  </>
                )}
              </div>
            );
          })}
          {matches.length === 0 && <p className="px-2 py-6 text-center text-sm text-muted-foreground">{emptyText}</p>}
        </div>
      </PopoverContent>
    </Popover>
  );
}
