// The active currency of the app and the conversion into it. The code is
// read from the device store once, when the provider starts (the first-run
// default has been stored before that); afterwards only changeCurrency moves
// it, persisting first so getStoredCurrency() never lags behind the context.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  getStoredCurrency,
  restoreStoredCurrency,
  stampCurrencyChange,
  storeCurrency,
  storedCurrencyText,
} from "@/currency/activeCurrency";
import type { ConversionRun, ConvertAmount, ConvertCurrency } from "@/currency/conversion";
import {
  convertCurrency,
  NoRateError,
  onRatesUpdated,
  storedRatesInUse,
  type StoredRatesInUse,
} from "@/currency/exchangeRates";
import { logger } from "@/log";
import { showStorageFull, toast } from "@/notices";

export interface CurrencyContextValue {
  activeCurrency: string;
  /** `amount` in `from` (default: the active currency) expressed in the active currency. */
  convertAmount: (amount: number, from?: string) => Promise<number>;
  /** Makes `code` the active currency; settles when the change is made or has failed. */
  changeCurrency: (code: string) => Promise<void>;
  /** True while a change runs; the currency picker is disabled meanwhile. */
  isChangingCurrency: boolean;
  /** Set while figures come from the stored copy of the rates (the service slow or unreachable). */
  storedRates: StoredRatesInUse | null;
}

/** Where the provider hears that the figures' rates changed source. */
export interface RatesSource {
  storedRatesInUse: () => StoredRatesInUse | null;
  onRatesUpdated: (listener: () => void) => () => void;
}

const appRates: RatesSource = { storedRatesInUse, onRatesUpdated };

/** The service-level converter the provider converts through. */
export type Converter = ConvertCurrency;

const CurrencyContext = createContext<CurrencyContextValue | undefined>(undefined);

interface CurrencyProviderProps {
  children: ReactNode;
  /** Conversion seam; the app uses the exchange-rate service. */
  convert?: Converter;
  /** The rates' source state; the app uses the exchange-rate service's. */
  rates?: RatesSource;
}

export function CurrencyProvider({ children, convert = convertCurrency, rates = appRates }: CurrencyProviderProps) {
  const [activeCurrency, setActiveCurrency] = useState(getStoredCurrency);
  const storedRates = useSyncExternalStore(rates.onRatesUpdated, rates.storedRatesInUse);
  // Bumped when the figures can leave the stored copy (the late answer came):
  // a new convertAmount makes every screen work its figures out again.
  const [ratesVersion, setRatesVersion] = useState(0);
  const wasStored = useRef(storedRates !== null);
  useEffect(() => {
    if (wasStored.current && storedRates === null) setRatesVersion((v) => v + 1);
    wasStored.current = storedRates !== null;
  }, [storedRates]);
  const [isChangingCurrency, setIsChangingCurrency] = useState(false);
  // The code a change starts from, and whether one runs, without waiting for a render.
  const active = useRef(activeCurrency);
  const changing = useRef(false);

  const convertAmount = useCallback(
    async (amount: number, from?: string): Promise<number> => {
      const source = from ? from : activeCurrency;
      if (source === activeCurrency) return amount;
      if (amount === 0) return 0;
      try {
        return await convert(amount, source, activeCurrency);
      } catch (error) {
        // No real rate: the caller shows the amount in its own currency, marked, never as converted.
        if (error instanceof NoRateError) throw error;
        logger.error(`Conversion failed from ${source} to ${activeCurrency}:`, error);
        logger.warn(`Fallback: Using original amount ${amount} ${source} without conversion`);
        return amount;
      }
    },
    // ratesVersion is listed on purpose: a new identity tells the screens to convert again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activeCurrency, convert, ratesVersion],
  );

  const changeCurrency = useCallback(
    async (code: string): Promise<void> => {
      const previous = active.current;
      if (code === previous || changing.current) return;
      changing.current = true;
      setIsChangingCurrency(true);
      const storedBefore = storedCurrencyText();
      let wroteCode = false;
      try {
        // Trial lookup keyed by the old currency; its result is not needed.
        await convert(1, previous, code);
        storeCurrency(code);
        wroteCode = true;
        stampCurrencyChange();
        active.current = code;
        setActiveCurrency(code);
        toast({ title: "Currency changed", description: `Currency has been updated to ${code}` });
      } catch (error) {
        logger.error("Failed to change currency:", error);
        if (wroteCode && active.current === previous) {
          // The context keeps the old code, so the store must too: otherwise
          // totals read through getStoredCurrency() would use another currency.
          try {
            restoreStoredCurrency(storedBefore);
          } catch (restoreError) {
            logger.error("Failed to restore the previous currency:", restoreError);
          }
        }
        if (!showStorageFull(error, "the new currency")) {
          toast({
            variant: "destructive",
            title: "Currency change failed",
            description: "Could not fetch exchange rates. Please try again later.",
          });
        }
      } finally {
        changing.current = false;
        setIsChangingCurrency(false);
      }
    },
    [convert],
  );

  const value = useMemo<CurrencyContextValue>(
    () => ({ activeCurrency, convertAmount, changeCurrency, isChangingCurrency, storedRates }),
    [activeCurrency, convertAmount, changeCurrency, isChangingCurrency, storedRates],
  );

  return <CurrencyContext.Provider value={value}>{children}</CurrencyContext.Provider>;
}

export function useCurrency(): CurrencyContextValue {
  const value = useContext(CurrencyContext);
  if (!value) throw new Error("useCurrency must be used within a CurrencyProvider");
  return value;
}

const ConversionScopeContext = createContext<ConversionRun | null>(null);

/**
 * Lets every amount shown inside convert through one run (a screen's load):
 * each currency is asked once for all of them. Outside a scope, or when the
 * run converts into another currency than the active one, amounts use the
 * context's convertAmount.
 */
export function ConversionScope({ run, children }: { run: ConversionRun; children: ReactNode }) {
  return <ConversionScopeContext.Provider value={run}>{children}</ConversionScopeContext.Provider>;
}

/** The screen's conversion run into the active currency, when this part of the screen has one. */
export function useScopedRun(): ConversionRun | null {
  const { activeCurrency } = useCurrency();
  const run = useContext(ConversionScopeContext);
  return run !== null && run.target === activeCurrency ? run : null;
}

/**
 * The converter into the active currency for the amounts of this part of the
 * screen. Through a scope's run, an amount without a rate rejects with
 * NoRateError, as the context's converter does: never given back as if converted.
 */
export function useScopedConvert(): ConvertAmount {
  const { activeCurrency, convertAmount } = useCurrency();
  const run = useContext(ConversionScopeContext);
  const scoped = run !== null && run.target === activeCurrency ? run : null;
  return useMemo<ConvertAmount>(
    () =>
      scoped
        ? async (amount, from) => {
            const result = await scoped.convertWithStatus(amount, from);
            if (result.status === "unconverted") throw new NoRateError(from ?? activeCurrency, activeCurrency);
            return result.amount;
          }
        : convertAmount,
    [scoped, convertAmount, activeCurrency],
  );
}
