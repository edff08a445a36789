/*
 * Form for creating a budget or editing an existing one, with the amount always entered and saved
 * in the active currency. Starting fields come from the selected budget; when that budget is in
 * another currency, the amount stays blank and submitting is blocked until an effect has filled in
 * the converted figure. A suggestion from past spending can also fill the amount. Submitting
 * validates the text, then hands a complete budget to the parent, whose answer decides whether a
 * further press may store again.
 */
import { Loader2, Sparkles } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { suggestBudgetFor } from "@/analysis/budgetSuggestion";
import { amountTextOf } from "@/currency/format";
import { toast } from "@/notices";
import { getCategoryKeys, getCategoryName } from "@/store/categories";
import { logger } from "@/log";
import type { Budget } from "@/store/types";
import { MAX_AMOUNT } from "@/store/schemas";
import { useCurrency } from "@/providers/CurrencyProvider";
import { Button, Input, Label, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/kit";

export const periodChoices = [
  { value: "monthly", label: "Monthly" },
  { value: "weekly", label: "Weekly" },
  { value: "yearly", label: "Yearly" },
  { value: "daily", label: "Daily" },
] as const;

interface BudgetFormProps {
  /**
   * Null means a new budget. A change is detected by object identity, so passing a fresh object
   * with equal contents also starts the form over and discards edits.
   */
  selectedBudget: Budget | null;
  /** Gives whether the budget was stored; the form then takes no further press. */
  onSave: (budget: Budget) => boolean;
  onCancel: () => void;
}

interface Fields {
  category: string;
  /**
   * Kept as typed text, so a blank field stays distinct from zero until submit parses it.
   */
  amount: string;
  period: string;
  converting: boolean;
}

/** The form as it starts for `budget` (none: a new one); a foreign amount waits for its conversion. */
function startingFields(budget: Budget | null, activeCurrency: string): Fields {
  if (!budget) return { category: "food", amount: "", period: "monthly", converting: false };
  // A budget without a currency counts as being in the active one. This test must agree with
  // `foreign` in the component: if only this one were true, no conversion would run and
  // `converting` would stay set.
  const foreign = !!budget.currency && budget.currency !== activeCurrency;
  return {
    category: budget.category,
    period: budget.period,
    amount: foreign ? "" : amountTextOf(budget.amount),
    converting: foreign,
  };
}

export function BudgetForm({ selectedBudget, onSave, onCancel }: BudgetFormProps) {
  const { activeCurrency, convertAmount } = useCurrency();
  // Remembers which budget and currency the fields were started for, so a render can tell when
  // they no longer match.
  const [basis, setBasis] = useState({ budget: selectedBudget, currency: activeCurrency });
  const [fields, setFields] = useState(() => startingFields(selectedBudget, activeCurrency));
  // Presses within one task all reach submit before the dialog closes: only the first stores.
  const stored = useRef(false);
  // Another budget or another active currency: start the form over.
  if (basis.budget !== selectedBudget || basis.currency !== activeCurrency) {
    // Setting state during render makes React render again at once, before the children show the
    // old budget's values. Updating the basis here makes the condition false next time; without it
    // the renders would loop.
    setBasis({ budget: selectedBudget, currency: activeCurrency });
    setFields(startingFields(selectedBudget, activeCurrency));
  }
  const { category, amount, period, converting } = fields;
  // The setters work from the latest fields, so an edit to the category or period made during a
  // conversion survives when the amount arrives.
  const setCategory = (value: string) => setFields((f) => ({ ...f, category: value }));
  const setAmount = (value: string) => setFields((f) => ({ ...f, amount: value }));
  const setPeriod = (value: string) => setFields((f) => ({ ...f, period: value }));

  // Undefined when no conversion is needed, which makes the effect below return early.
  const foreign =
    selectedBudget?.currency && selectedBudget.currency !== activeCurrency ? selectedBudget.currency : undefined;

  useEffect(() => {
    if (!selectedBudget || !foreign) return;
    // Belongs to this run of the effect alone; the cleanup clears it so that a late result cannot
    // overwrite the fields of another budget or currency.
    let current = true;
    convertAmount(selectedBudget.amount, foreign)
      .then((converted) => amountTextOf(converted))
      .catch((error: unknown) => {
        logger.error("Error converting budget amount:", error);
        if (current) {
          toast({
            variant: "destructive",
            title: "Conversion error",
            description: "Could not convert budget amount. Using original value.",
          });
        }
        // A failed conversion resolves to the unconverted figure, so the next step still runs and
        // unlocks the form. For 100 in a foreign currency, the field then shows 100 beside the
        // active currency.
        return amountTextOf(selectedBudget.amount);
      })
      .then((text) => {
        // Amount and flag change together, so the input never appears enabled but still blank
        // after a conversion.
        if (current) setFields((f) => ({ ...f, amount: text, converting: false }));
      });
    return () => {
      current = false;
    };
  }, [selectedBudget, foreign, convertAmount]);

  // For the selected period, from spending converted into the active currency the budget is saved in.
  async function suggest() {
    // The category is fixed before the await, so the message names the one the suggestion was
    // computed for.
    const asked = { category, period };
    const suggestion = await suggestBudgetFor(asked.category, asked.period, activeCurrency, convertAmount);
    // Zero or less is treated as no suggestion and leaves the typed amount alone.
    if (suggestion > 0) {
      setAmount(String(suggestion));
      toast({
        title: "AI Suggestion Applied",
        description: `Based on your spending history, we suggest ${suggestion} for ${getCategoryName(asked.category)}`,
      });
    } else {
      toast({ title: "Not enough data", description: "We need more spending history to make a suggestion" });
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    if (converting) return;
    const value = Number(amount);
    // The comparison is negated so that NaN from unparsable text is refused along with zero and
    // negatives. A blank text would parse to 0.
    if (!category || amount.trim() === "" || !(value > 0)) {
      toast({
        variant: "destructive",
        title: "Invalid budget",
        description: "Please enter a valid category and amount",
      });
      return;
    }
    // An amount equal to MAX_AMOUNT passes; only larger ones are refused.
    if (!(value <= MAX_AMOUNT)) {
      // The stored list would set such a budget aside on its next read.
      toast({
        variant: "destructive",
        title: "Invalid budget",
        description: `The amount can be at most ${MAX_AMOUNT.toLocaleString("en-US")}.`,
      });
      return;
    }
    // A ref changes immediately, whereas a state value would still read false in a second press
    // handled before the next render.
    if (stored.current) return;
    // If onSave gives false, the guard stays open and the user can press again. An edit keeps its
    // id and start date, but its currency becomes the active one, matching the amount in the
    // field.
    stored.current = onSave({
      id: selectedBudget ? selectedBudget.id : crypto.randomUUID(),
      category,
      amount: value,
      period,
      startDate: selectedBudget ? selectedBudget.startDate : new Date().toISOString(),
      currency: activeCurrency,
    });
  }

  return (
    <form onSubmit={submit} className="grid gap-5" noValidate>
      <div className="grid gap-2">
        <Label htmlFor="budgetCategory">Category</Label>
        <Select value={category} onValueChange={setCategory}>
          <SelectTrigger id="budgetCategory" aria-label="Category">
            <SelectValue placeholder="Choose a category" />
          </SelectTrigger>
          <SelectContent className="max-h-72">
            {getCategoryKeys().map((key) => (
              <SelectItem key={key} value={key}>
                {getCategoryName(key)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>

      <div className="grid gap-2">
        <div className="flex items-center justify-between gap-2">
          <Label htmlFor="budgetAmount">Amount ({activeCurrency})</Label>
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="h-8 gap-1.5 rounded-full px-3 text-xs"
            onClick={() => void suggest()}
            disabled={converting}
          >
            <Sparkles className="text-primary" />
            AI Suggest
          </Button>
        </div>
        {converting ? (
          <div className="relative">
            <Input disabled value="Converting..." readOnly aria-label="Amount" className="pl-9" />
            <Loader2 className="absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 animate-spin text-muted-foreground" />
          </div>
        ) : (
          <div className="relative">
            <span className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-sm font-medium text-muted-foreground">
              {activeCurrency}
            </span>
            <Input
              id="budgetAmount"
              type="number"
              inputMode="decimal"
              step="0.01"
              placeholder="0.00"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              className="pl-14 tabular-nums"
            />
          </div>
        )}
        {foreign && selectedBudget && (
          <p className="text-xs text-muted-foreground">
            Original: {amountTextOf(selectedBudget.amount)} {foreign}
          </p>
        )}
      </div>

      <div className="grid gap-2">
        <Label htmlFor="budgetPeriod">Time Period</Label>
        <Select value={period} onValueChange={setPeriod}>
          <SelectTrigger id="budgetPeriod" aria-label="Time Period">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {periodChoices.map((choice) => (
              <SelectItem key={choice.value} value={choice.value}>
                {choice.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>

      <div className="grid grid-cols-2 gap-3 pt-1">
        <Button type="button" variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" disabled={converting}>
          {converting ? "Converting..." : `${selectedBudget ? "Update" : "Create"} Budget`}
        </Button>
      </div>
    </form>
  );
}
