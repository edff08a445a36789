// One amount shown in the active currency. The widget starts its own
// conversion, shows its last value dimmed and pulsing until the new one
// arrives, and drops results of runs that have been superseded or whose
// widget has gone.
import { useEffect, useState } from "react";
import { NoRateError } from "@/currency/exchangeRates";
import { formatAmount, formatCurrency } from "@/currency/format";
import { logger } from "@/log";
import { cn } from "./cn";
import { NoRateMark } from "./NoRate";
import { useCurrency, useScopedConvert, useScopedRun } from "@/providers/CurrencyProvider";

export type MoneyAmountSize = "sm" | "md" | "lg" | "xl";

export interface MoneyAmountProps {
  /** The amount in its own currency. */
  amount: number;
  /** The currency the amount is in. */
  originalCurrency?: string;
  /**
   * Source currency when `originalCurrency` is absent; also the currency
   * whose symbol and code the text carries instead of the active one.
   */
  currencyCode?: string;
  showSymbol?: boolean;
  /** "+ " / "- " before every non-zero amount. */
  showSign?: boolean;
  /** Append the currency code after the text. */
  showCurrencyCode?: boolean;
  size?: MoneyAmountSize;
  /** Accepted for callers' clarity; does not change the display. */
  isExpense?: boolean;
  /** Applied to the amount's text. */
  className?: string;
  /**
   * The "(EUR)" note after a converted amount; off where the caller shows
   * the original amount itself.
   */
  showCurrencyNote?: boolean;
}

const sizes: Record<MoneyAmountSize, string> = {
  sm: "text-sm",
  md: "text-base",
  lg: "text-lg font-medium",
  xl: "text-xl font-semibold",
};

interface View {
  /** The inputs the view belongs to. */
  run: string;
  loading: boolean;
  /** Last value obtained, or null while none has been. */
  value: number | null;
  /** No real rate exists: the amount shows in its own currency, marked. */
  noRate?: boolean;
}

export function MoneyAmount({
  amount,
  originalCurrency,
  currencyCode,
  showSymbol = true,
  showSign = false,
  showCurrencyCode = false,
  size = "md",
  className,
  showCurrencyNote = true,
}: MoneyAmountProps) {
  const { activeCurrency } = useCurrency();
  // The screen's conversion run when there is one, so each currency is asked once per load.
  const convertAmount = useScopedConvert();
  const scopedRun = useScopedRun();
  const source = originalCurrency || currencyCode || activeCurrency;
  // Known without a lookup: zero, or an amount already in the active currency.
  const immediate = amount === 0 ? 0 : source === activeCurrency ? amount : null;
  const run = `${amount}|${source}|${activeCurrency}`;

  const [view, setView] = useState<View>(() => ({ run, loading: immediate === null, value: immediate }));
  // New inputs: start over in the loading state, keeping the last value on show.
  if (view.run !== run) setView({ run, loading: immediate === null, value: immediate ?? view.value });

  useEffect(() => {
    if (immediate !== null) return;
    let current = true;
    // A run says when a currency had no rate (it never rejects for that); the provider rejects with NoRateError.
    const converted = scopedRun
      ? scopedRun.convertWithStatus(amount, source).then(({ amount: value, status }) => {
          if (status === "unconverted") throw new NoRateError(source, activeCurrency);
          return value;
        })
      : convertAmount(amount, source);
    converted
      .then(
        (value) => ({ value, noRate: false }),
        (error: unknown) => {
          if (error instanceof NoRateError) return { value: amount, noRate: true };
          logger.error("Error converting amount:", error);
          return { value: amount, noRate: false };
        },
      )
      .then(({ value, noRate }) => {
        if (current) setView((v) => (v.run === run ? { run, loading: false, value, noRate } : v));
      });
    return () => {
      current = false;
    };
  }, [run, immediate, amount, source, convertAmount, scopedRun, activeCurrency]);

  const shown = view.run === run ? (view.value ?? amount) : (immediate ?? view.value ?? amount);
  const loading = view.run === run ? view.loading : immediate === null;
  const noRate = view.run === run && view.noRate === true;
  // Without a rate the figure is in its own currency, never dressed as the active one.
  const code = noRate ? source : currencyCode || activeCurrency;

  let text = showSymbol ? formatCurrency(Math.abs(shown), code) : formatAmount(Math.abs(shown));
  if (shown < 0) text = `- ${text}`;
  else if (showSign && shown > 0) text = `+ ${text}`;
  if (showCurrencyCode) text = `${text} ${code}`;

  if (loading) {
    return (
      <span
        data-testid="money-amount-loading"
        className={cn("animate-pulse tabular-nums opacity-60", sizes[size], className)}
      >
        {text}
      </span>
    );
  }

  if (noRate) {
    return (
      <span className="inline-flex shrink-0 items-baseline gap-1" data-testid="money-amount-no-rate">
        <span className={cn("tabular-nums text-foreground", sizes[size], className)}>{text}</span>
        <NoRateMark from={source} to={activeCurrency} />
      </span>
    );
  }

  const tone = shown < 0 ? "text-destructive" : shown > 0 ? "text-primary" : "text-foreground";
  const note = showCurrencyNote && originalCurrency && originalCurrency !== activeCurrency;
  const amountText = (
    <span data-testid="money-amount" className={cn("tabular-nums", tone, sizes[size], className)}>
      {text}
    </span>
  );
  // The text is the root element unless the currency note follows it, so callers' layout classes apply.
  if (!note) return amountText;
  return (
    <span className="inline-flex shrink-0 items-baseline gap-1">
      {amountText}
      <span className="text-xs font-normal text-muted-foreground">({originalCurrency})</span>
    </span>
  );
}
