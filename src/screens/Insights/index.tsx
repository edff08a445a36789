import { Sparkles } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { analyzeSpendingTrend, generateInsights } from "@/analysis/insights";
import { isAbort, NOTHING_COUNTED, startConversionRun, type CountedTotal } from "@/currency/conversion";
import { logger } from "@/log";
import { getBudgets, getExpenses, getInsights, markInsightRead } from "@/store/storage";
import type { Budget, Expense, Insight } from "@/store/types";
import { Card } from "@/ui/Card";
import { useCurrency } from "@/providers/CurrencyProvider";
import { useStoreVersion } from "@/ui/useStoreVersion";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "@/ui/kit";
import { PageHeader } from "@/ui/PageHeader";
import { StoredRatesNote } from "@/ui/StoredRatesNote";
import { getCategoryName } from "@/store/categories";
import {
  insightsList,
  monthlyBudgetUsage,
  spendingFigures,
  trendFigures,
  type BudgetUsage,
  type SelectedPeriod,
  type SpendingChange,
  type SpendingFigures,
} from "./figures";
import { InsightCard } from "./InsightCard";
import { InsightsSummaryCards } from "./InsightsSummaryCards";
import { SpendingTab } from "./SpendingTab";
import { StorageTab } from "./StorageTab";
import { TrendsTab } from "./TrendsTab";

interface Opening {
  expenses: Expense[];
  budgets: Budget[];
  /** As read when the screen opened: unread ones show as unread during this visit. */
  insights: Insight[];
  trendDescription: string | undefined;
  spendingChange: SpendingChange;
}

/** Everything the screen reads once, when it opens. */
function openScreen(): Opening {
  const expenses = getExpenses();
  const stored = getInsights();
  const budgets = getBudgets();
  const insights = insightsList(generateInsights(), stored);
  const trend = trendFigures(analyzeSpendingTrend());
  return {
    expenses,
    budgets,
    insights,
    trendDescription: trend?.description,
    spendingChange: trend?.change ?? { percentage: 0, increased: false },
  };
}

function ignoreAborted(what: string) {
  return (error: unknown) => {
    if (!isAbort(error)) logger.error(what, error);
  };
}

export default function Insights() {
  const { activeCurrency, convertAmount } = useCurrency();
  // Read again when another tab changed the store.
  const version = useStoreVersion();
  const [opened, setOpened] = useState(() => ({ version, opening: openScreen() }));
  if (opened.version !== version) setOpened({ version, opening: openScreen() });
  const { opening } = opened;
  const { expenses, insights, trendDescription, spendingChange } = opening;

  const [selectedPeriod, setSelectedPeriod] = useState<SelectedPeriod>("1month");
  // One conversion run per computation of the figures, shared by this screen's
  // figures and the Spending tab's: each currency is asked once, and asked
  // again when the period or the currency changes.
  const conversion = useMemo(
    () => startConversionRun(convertAmount, activeCurrency),
    // selectedPeriod is listed on purpose: a new computation gets a new run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [convertAmount, activeCurrency, selectedPeriod],
  );
  // The monthly budget usage is worked out once, in the currency of the moment the screen opened.
  const [openedWith] = useState(() => ({ activeCurrency, conversion }));
  // The period's figures, computed once for the summary cards and every tab;
  // kept with what they were computed for, so the screen can say whether they have settled.
  const [figures, setFigures] = useState<{
    key: string;
    expenses: readonly Expense[];
    figures: SpendingFigures;
  } | null>(null);
  const [budgetProgress, setBudgetProgress] = useState<BudgetUsage>({
    used: 0,
    total: 0,
    leftOut: [],
    budgetsLeftOut: [],
  });
  const [tab, setTab] = useState("spending");
  const figuresKey = `${selectedPeriod}|${activeCurrency}`;
  const [usageDone, setUsageDone] = useState(false);
  const spendingPending = expenses.length > 0 && (figures?.key !== figuresKey || figures.expenses !== expenses);
  const figuresPending = spendingPending || !usageDone;
  const shown = expenses.length > 0 ? figures?.figures : undefined;
  const categorySummary = shown?.rows ?? [];
  // Set as each computation ends: the period's total, and the top category's
  // name, which a period without any row leaves as it was.
  const [totalSpent, setTotalSpent] = useState<CountedTotal>(NOTHING_COUNTED);
  const [topCategory, setTopCategory] = useState("");

  useEffect(() => {
    for (const insight of opening.insights) {
      if (insight.read) continue;
      try {
        markInsightRead(insight.id);
      } catch (error) {
        // Only the read mark is lost; the insight shows as new next time too.
        logger.error("Error marking insight as read:", error);
      }
    }
  }, [opening]);

  useEffect(() => {
    const computation = new AbortController();
    monthlyBudgetUsage(
      opening.expenses,
      opening.budgets,
      openedWith.activeCurrency,
      openedWith.conversion,
      Date.now(),
      computation.signal,
    )
      .then((usage) => {
        if (computation.signal.aborted) return;
        setBudgetProgress(usage);
        setUsageDone(true);
      })
      .catch(ignoreAborted("Error computing monthly budget usage:"));
    return () => computation.abort();
  }, [opening, openedWith]);

  useEffect(() => {
    if (expenses.length === 0) return;
    const computation = new AbortController();
    const { signal } = computation;
    spendingFigures(expenses, selectedPeriod, activeCurrency, conversion, Date.now(), signal)
      .then((computed) => {
        if (signal.aborted) return;
        setFigures({ key: `${selectedPeriod}|${activeCurrency}`, expenses, figures: computed });
        setTotalSpent({ amount: computed.total, leftOut: computed.leftOut });
        if (computed.rows.length > 0) setTopCategory(getCategoryName(computed.rows[0].category));
      })
      .catch(ignoreAborted("Error computing insight figures:"));
    return () => computation.abort();
  }, [expenses, selectedPeriod, activeCurrency, conversion]);

  return (
    <div className="px-4 pb-6" data-testid="insights-screen" data-figures={figuresPending ? "pending" : "ready"}>
      <PageHeader title="Insights" />
      <StoredRatesNote className="mb-3" />
      <InsightsSummaryCards
        totalSpent={totalSpent}
        topCategory={topCategory}
        spendingChange={spendingChange}
        budgetProgress={budgetProgress}
      />

      <Tabs value={tab} onValueChange={setTab} className="mt-4">
        <TabsList className="grid w-full grid-cols-4">
          <TabsTrigger value="spending" className="px-1 text-xs">
            Spending
          </TabsTrigger>
          <TabsTrigger value="ai" className="px-1 text-xs">
            AI Insights
          </TabsTrigger>
          <TabsTrigger value="trends" className="px-1 text-xs">
            Trends
          </TabsTrigger>
          <TabsTrigger value="storage" className="px-1 text-xs">
            Storage
          </TabsTrigger>
        </TabsList>

        <TabsContent value="spending">
          <SpendingTab
            rows={categorySummary}
            series={shown?.spendingMonths ?? []}
            pending={spendingPending}
            leftOut={shown?.leftOut ?? []}
            selectedPeriod={selectedPeriod}
            onPeriodChange={setSelectedPeriod}
            trendDescription={trendDescription}
          />
        </TabsContent>

        <TabsContent value="ai">
          {insights.length > 0 ? (
            <div className="grid gap-3" data-testid="insights-list">
              {insights.map((insight, index) => (
                <InsightCard key={`${insight.id}-${index}`} insight={insight} index={index} />
              ))}
            </div>
          ) : (
            <Card className="flex flex-col items-center gap-1 px-6 py-10 text-center">
              <div className="mb-2 flex h-12 w-12 items-center justify-center rounded-full bg-primary/10 text-primary">
                <Sparkles className="h-6 w-6" aria-hidden="true" />
              </div>
              <p className="font-medium">No AI insights available yet</p>
              <p className="text-sm text-muted-foreground">Add more expenses to generate insights</p>
            </Card>
          )}
        </TabsContent>

        <TabsContent value="trends">
          <TrendsTab
            monthlyTotals={shown?.trendMonths ?? []}
            categorySummary={categorySummary}
            leftOut={shown?.leftOut ?? []}
            trendDescription={trendDescription}
          />
        </TabsContent>

        <TabsContent value="storage">
          <StorageTab />
        </TabsContent>
      </Tabs>
    </div>
  );
}
