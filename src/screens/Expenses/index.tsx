// Every expense, newest first, grouped by local day, with search, filters and
// the total of what is shown. Only the rows on screen are drawn (a virtual
// list over the frame's scrolling area), and the list follows the filters
// through a deferred value, so typing stays responsive with 20,000 expenses.
import { useVirtualizer } from "@tanstack/react-virtual";
import { ListFilter, Plus, Receipt, Search, SearchX, X } from "lucide-react";
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import {
  convertSums,
  filterExpenses,
  hasFilters,
  indexExpenses,
  NO_FILTERS,
  sectionsByDay,
  sumByCurrency,
  type DaySection,
  type ExpenseFilters,
  type IndexedExpense,
} from "@/analysis/expenseSearch";
import { formatLocalDate } from "@/analysis/spending";
import { startConversionRun, type ConversionRun, type CountedTotal } from "@/currency/conversion";
import { getCategoryKeys, getCategoryName } from "@/store/categories";
import { getExpenses, onExpenseRestored } from "@/store/storage";
import { ConversionScope, useCurrency } from "@/providers/CurrencyProvider";
import { Card } from "@/ui/Card";
import { ExpenseItem } from "@/ui/ExpenseItem";
import { Button, Input, Label } from "@/ui/kit";
import { CountedAmount } from "@/ui/CountedAmount";
import { PageHeader } from "@/ui/PageHeader";
import { StoredRatesNote } from "@/ui/StoredRatesNote";

/**
 * One drawn line of the list. Checking `kind` narrows the type to the field that goes with it,
 * which the height estimate and the row rendering both rely on.
 */
type Row = { kind: "day"; section: DaySection } | { kind: "expense"; entry: IndexedExpense };

/**
 * Estimated heights, used for rows that have not been drawn yet. Each drawn row is measured
 * through `measureElement` and its real height takes over, so these need not be exact, but a poor
 * estimate makes the total height and the scroll bar shift while rows come into view.
 */
const DAY_ROW_PX = 44;
const EXPENSE_ROW_PX = 64;

/** The list's rows with their keys (kept apart so the virtualizer looks a key up instead of building it). */
function rowsOf(sections: readonly DaySection[]): { rows: Row[]; keys: string[] } {
  const rows: Row[] = [];
  const keys: string[] = [];
  // Every pass pushes to both arrays together, so keys[i] belongs to rows[i]. Sections with 2 and
  // 1 entries give 5 rows: heading, two expenses, heading, one expense. The order of sections and
  // entries is taken as given; nothing is sorted here.
  for (const section of sections) {
    rows.push({ kind: "day", section });
    // The prefix keeps headings apart from the expense ids, which go into the same set of keys.
    keys.push(`day:${section.day}`);
    for (const entry of section.entries) {
      rows.push({ kind: "expense", entry });
      // A key tied to the expense, not to its position, lets a measured height and a drawn element
      // stay with their row when filtering moves it to another index.
      keys.push(entry.expense.id);
    }
  }
  return { rows, keys };
}

const selectClass =
  "h-10 w-full rounded-md border border-input bg-card px-2.5 text-sm text-foreground shadow-sm focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring";

/**
 * Factors into the active currency for the currencies the list holds, from
 * the screen's conversion run (one rate lookup per currency, shared with the
 * amounts of the rows); null while they load.
 */
function useRates(index: readonly IndexedExpense[], run: ConversionRun) {
  // The memo matters for more than speed: the effect below depends on this array and the return
  // line compares it by identity. A fresh array on each render would restart the lookups every
  // time and the rates would never count as current.
  const currencies = useMemo(() => [...new Set(index.map((e) => e.currency))], [index]);
  // `for` records the currency list and the run that the rates were worked out from, so a later
  // render can tell whether they still apply.
  const [state, setState] = useState<{ for: unknown[]; rates: Map<string, number> } | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it when the inputs change or the
    // screen goes away, so a slow older lookup cannot overwrite the rates of a newer one.
    let current = true;
    void (async () => {
      const rates = new Map<string, number>();
      // The lookups run one after another, and the table is stored only once the last has
      // answered, so totals are never drawn from a half-filled table.
      for (const currency of currencies) {
        // A currency without a rate stays out of the table, so the totals leave its amounts out.
        const { amount, status } = await run.convertWithStatus(1, currency);
        // Converting 1 unit makes the returned amount the factor itself: if 1 unit becomes 1.25 in
        // the active currency, a sum of 40 later counts as 50.
        if (status !== "unconverted") rates.set(currency, amount);
      }
      if (current) setState({ for: [currencies, run], rates });
    })();
    return () => {
      current = false;
    };
  }, [currencies, run]);
  // Right after the currency or the expenses change, the state still holds the previous table
  // until the effect has finished. Comparing both inputs by identity returns null for that time,
  // so old factors are not applied to the new currency.
  return state && state.for[0] === currencies && state.for[1] === run ? state.rates : null;
}

/**
 * Null means the rates are still loading and draws a pulsing bar. A total that had to leave
 * amounts out is not null and goes to `CountedAmount`.
 */
function Total({ amount }: { amount: CountedTotal | null }) {
  if (amount === null) return <span className="inline-block h-4 w-16 animate-pulse rounded bg-muted-foreground/25" />;
  return <CountedAmount total={amount} size="sm" className="font-semibold" />;
}

/**
 * Serves both empty cases of the screen: no expenses at all, and filters that match none. The
 * caller supplies the button that leads out of each.
 */
function EmptyState({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action: ReactNode;
}) {
  return (
    <Card className="flex flex-col items-center gap-3 bg-card/80 px-6 py-10 text-center" data-testid="expenses-empty">
      <span className="flex h-14 w-14 items-center justify-center rounded-full bg-primary/10 text-primary">{icon}</span>
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="text-sm text-muted-foreground">{text}</p>
      {action}
    </Card>
  );
}

/**
 * The day headings and expense rows, only those on screen (and a few more)
 * in the page. Its own component, so typing in the search box re-renders the
 * controls alone; the list follows when the deferred filters have caught up.
 */
const VirtualExpenseList = memo(function VirtualExpenseList({
  sections,
  rates,
}: {
  sections: readonly DaySection[];
  rates: ReadonlyMap<string, number> | null;
}) {
  // Depends on the sections alone, so rates arriving later redraw the day totals without
  // rebuilding rows and keys.
  const { rows, keys } = useMemo(() => rowsOf(sections), [sections]);
  // The virtual list measures offsets within the frame's scrolling area: where
  // the list starts depends on what is above it (the search and filters).
  const listRef = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the top of the list. It is 0 for the first
  // render only; the layout effect sets the measured value before the browser paints.
  const [scrollMargin, setScrollMargin] = useState(0);
  // A function because the ref is still null during the first render; the virtualizer calls it
  // again after mounting. The screen has to be rendered inside a `main` element, as that is the
  // element whose scrolling is followed.
  const scroller = () => listRef.current?.closest("main") ?? null;
  // Runs once per mount. The list unmounts when nothing matches the filters, so it is measured
  // afresh when rows return.
  useLayoutEffect(() => {
    const list = listRef.current;
    const main = list?.closest("main");
    // The search block changes height when the filter panel or the clear button appears, which
    // pushes the list down. It is found through the `data-list-page` and `role="search"`
    // attributes set in `Expenses`; without either, the margin would be measured at mount only.
    const above = list?.closest("[data-list-page]")?.querySelector("[role=search]");
    if (!list || !main) return;
    // Adding `scrollTop` makes the result independent of how far the page is scrolled. A list
    // 300px down measures 300 + 0 at the top; after scrolling 200px it measures 100 + 200, again
    // 300.
    const measure = () =>
      setScrollMargin(list.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    if (above) observer.observe(above);
    return () => observer.disconnect();
  }, []);

  // The virtualizer keeps its own mutable state; the compiler leaves this component unmemoized.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: scroller,
    // A day with three expenses is first taken to be 44 + 3 × 64 = 236px high.
    estimateSize: (i) => (rows[i]?.kind === "day" ? DAY_ROW_PX : EXPENSE_ROW_PX),
    overscan: 8,
    scrollMargin,
    getItemKey: (i) => keys[i] ?? i,
  });
  // Called only for headings that are being drawn, so the cost follows the rows on screen and not
  // the number of days. Without rates it gives null, which `Total` draws as a placeholder.
  const sectionTotal = (section: DaySection) => (rates ? convertSums(sumByCurrency(section.entries), rates) : null);

  // The container takes the full height of all rows, so the scroll bar behaves as if every row
  // were present, while the few drawn rows are positioned absolutely inside it. `data-index` must
  // stay on each row, because `measureElement` reads it to know which row it has measured.
  return (
    <div
      ref={listRef}
      role="list"
      aria-label="Expenses"
      className="relative w-full"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // `item.start` counts from the top of the scrolling area and so includes the scroll
        // margin, while the row is placed relative to the list. The transform therefore subtracts
        // the margin: with a margin of 300, the first row starts at 300 and is moved by 0.
        const row = rows[item.index];
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="absolute left-0 top-0 w-full"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            {row.kind === "day" ? (
              <div
                className="flex items-center justify-between gap-2 border-b border-border/70 px-2 pb-1.5 pt-3"
                data-testid="expense-day-heading"
              >
                <h2 className="text-[13px] font-semibold text-muted-foreground">
                  {formatLocalDate(row.section.date, "EEEE, MMMM d, yyyy")}
                </h2>
                <span data-testid="day-total">
                  <Total amount={sectionTotal(row.section)} />
                </span>
              </div>
            ) : (
              <ExpenseItem expense={row.entry.expense} />
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Data passes through a chain of memos: loaded expenses, index, filtered entries, day sections,
 * rows. Each step reruns only when its own input changes, so a new filter reuses the index, and
 * new rates touch the totals but not the filtering.
 */
export default function Expenses() {
  const navigate = useNavigate();
  const { activeCurrency, convertAmount } = useCurrency();
  // One conversion run per load (mount, or a change of the active currency) for
  // the totals and every row's amount: each currency is asked once.
  const conversion = useMemo(() => startConversionRun(convertAmount, activeCurrency), [convertAmount, activeCurrency]);
  // Read on mount and again when the active currency changes, like the other screens.
  const [loaded, setLoaded] = useState(() => ({ currency: activeCurrency, expenses: getExpenses() }));
  // Setting state while rendering makes React drop this pass and render again at once, before
  // anything is painted. It cannot loop, because the stored currency equals the active one on the
  // next pass.
  if (loaded.currency !== activeCurrency) setLoaded({ currency: activeCurrency, expenses: getExpenses() });
  // The function returned by the subscription serves as the effect's cleanup. Subscribing again
  // for each currency keeps the callback from storing an outdated one, which would set off the
  // reload above a second time.
  useEffect(
    () => onExpenseRestored(() => setLoaded({ currency: activeCurrency, expenses: getExpenses() })),
    [activeCurrency],
  );
  const index = useMemo(() => indexExpenses(loaded.expenses), [loaded.expenses]);
  // Built from the whole index and not from the filtered entries, so typing or filtering starts no
  // rate lookups.
  const rates = useRates(index, conversion);

  const [filters, setFilters] = useState<ExpenseFilters>(NO_FILTERS);
  const [showFilters, setShowFilters] = useState(false);
  // The inputs follow every keystroke; the list catches up without blocking them.
  const shownFilters = useDeferredValue(filters);
  // Count, total and list all derive from the deferred filters, so they agree with each other even
  // when the inputs are a few keystrokes ahead.
  const shown = useMemo(() => filterExpenses(index, shownFilters), [index, shownFilters]);
  const sections = useMemo(() => sectionsByDay(shown), [shown]);
  const total = useMemo(() => (rates ? convertSums(sumByCurrency(shown), rates) : null), [shown, rates]);
  // Taken from all expenses, so picking one currency does not remove the others from the menu.
  // Empty codes are dropped because an empty value in that menu stands for all currencies.
  const currencies = useMemo(() => [...new Set(index.map((e) => e.currency))].filter(Boolean).sort(), [index]);
  const filtering = hasFilters(filters);
  // `empty` looks at all expenses and replaces the search controls too; `nothingShown` looks at
  // the filtered ones and keeps the controls, so the filters can still be changed.
  const empty = index.length === 0;
  const nothingShown = shown.length === 0;
  // The number on the Filters button, which also shows while the panel is closed. The search text
  // is not counted, and the two dates count separately: a category with both dates set gives 3.
  const extraFilters = [filters.category, filters.currency, filters.from, filters.to].filter(Boolean).length;

  // Returns a setter for one field. Updating from the previous state keeps changes made in the
  // same batch from undoing each other, and the new object made each time is what lets `aria-busy`
  // compare filters by identity.
  const set = (field: keyof ExpenseFilters) => (value: string) => setFilters((f) => ({ ...f, [field]: value }));

  return (
    <ConversionScope run={conversion}>
      <div className="px-4 pb-6" data-list-page>
        <PageHeader
          title="All Expenses"
          showBackButton
          rightContent={
            <Button
              size="icon"
              className="rounded-full"
              aria-label="Add expense"
              onClick={() => navigate("/add-expense")}
            >
              <Plus />
            </Button>
          }
        />
        <StoredRatesNote className="mb-3" />

        {empty ? (
          <EmptyState
            icon={<Receipt className="h-7 w-7" />}
            title="No expenses yet"
            text="Expenses you add or scan will all be listed here."
            action={<Button onClick={() => navigate("/add-expense")}>Add Your First Expense</Button>}
          />
        ) : (
          <>
            <div className="mb-3 flex flex-col gap-2" role="search">
              <div className="flex gap-2">
                <div className="relative flex-1">
                  <Search
                    aria-hidden="true"
                    className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
                  />
                  <Input
                    type="search"
                    aria-label="Search expenses"
                    placeholder="Search expenses"
                    value={filters.query}
                    onChange={(e) => set("query")(e.target.value)}
                    className="h-11 pl-9"
                  />
                </div>
                <Button
                  variant={showFilters || extraFilters > 0 ? "secondary" : "outline"}
                  className="h-11 gap-1.5 px-3"
                  aria-expanded={showFilters}
                  aria-controls="expense-filters"
                  onClick={() => setShowFilters((v) => !v)}
                >
                  <ListFilter />
                  Filters
                  {extraFilters > 0 && (
                    <span className="rounded-full bg-primary px-1.5 text-xs text-primary-foreground">
                      {extraFilters}
                    </span>
                  )}
                </Button>
              </div>
              {showFilters && (
                <Card id="expense-filters" className="grid grid-cols-2 gap-3 bg-card/80 p-3">
                  <div className="flex flex-col gap-1.5">
                    <Label htmlFor="filter-category">Category</Label>
                    <select
                      id="filter-category"
                      className={selectClass}
                      value={filters.category}
                      onChange={(e) => set("category")(e.target.value)}
                    >
                      <option value="">All categories</option>
                      {getCategoryKeys().map((key) => (
                        <option key={key} value={key}>
                          {getCategoryName(key)}
                        </option>
                      ))}
                    </select>
                  </div>
                  <div className="flex flex-col gap-1.5">
                    <Label htmlFor="filter-currency">Currency</Label>
                    <select
                      id="filter-currency"
                      className={selectClass}
                      value={filters.currency}
                      onChange={(e) => set("currency")(e.target.value)}
                    >
                      <option value="">All currencies</option>
                      {currencies.map((code) => (
                        <option key={code} value={code}>
                          {code}
                        </option>
                      ))}
                    </select>
                  </div>
                  <div className="flex flex-col gap-1.5">
                    <Label htmlFor="filter-from">From</Label>
                    <Input
                      id="filter-from"
                      type="date"
                      value={filters.from}
                      onChange={(e) => set("from")(e.target.value)}
                      className="px-2 text-sm"
                    />
                  </div>
                  <div className="flex flex-col gap-1.5">
                    <Label htmlFor="filter-to">To</Label>
                    <Input
                      id="filter-to"
                      type="date"
                      value={filters.to}
                      onChange={(e) => set("to")(e.target.value)}
                      className="px-2 text-sm"
                    />
                  </div>
                </Card>
              )}
              <div className="flex items-center justify-between gap-2 px-1 text-sm" aria-live="polite">
                <span className="text-muted-foreground" data-testid="expenses-count">
                  {shown.length === 1 ? "1 expense" : `${shown.length.toLocaleString("en-US")} expenses`}
                </span>
                <span className="flex items-center gap-1.5" data-testid="expenses-total">
                  <span className="text-muted-foreground">Total</span>
                  <Total amount={total} />
                </span>
              </div>
              {filtering && (
                <button
                  type="button"
                  className="flex items-center gap-1 self-start rounded-full px-2 py-1 text-sm font-medium text-primary hover:bg-primary/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
                  onClick={() => setFilters(NO_FILTERS)}
                >
                  <X className="h-4 w-4" aria-hidden="true" />
                  Clear search and filters
                </button>
              )}
            </div>

            {nothingShown ? (
              <EmptyState
                icon={<SearchX className="h-7 w-7" />}
                title="Nothing matches"
                text="No expense matches this search and these filters."
                action={
                  <Button variant="outline" onClick={() => setFilters(NO_FILTERS)}>
                    Clear search and filters
                  </Button>
                }
              />
            ) : (
              <Card className="bg-card px-2 py-1" data-testid="all-expenses" aria-busy={shownFilters !== filters}>
                <VirtualExpenseList sections={sections} rates={rates} />
              </Card>
            )}
          </>
        )}
      </div>
    </ConversionScope>
  );
}
