/*
 * Draws one insight as a card that slides in from the left, with its type, an unread mark, a date,
 * the text and the related category. The type alone decides the look: one flag picks the icon, the
 * colors and the badge wording together, so they cannot disagree. Date, unread mark and category
 * are each left out when there is nothing to show for them.
 */
import { AlertTriangle, Lightbulb } from "lucide-react";
import * as m from "motion/react-m";
import { getCategoryName } from "@/store/categories";
import type { Insight } from "@/store/types";
import { Card } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { cn } from "@/ui/cn";

interface InsightCardProps {
  insight: Insight;
  /** Position in the insights list, from 0; staggers the entrance. */
  index: number;
}

/**
 * Created once for the module and shared by all cards, since building a formatter costs far more
 * than using it. The undefined locale means the browser's default one.
 */
const dayFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/**
 * `format` throws a RangeError on an invalid date, so text that does not parse gives an empty
 * string instead, and the card then leaves its date out.
 */
function dateText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? "" : dayFormat.format(date);
}

export function InsightCard({ insight, index }: InsightCardProps) {
  // Only "warning" gets the warning look; every other type falls through to the blue Info style.
  const warning = insight.type === "warning";
  const Icon = warning ? AlertTriangle : Lightbulb;
  const when = dateText(insight.date);

  // Each card starts 0.07 seconds after the one before it, up to the ninth: index 3 waits 0.21
  // seconds, and index 8 and everything after it wait 0.56.
  return (
    <m.div
      initial={{ opacity: 0, x: -16 }}
      animate={{ opacity: 1, x: 0 }}
      // Long lists should not keep the last cards waiting for seconds.
      transition={{ delay: Math.min(index, 8) * 0.07, duration: 0.3 }}
    >
      <Card
        data-testid="insight-card"
        data-type={insight.type}
        className={cn(
          "relative overflow-hidden p-4 pl-5",
          warning ? "border-warning/40 bg-warning/[0.06]" : "border-sky-500/25 bg-sky-500/[0.04]",
        )}
      >
        <span
          aria-hidden="true"
          className={cn("absolute inset-y-0 left-0 w-1", warning ? "bg-warning" : "bg-sky-500")}
        />
        <div className="flex items-start gap-3">
          <div
            className={cn(
              "flex h-9 w-9 shrink-0 items-center justify-center rounded-full",
              warning ? "bg-warning/15 text-warning" : "bg-sky-500/15 text-sky-600 dark:text-sky-400",
            )}
          >
            <Icon className="h-[18px] w-[18px]" aria-hidden="true" />
          </div>
          <div className="min-w-0 flex-1">
            <div className="flex items-center gap-2">
              <span
                className={cn(
                  "rounded-full px-2 py-0.5 text-[10px] font-semibold uppercase tracking-wide",
                  warning ? "bg-warning/15 text-warning" : "bg-sky-500/15 text-sky-700 dark:text-sky-300",
                )}
              >
                {warning ? "Warning" : "Info"}
              </span>
              {!insight.read && (
                <span
                  className="flex items-center gap-1 text-[11px] font-medium text-primary"
                  data-testid="insight-unread"
                >
                  <span className="h-1.5 w-1.5 rounded-full bg-primary" aria-hidden="true" />
                  New
                </span>
              )}
              {when && <span className="ml-auto shrink-0 text-[11px] text-muted-foreground">{when}</span>}
            </div>
            <h2 className="mt-1.5 font-semibold leading-snug">{insight.title}</h2>
            <p className="mt-1 text-sm leading-relaxed text-muted-foreground">{insight.description}</p>
            {insight.relatedCategory && (
              <div className="mt-3 flex items-center gap-2 text-xs text-muted-foreground">
                <CategoryIcon category={insight.relatedCategory} size="sm" />
                {getCategoryName(insight.relatedCategory)}
              </div>
            )}
          </div>
        </div>
      </Card>
    </m.div>
  );
}
