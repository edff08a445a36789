/*
 * Shows a receipt's reading as editable fields, with a category choice and a save button. The
 * receipt prop seeds a local draft once, and edits change only that draft. On every render the
 * draft is checked for problems, which block saving and are spelled out under the button, and
 * fields the reading missed carry a note until they are filled. Saving merges the draft into the
 * receipt and hands it up with the category, which the parent owns.
 */
import { Check, SearchX } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { currencies } from "@/currency/catalogue";
import type { Receipt } from "@/receipts/history";
import { getCategoryKeys } from "@/store/categories";
import { Card, CardContent } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { cn } from "@/ui/cn";
import { Button, Input, Label, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/kit";
import {
  correctedReceipt,
  draftOf,
  draftProblems,
  unreadFields,
  type DraftProblem,
  type ReceiptDraft,
} from "./receiptDraft";

/**
 * Read once when the module loads, so the category grid is the same for each card and does not
 * follow later changes.
 */
const categoryKeys = getCategoryKeys();

export const NOT_FOUND = "not found on the receipt";

/**
 * Each phrase has to fit after "To save, enter". The Record type makes the compiler ask for words
 * when a new kind of problem is added.
 */
const PROBLEM_WORDS: Record<DraftProblem, string> = {
  amount: "an amount above 0",
  date: "the date",
  currency: "the currency",
};

/**
 * Changes the first letter only, and an empty key stays empty because charAt(0) then gives an
 * empty string.
 */
function capitalized(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** "an amount above 0", "the date and the currency", "a, b and c". */
function listed(words: string[]): string {
  // Three problems in the order amount, date, currency read "an amount above 0, the date and the
  // currency". A single entry is returned as it is, and an empty list gives an empty string
  // instead of "undefined".
  return words.length <= 1 ? (words[0] ?? "") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

interface ReceiptCardProps {
  /** The receipt as read (or as stored); the card keeps its own draft of the fields. */
  receipt: Receipt;
  /**
   * The category is controlled by the parent: a click only reports the key, and the highlight
   * moves when the new value comes back as a prop.
   */
  category: string;
  onCategoryChange(key: string): void;
  /** Already saved as an expense during this visit. */
  saved: boolean;
  /**
   * Receives the receipt with the draft's corrections applied, not the one passed in.
   */
  onSave(corrected: Receipt, category: string): void;
  /** The card's title; "Scan Results" as a heading by default. */
  heading?: ReactNode;
  /** Drawn as a card of its own (false inside a dialog, which is one already). */
  framed?: boolean;
}

/**
 * The results card: the reading as fields to check and correct, the category
 * choice and "Save as Expense". A field the reading did not find starts empty
 * and says so. Give it a `key` of the receipt's id so a new receipt starts a
 * new draft.
 */
export function ReceiptCard({
  receipt,
  category,
  onCategoryChange,
  saved,
  onSave,
  heading = <h3 className="text-lg font-semibold">Scan Results</h3>,
  framed = true,
}: ReceiptCardProps) {
  // The initializer runs on mount only, so a different receipt passed to the same instance would
  // not replace the draft.
  const [draft, setDraft] = useState<ReceiptDraft>(() => draftOf(receipt));
  // Also fixed at mount: it records what the reading missed, which editing does not change.
  // Whether a note still shows is decided by marked below.
  const [unread] = useState(() => new Set(unreadFields(receipt)));
  const problems = draftProblems(draft);
  // Prefixes the element ids, so two cards on one page do not share any. Field builds its note's
  // id by adding "-note", and the aria-describedby values below have to follow the same pattern.
  const id = useId();
  // Takes the field first and returns its change handler, so the currency select can use the
  // result directly. Updating from the previous draft keeps edits to other fields that are made in
  // the same batch.
  const edit = (field: keyof ReceiptDraft) => (value: string) => setDraft((d) => ({ ...d, [field]: value }));
  // A currency the catalogue lacks (an older reading) stays selectable.
  const options =
    draft.currency && !currencies.some((c) => c.code === draft.currency)
      ? [{ code: draft.currency, name: draft.currency, symbol: "" }, ...currencies]
      : currencies;
  // Marked while still empty; the currency (never empty) until the user picks one.
  const marked = (field: "merchantName" | "total" | "date" | "currency", value: string) =>
    unread.has(field) && (value.trim() === "" || (field === "currency" && value === receipt.currency));

  // An empty amount is not flagged as invalid, although it can still block saving; only a typed
  // one is. The item count and list come from the receipt itself and cannot be edited here. The
  // save button is disabled by any problem and also once saved, which keeps the same receipt from
  // being saved twice, and the hint below it is hidden then.
  return (
    <div className="flex flex-col gap-4">
      <Frame framed={framed}>
        {heading}
        <p className="mb-4 mt-1 text-sm text-muted-foreground">Check what was read and correct anything that is off.</p>
        <div className="grid grid-cols-2 gap-x-3 gap-y-4" data-testid="scan-results">
          <Field
            id={`${id}-merchant`}
            label="Merchant"
            className="col-span-2"
            notFound={marked("merchantName", draft.merchantName)}
          >
            <Input
              id={`${id}-merchant`}
              data-testid="result-merchant"
              value={draft.merchantName}
              placeholder="Merchant name"
              autoComplete="off"
              onChange={(event) => edit("merchantName")(event.target.value)}
              aria-describedby={marked("merchantName", draft.merchantName) ? `${id}-merchant-note` : undefined}
            />
          </Field>
          <Field id={`${id}-amount`} label="Amount" notFound={marked("total", draft.amount)}>
            <Input
              id={`${id}-amount`}
              data-testid="result-amount"
              value={draft.amount}
              inputMode="decimal"
              placeholder="0.00"
              autoComplete="off"
              className="tabular-nums"
              aria-invalid={problems.includes("amount") && draft.amount !== "" ? true : undefined}
              onChange={(event) => edit("amount")(event.target.value)}
              aria-describedby={marked("total", draft.amount) ? `${id}-amount-note` : undefined}
            />
          </Field>
          <Field id={`${id}-currency`} label="Currency" notFound={marked("currency", draft.currency)}>
            <Select value={draft.currency} onValueChange={edit("currency")}>
              <SelectTrigger
                id={`${id}-currency`}
                data-testid="result-currency"
                aria-describedby={marked("currency", draft.currency) ? `${id}-currency-note` : undefined}
              >
                <SelectValue placeholder="Choose">{draft.currency || undefined}</SelectValue>
              </SelectTrigger>
              <SelectContent className="max-h-72">
                {options.map((c) => (
                  <SelectItem key={c.code} value={c.code}>
                    {c.code} · {c.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Field>
          <Field id={`${id}-date`} label="Date" notFound={marked("date", draft.date)}>
            <Input
              id={`${id}-date`}
              data-testid="result-date"
              type="date"
              value={draft.date}
              onChange={(event) => edit("date")(event.target.value)}
              aria-describedby={marked("date", draft.date) ? `${id}-date-note` : undefined}
            />
          </Field>
          <div className="min-w-0">
            <p className="mb-1.5 text-sm font-medium">Items</p>
            <p className="flex h-10 items-center text-sm font-medium" data-testid="result-items">
              {receipt.items.length}
            </p>
          </div>
        </div>
        {receipt.items.length > 0 && (
          <div className="mt-4">
            <p className="mb-1.5 text-sm font-medium">Items:</p>
            <ul className="max-h-36 divide-y divide-border overflow-y-auto rounded-lg border bg-muted/40 text-sm">
              {receipt.items.map((item, index) => (
                <li key={index} className="flex justify-between gap-3 px-3 py-1.5">
                  <span className="truncate">{item.name}</span>
                  <span className="shrink-0 tabular-nums">{item.price}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
      </Frame>

      <div>
        <Label className="mb-2 block">Expense Category</Label>
        <div className="grid grid-cols-4 gap-2" role="group" aria-label="Expense Category">
          {categoryKeys.map((key) => {
            // Drives both the colours and aria-pressed, so the choice is not conveyed by colour
            // alone. A category matching none of the keys leaves every button unpressed.
            const selected = key === category;
            return (
              <button
                key={key}
                type="button"
                aria-pressed={selected}
                title={capitalized(key)}
                onClick={() => onCategoryChange(key)}
                className={cn(
                  "flex min-w-0 flex-col items-center gap-1 rounded-lg border px-1 py-2 text-[11px] font-medium transition-colors",
                  selected
                    ? "border-primary bg-primary text-primary-foreground shadow-sm"
                    : "border-border bg-card text-foreground hover:bg-accent",
                )}
              >
                <CategoryIcon
                  category={key}
                  size="sm"
                  withBackground={!selected}
                  className={cn("h-7 w-7", selected && "bg-white/20")}
                />
                <span className="w-full truncate text-center">{capitalized(key)}</span>
              </button>
            );
          })}
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <Button
          size="lg"
          className="w-full"
          onClick={() => onSave(correctedReceipt(receipt, draft), category)}
          disabled={saved || problems.length > 0}
          aria-describedby={problems.length > 0 ? `${id}-needs` : undefined}
        >
          <Check />
          Save as Expense
        </Button>
        {problems.length > 0 && !saved && (
          <p id={`${id}-needs`} className="text-center text-sm text-muted-foreground" data-testid="save-needs">
            To save, enter {listed(problems.map((p) => PROBLEM_WORDS[p]))}.
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Ties a label, an input and the optional note together. The id must equal that of the input
 * passed as children, or clicking the label will not focus it. The note exists only while notFound
 * is true, which is why the inputs set aria-describedby under the same condition.
 */
function Field({
  id,
  label,
  notFound,
  className,
  children,
}: {
  id: string;
  label: string;
  notFound: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={cn("min-w-0", className)}>
      <Label htmlFor={id} className="mb-1.5 block">
        {label}
      </Label>
      {children}
      {notFound && (
        <p
          id={`${id}-note`}
          className="mt-1 flex items-start gap-1 text-xs font-medium leading-tight text-amber-700 dark:text-amber-400"
          data-testid="not-found"
        >
          <SearchX className="h-3.5 w-3.5 shrink-0" aria-hidden />
          {NOT_FOUND}
        </p>
      )}
    </div>
  );
}

function Frame({ framed, children }: { framed: boolean; children: ReactNode }) {
  // Inside a dialog the content gets a plain div, so there is no second border or padding within
  // the dialog's own.
  if (!framed) return <div>{children}</div>;
  return (
    <Card>
      <CardContent className="p-5">{children}</CardContent>
    </Card>
  );
}
