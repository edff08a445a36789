/*
 * Builds the dashboard from one snapshot of the stored expenses: totals per weekday, the first
 * three rows of the category report and the five recent expenses. The snapshot is replaced during
 * rendering when the active currency or the store version changes, and by a listener when a
 * deleted expense comes back. Category rows arrive asynchronously, while weekly totals are worked
 * out during rendering if each amount is already in the active currency and converted in an effect
 * otherwise. Until current figures arrive, the previous ones stay on show and their panel is
 * marked as loading.
 */
import { ChevronRight, DollarSign, TrendingUp, Wallet } from "lucide-react";
import * as m from "motion/react-m";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Link, useNavigate } from "react-router";
import {
  computeWeeklySpending,
  getCategorySpendingReport,
  weeklyBarPercent,
  weeklySumsByCurrency,
  WEEKDAYS,
  type CategorySpending,
  type WeeklySpendingRow,
} from "@/analysis/spending";
import { startConversionRun } from "@/currency/conversion";
import { getCategoryName } from "@/store/categories";
import { logger } from "@/log";
import { getExpenses, getRecentExpenses, onExpenseRestored } from "@/store/storage";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card";
import { ConversionScope, useCurrency } from "@/providers/CurrencyProvider";
import { cn } from "@/ui/cn";
import { ExpenseList } from "@/ui/ExpenseList";
import { usePaintedOnce } from "@/ui/idle";
import { useStoreVersion } from "@/ui/useStoreVersion";
import { Button } from "@/ui/kit";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { notCountedText } from "@/ui/NoRate";
import { StoredRatesNote } from "@/ui/StoredRatesNote";
import { PageHeader } from "@/ui/PageHeader";
import { AnimatedProgress } from "./AnimatedProgress";
import { FeedbackLauncher } from "./FeedbackLauncher";

/**
 * Stands in until the first converted totals arrive, so the weekly panel has its full set of rows
 * from the first render.
 */
const emptyWeek: WeeklySpendingRow[] = WEEKDAYS.map((name) => ({ name, value: 0 }));

/**
 * Purely decorative and hidden from screen readers. The outer span fades in once, while the ring
 * behind the icon repeats its two-second pulse without end.
 */
function PulsingBadge() {
  return (
    <m.span
      className="relative inline-flex h-8 w-8 shrink-0 items-center justify-center"
      initial={{ scale: 0.8, opacity: 0 }}
      animate={{ scale: 1, opacity: 1 }}
      transition={{ duration: 0.5 }}
      aria-hidden="true"
    >
      <m.span
        className="absolute inset-0 rounded-full bg-primary/30"
        animate={{ scale: [1, 1.2, 1], opacity: [0.7, 0.3, 0.7] }}
        transition={{ duration: 2, repeat: Infinity, ease: "easeInOut" }}
      />
      <span className="relative flex h-8 w-8 items-center justify-center rounded-full bg-primary/15 text-primary ring-1 ring-primary/30">
        <DollarSign className="h-4 w-4" strokeWidth={2.5} />
      </span>
    </m.span>
  );
}

/**
 * Entry n is the entrance of the panel with index n: the outer two rise from below and the middle
 * one slides in from the left. `as const` fixes the length, so the type of `index` guarantees that
 * an entry exists.
 */
const panelEntrances = [
  { initial: { opacity: 0, y: 20 }, duration: 0.6 },
  { initial: { opacity: 0, x: -20 }, duration: 0.5 },
  { initial: { opacity: 0, y: 20 }, duration: 0.6 },
] as const;

/**
 * Both `x` and `y` are animated to 0, so one target serves whichever direction the entrance starts
 * from. For index 2 the delay is 0.2 s, the move then takes 0.6 s and the fade 0.3 s.
 */
function Panel({
  index,
  children,
  ...rest
}: {
  /**
   * Picks the entrance and also sets the stagger of 0.1 s per step, so it should follow the
   * panels' order on the screen.
   */
  index: 0 | 1 | 2;
  children: ReactNode;
  "data-testid"?: string;
  "data-state"?: string;
}) {
  const entrance = panelEntrances[index];
  return (
    <m.div
      initial={entrance.initial}
      animate={{ opacity: 1, x: 0, y: 0 }}
      // The fade takes half the move: the first panel is what a switch to this screen must show.
      transition={{
        duration: entrance.duration,
        delay: index * 0.1,
        opacity: { duration: entrance.duration / 2, delay: index * 0.1 },
      }}
    >
      <Card className="bg-card/80 backdrop-blur-sm" {...rest}>
        {children}
      </Card>
    </m.div>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as an HTML element. Without an
 * icon the title stands alone.
 */
function PanelTitle({ icon: Icon, children }: { icon?: typeof Wallet; children: ReactNode }) {
  return (
    <CardHeader className="pb-3">
      <CardTitle className="flex items-center gap-2 text-lg">
        {Icon && (
          <span className="flex h-7 w-7 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <Icon className="h-4 w-4" />
          </span>
        )}
        {children}
      </CardTitle>
    </CardHeader>
  );
}

/**
 * One day's bar: empty at first, it grows to its share once painted. The
 * width is the figure itself, eased by CSS (not an animation target), so it
 * follows figures that arrive before the animation features have loaded.
 */
function WeeklyBar({ percent, delayMs }: { percent: number; delayMs: number }) {
  // The bar has to be rendered at 0% first: a CSS transition runs only when the width changes from
  // an earlier value, so starting at `percent` would show no growth.
  const grown = usePaintedOnce();
  return (
    <div
      className="h-full rounded-full bg-gradient-to-r from-primary to-emerald-300 transition-[width] duration-600 ease-out"
      style={{ width: `${grown ? percent : 0}%`, transitionDelay: `${delayMs}ms` }}
      data-testid="weekly-bar"
    />
  );
}

/**
 * Two asynchronous results feed this component, and each carries a mark of what it was computed
 * for: the category rows a currency, the weekly rows the very objects they came from. Rendering
 * compares these marks with the present values to tell "ready" from "loading".
 */
export default function Dashboard() {
  const navigate = useNavigate();
  const { activeCurrency, convertAmount } = useCurrency();
  // One conversion run per load (mount, or a change of the active currency):
  // the category spending, the daily totals and every amount shown share it,
  // so each currency is asked once.
  const conversion = useMemo(() => startConversionRun(convertAmount, activeCurrency), [convertAmount, activeCurrency]);
  // The store is read again on mount, on every change of the active currency
  // and whenever another tab changed it.
  const version = useStoreVersion();
  // The initializer is a function so that the store is read on mount and not on every render. The
  // currency and version stored beside the data are what the check below compares; the restore
  // listener is registered again when either changes, so that it stamps the present values.
  const [loaded, setLoaded] = useState(() => ({
    currency: activeCurrency,
    version,
    expenses: getExpenses(),
    recent: getRecentExpenses(5),
  }));
  // Setting state during rendering makes React discard this pass and render again before the
  // children, so old expenses are not painted under a new currency. It ends after one extra pass,
  // because the new state carries the two values compared here: loaded "EUR" against active "USD"
  // differs once, then matches. Leaving either value out of the new state would loop.
  if (loaded.currency !== activeCurrency || loaded.version !== version) {
    setLoaded({ currency: activeCurrency, version, expenses: getExpenses(), recent: getRecentExpenses(5) });
  }
  // An expense put back by "Undo" while the dashboard is on show.
  useEffect(
    () =>
      onExpenseRestored(() =>
        setLoaded({ currency: activeCurrency, version, expenses: getExpenses(), recent: getRecentExpenses(5) }),
      ),
    [activeCurrency, version],
  );
  const { expenses, recent } = loaded;
  const [categorySpending, setCategorySpending] = useState<CategorySpending[]>([]);
  // The currency of the last report that finished, whether it succeeded or failed; null until the
  // first one does.
  const [spendingFor, setSpendingFor] = useState<string | null>(null);
  // Set together with the rows, so the note under the categories belongs to the report on show.
  const [leftOut, setLeftOut] = useState<string[]>([]);

  // A newer run is not waited for: the one that completes last is shown; a
  // failure keeps the previous rows.
  useEffect(() => {
    getCategorySpendingReport({ conversion })
      .then(({ rows, leftOut }) => {
        setCategorySpending(rows);
        setLeftOut(leftOut);
        setSpendingFor(activeCurrency);
      })
      .catch((error: unknown) => {
        logger.error("Error calculating category spending:", error);
        // Marked as finished after a failure too, or the panel would stay in its loading state.
        setSpendingFor(activeCurrency);
      });
    // `expenses` changes when the store is read again (an undone delete).
  }, [activeCurrency, conversion, expenses]);

  // Weekly Spending converts every amount into the active currency before
  // adding, leaving out (and naming) amounts without a rate. Rows whose amounts are all in it are known at once; the others
  // wait for the run's one rate per currency.
  const immediateWeekly = useMemo((): WeeklySpendingRow[] | null => {
    // Each row holds one weekday's sums keyed by currency. With "EUR" active, a day of {EUR: 12}
    // gives 12 and a day without sums gives 0, but a single {USD: 5} anywhere in the week makes
    // the whole result null and leaves the week to the conversion effect.
    const rows = weeklySumsByCurrency(expenses, new Date());
    if (rows.some((row) => [...row.sums.keys()].some((c) => c !== activeCurrency))) return null;
    return rows.map((row) => ({ name: row.name, value: row.sums.get(activeCurrency) ?? 0 }));
  }, [expenses, activeCurrency]);
  // `for` holds the expenses and the conversion run that the rows were computed from, in that
  // order.
  const [convertedWeekly, setConvertedWeekly] = useState<{ for: unknown[]; rows: WeeklySpendingRow[] } | null>(null);
  useEffect(() => {
    // Nothing needs converting. Older converted rows may remain in state, but `weekly` prefers the
    // immediate ones.
    if (immediateWeekly) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false when an input changes
    // or the screen unmounts, so a slow earlier computation cannot overwrite a later one.
    let current = true;
    const inputs = [expenses, conversion];
    void computeWeeklySpending(expenses, new Date(), activeCurrency, conversion).then((rows) => {
      if (current) setConvertedWeekly({ for: inputs, rows });
    });
    return () => {
      current = false;
    };
  }, [immediateWeekly, expenses, activeCurrency, conversion]);
  // Compared by identity, so the rows count as current only for exactly this snapshot and this
  // run. The active currency needs no check of its own, because a change of it creates a new
  // `conversion`.
  const convertedNow =
    convertedWeekly && convertedWeekly.for[0] === expenses && convertedWeekly.for[1] === conversion
      ? convertedWeekly.rows
      : null;
  // In order of preference: totals known at once, totals converted for the present inputs, totals
  // converted for earlier inputs, and zeros. The third choice avoids a drop to zero while a new
  // conversion is under way.
  const weekly = immediateWeekly ?? convertedNow ?? convertedWeekly?.rows ?? emptyWeek;
  // Earlier rows and the zeros do not count as ready: the amounts then pulse at reduced opacity
  // and the note about left-out currencies is held back.
  const weeklyReady = immediateWeekly !== null || convertedNow !== null;
  // Currencies some weekday had to leave out for want of a rate, in order.
  const weeklyLeftOut = [...new Set(weekly.flatMap((row) => row.leftOut ?? []).map((part) => part.currency))];
  // Relies on the order in which the report delivers its rows; nothing is sorted here, and a
  // shorter report simply gives fewer entries.
  const top = categorySpending.slice(0, 3);

  // `ConversionScope` hands the shared run to the amounts below it. In the weekly panel each bar
  // starts 50 ms after its row: for i = 2 the row is delayed by 0.2 + 2 × 0.05 = 0.3 s and the bar
  // by 250 + 2 × 50 = 350 ms.
  return (
    <ConversionScope run={conversion}>
      <div className="px-4 pb-6">
        <PageHeader
          title={
            <>
              <span>Coinlark</span>
              <PulsingBadge />
            </>
          }
          rightContent={<FeedbackLauncher />}
        />

        <div className="flex flex-col gap-4">
          <StoredRatesNote />
          <Panel index={0} data-testid="weekly-spending" data-state={weeklyReady ? "ready" : "loading"}>
            <PanelTitle icon={TrendingUp}>Weekly Spending</PanelTitle>
            <CardContent className="flex flex-col gap-2.5">
              {weekly.map((row, i) => (
                <m.div
                  key={row.name}
                  className="flex items-center gap-3"
                  initial={{ opacity: 0, x: -20 }}
                  animate={{ opacity: 1, x: 0 }}
                  transition={{ delay: 0.2 + i * 0.05 }}
                  data-testid="weekly-row"
                >
                  <span className="w-9 shrink-0 text-sm font-medium text-muted-foreground">{row.name}</span>
                  <div className="h-2.5 flex-1 overflow-hidden rounded-full bg-secondary/60 dark:bg-secondary">
                    <WeeklyBar percent={weeklyBarPercent(row.value, weekly)} delayMs={250 + i * 50} />
                  </div>
                  <MoneyAmount
                    amount={row.value}
                    size="sm"
                    className={cn("w-24 shrink-0 text-right tabular-nums", !weeklyReady && "animate-pulse opacity-60")}
                  />
                </m.div>
              ))}
              {weeklyReady && weeklyLeftOut.length > 0 && (
                <p className="text-xs text-muted-foreground" data-testid="weekly-left-out-note">
                  {notCountedText(weeklyLeftOut, activeCurrency)}
                </p>
              )}
            </CardContent>
          </Panel>

          <Panel
            index={1}
            data-testid="top-categories"
            data-state={spendingFor === activeCurrency ? "ready" : "loading"}
          >
            <PanelTitle icon={Wallet}>Top Categories</PanelTitle>
            <CardContent className="flex flex-col gap-4">
              {top.length === 0 ? (
                <p className="py-2 text-center text-sm text-muted-foreground">No spending data yet</p>
              ) : (
                top.map((row) => (
                  <div key={row.category} className="flex flex-col gap-1.5" data-testid="top-category">
                    <div className="flex items-center justify-between gap-2">
                      <span className="truncate text-sm font-medium">{getCategoryName(row.category)}</span>
                      <MoneyAmount amount={row.amount} size="sm" className="shrink-0 font-semibold tabular-nums" />
                    </div>
                    <AnimatedProgress
                      value={row.percentage}
                      name={`${getCategoryName(row.category)}: share of spending`}
                      size="sm"
                      showAnimation
                    />
                  </div>
                ))
              )}
              {leftOut.length > 0 && (
                <p className="text-xs text-muted-foreground" data-testid="left-out-note">
                  {notCountedText(leftOut, activeCurrency)}
                </p>
              )}
            </CardContent>
          </Panel>

          <Panel index={2} data-testid="recent-expenses">
            <CardHeader className="flex-row items-center justify-between pb-3">
              <CardTitle className="text-lg">Recent Expenses</CardTitle>
              <Link
                to="/expenses"
                className="-mr-2 flex min-h-11 items-center gap-0.5 rounded-full px-3 py-1 text-sm font-medium text-primary hover:bg-primary/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
                aria-label="See all expenses"
              >
                See all
                <ChevronRight aria-hidden="true" className="h-4 w-4" />
              </Link>
            </CardHeader>
            <CardContent className="px-4">
              <ExpenseList expenses={recent} />
              {recent.length === 0 && (
                <div className="flex flex-col items-center gap-3 pb-2 pt-1 text-center">
                  <p className="text-sm text-muted-foreground">No recent expenses</p>
                  <Button size="sm" onClick={() => navigate("/add-expense")}>
                    Add Your First Expense
                  </Button>
                </div>
              )}
            </CardContent>
          </Panel>
        </div>
      </div>
    </ConversionScope>
  );
}
