/*
 * Adds, edits and deletes one expense, with the record chosen by the id in the address. The record
 * is read from the store once, on the first render, and split into an editable draft and an
 * untouched snapshot. Saving checks the draft, builds a record from it, merges that over the
 * snapshot and compares the snapshot with what is stored now, so a change made elsewhere leads to
 * a question first. The snapshot also feeds the undo of a delete. Save, conflict choice and delete
 * share one "done" flag, set once an action has gone through, so a form finishes at most once.
 */
import { CalendarDays, ChevronDown, Trash2 } from "lucide-react";
import * as m from "motion/react-m";
import { useRef, useState, type FormEvent, type ReactNode } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { formatCurrency, getCurrencySymbol } from "@/currency/format";
import { showStorageFull, toast } from "@/notices";
import { getCategoryName } from "@/store/categories";
import { logger } from "@/log";
import { addExpense, deleteExpense, getExpenses, restoreExpense, updateExpense } from "@/store/storage";
import type { Expense } from "@/store/types";
import { Card, CardContent } from "@/ui/Card";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { useCurrency } from "@/providers/CurrencyProvider";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Input,
  Label,
} from "@/ui/kit";
import { PageHeader } from "@/ui/PageHeader";
import { CategoryDialog } from "./CategoryDialog";
import { CurrencyField } from "./CurrencyField";
import {
  amountProblem,
  buildExpense,
  dateTextOf,
  FORM_DEFAULT_CATEGORY,
  draftOf,
  isComplete,
  isStorable,
  todayDateText,
  type ExpenseDraft,
} from "./expenseDraft";

/**
 * What the form starts from, read once and not refreshed while the form is open. The stored record
 * is there exactly when editing is true.
 */
interface Loaded {
  draft: ExpenseDraft;
  /** Set in edit mode: the currency the form keeps whatever becomes active. */
  currency: string | null;
  editing: boolean;
  /** The stored record and its place in the list, for an exact undo of a delete. */
  stored: { expense: Expense; index: number } | null;
}

/** How long the "Undo" of a delete is offered, in ms. */
export const UNDO_MS = 5000;

/**
 * Finds the record for the id. With no id, or one that matches nothing stored, it gives a blank
 * draft dated today in add mode; in the second case the id still counts, since saving uses it for
 * the new record.
 */
function load(id: string, activeCurrency: string): Loaded {
  const blank = { amountText: "", description: "", category: FORM_DEFAULT_CATEGORY, dateText: todayDateText() };
  if (id === "") return { draft: blank, currency: null, editing: false, stored: null };
  const list = getExpenses();
  const index = list.findIndex((e) => e.id === id);
  if (index === -1) return { draft: blank, currency: null, editing: false, stored: null };
  const stored = list[index];
  // A missing or empty currency is settled here as the one active now, so a later switch does not
  // relabel an old amount.
  return {
    draft: draftOf(stored),
    currency: stored.currency || activeCurrency,
    editing: true,
    stored: { expense: stored, index },
  };
}

/** Puts the deleted record back as it was; the screens read it on their next visit. */
function undoDelete(expense: Expense, index: number): void {
  // A false result means that nothing was put back, as on a second tap of Undo, and then no
  // message appears. This may run after the form has been left, so it relies on its arguments and
  // no component state.
  try {
    if (restoreExpense(expense, index)) {
      toast({ title: "Expense restored", description: `"${expense.description}" is back in your expenses` });
    }
  } catch (error) {
    // showStorageFull returns true when it has shown its own message, so the general one is for
    // other errors.
    if (!showStorageFull(error, "the restored expense")) {
      logger.error("Error restoring expense:", error);
      toast({
        title: "Could not restore expense",
        description: "Something went wrong. Please add it again.",
        variant: "destructive",
      });
    }
  }
}

/** Two records are the same when every member is, whatever the order of their members. */
function sameRecord(a: Expense, b: Expense): boolean {
  // Turns a record into a list of [key, value] pairs sorted by key, so { id, amount } and {
  // amount, id } give the same text. Sorting covers the top level; objects inside items are
  // compared with their members in the order they have.
  const canonical = (record: Expense) =>
    JSON.stringify(
      Object.keys(record)
        .sort()
        .map((key) => [key, (record as unknown as Record<string, unknown>)[key]]),
    );
  return canonical(a) === canonical(b);
}

/** "Croissants · €12.50 · Feb 29, 2024": what the conflict dialog compares. */
function summaryOf(expense: Expense): string {
  const day = dateTextOf(expense.date);
  return `${expense.description} · ${formatCurrency(expense.amount, expense.currency || "USD")} · ${day}`;
}

/**
 * Wraps one form row in its entrance animation. Rows start 0.1 s apart, so index 5, the submit
 * button, begins after 0.5 s.
 */
function Field({ index, children }: { index: number; children: ReactNode }) {
  return (
    <m.div
      className="flex flex-col gap-2"
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ type: "spring", stiffness: 300, damping: 20, delay: index * 0.1 }}
    >
      {children}
    </m.div>
  );
}

/**
 * The form for one id. It reads that id's record on mounting only, so the parent has to remount it
 * for another id.
 */
function ExpenseFormScreen({ id }: { id: string }) {
  const navigate = useNavigate();
  const { activeCurrency } = useCurrency();
  // The function form makes load run on the first render only. Reading again later would move the
  // snapshot along with other tabs' edits, and the conflict check would have nothing to compare
  // against.
  const [initial] = useState(() => load(id, activeCurrency));
  const [draft, setDraft] = useState(initial.draft);
  const [pickingCategory, setPickingCategory] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const editing = initial.editing;
  // The currency the user picked in this form, if any.
  const [chosenCurrency, setChosenCurrency] = useState<string | null>(null);
  // A new expense follows the active currency until one is picked; an edited one keeps its own.
  const currency = chosenCurrency ?? initial.currency ?? activeCurrency;
  // Leaving the form replaces its history entry, so Back never reopens it.
  const leave = () => navigate("/dashboard", { replace: true });
  const symbol = getCurrencySymbol(currency);

  // Set by the first press that stores; presses within the same task (before the
  // navigation) would otherwise store the expense again.
  const done = useRef(false);

  // Returns a setter for one field. It updates from the latest draft, so two changes in quick
  // succession do not overwrite each other.
  const change = (field: keyof ExpenseDraft) => (value: string) => setDraft((d) => ({ ...d, [field]: value }));

  // Set while the user chooses between this form's changes and another tab's.
  const [conflict, setConflict] = useState<{ mine: Expense; theirs: Expense } | null>(null);

  /** Writes the expense; false (with its message shown) when nothing was stored. */
  const store = (expense: Expense): boolean => {
    try {
      // The store call starts the budget alert check, which may toast first.
      if (editing) {
        // False means that no stored record has this id any more.
        if (!updateExpense(expense)) {
          // Deleted meanwhile (another tab, a reset): say so and keep what was typed.
          toast({
            title: "Expense not found",
            description: "This expense no longer exists, so your changes were not saved.",
            variant: "destructive",
          });
          return false;
        }
      } else addExpense(expense);
    } catch (error) {
      // Nothing was written: stay with what was typed.
      if (!showStorageFull(error, "your expense")) {
        logger.error("Error saving expense:", error);
        toast({
          title: "Could not save expense",
          description: "Something went wrong. Please try again.",
          variant: "destructive",
        });
      }
      // The caller leaves "done" unset on false, so the user can press the button again.
      return false;
    }
    return true;
  };

  // The last step of every save. The order matters: "done" is set only after the write succeeded,
  // so a failed one can be retried, and before leaving, so a further press in the same task is
  // ignored.
  const finishSave = (expense: Expense) => {
    if (!store(expense)) return;
    done.current = true;
    if (editing) toast({ title: "Expense updated", description: "Your expense has been updated successfully" });
    else toast({ title: "Expense added", description: "Your expense has been added successfully" });
    leave();
  };

  /** The other tab's version stays; this form's changes are dropped. */
  const keepTheirs = () => {
    // Writes nothing, since the other version is already what is stored. It still sets "done",
    // because the form is leaving and must not save afterwards.
    if (done.current) return;
    done.current = true;
    setConflict(null);
    toast({ title: "Kept the other version", description: "Your changes to this expense were not saved." });
    leave();
  };

  const takeMine = () => {
    if (done.current || !conflict) return;
    // Takes the record out before the conflict is cleared. Clearing comes before the write so
    // that, if it fails, the dialog is gone and save, which ignores presses during a conflict,
    // works again.
    const { mine } = conflict;
    setConflict(null);
    finishSave(mine);
  };

  // Runs on the button and on Enter. The checks go from cheap to costly and each one relies on
  // those before it; a refusal shows one toast and leaves the draft alone.
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // "done" is a ref because it changes at once; a state value would still read false for a
    // second press before the next render.
    if (done.current || conflict) return;
    // Has to come first: amountProblem and buildExpense expect an amount that can be read and a
    // date that exists.
    if (!isComplete(draft)) {
      toast({ title: "Missing information", description: "Please fill in all fields", variant: "destructive" });
      return;
    }
    const problem = amountProblem(draft);
    if (problem !== null) {
      toast({ title: "Amount not accepted", description: problem, variant: "destructive" });
      return;
    }
    // An id from the address is kept even when it matched nothing stored; a random one is made
    // only when the address has none.
    const built = buildExpense(draft, id !== "" ? id : crypto.randomUUID(), currency);
    // An edit changes the form's fields only: a scanned expense keeps its picture and items.
    const expense: Expense = initial.stored ? { ...initial.stored.expense, ...built } : built;
    if (editing && initial.stored) {
      // Changed elsewhere since this form loaded it: never overwritten without asking.
      const now = getExpenses().find((e) => e.id === id);
      // A record that is gone gives undefined and falls through, so the update reports it as not
      // found. An identical record also goes on to the normal save.
      if (now && !sameRecord(now, initial.stored.expense)) {
        if (isStorable(expense)) setConflict({ mine: expense, theirs: now });
        else finishSave(expense);
        return;
      }
    }
    if (!isStorable(expense)) {
      // Anything else the list gate would set aside on the next read (a stored record's odd member).
      logger.error("Expense refused before saving: it would not pass the stored-list check", expense);
      toast({
        title: "Could not save expense",
        description: "This expense could not be checked. Please review its fields and try again.",
        variant: "destructive",
      });
      return;
    }
    finishSave(expense);
  };

  const remove = () => {
    if (done.current) return;
    try {
      // Deletes by id. If this throws, the form stays open with "done" unset, so the deletion can
      // be tried again.
      deleteExpense(id);
    } catch (error) {
      if (!showStorageFull(error, "the deletion")) {
        logger.error("Error deleting expense:", error);
        toast({
          title: "Could not delete expense",
          description: "Something went wrong. Please try again.",
          variant: "destructive",
        });
      }
      return;
    }
    done.current = true;
    // The record and its index come from the first load, because after the deletion the store no
    // longer has them. The undo handler keeps both for as long as the toast offers it.
    const removed = initial.stored;
    toast({
      title: "Expense deleted",
      description: "Your expense has been deleted successfully",
      duration: UNDO_MS,
      action: removed ? { label: "Undo", onClick: () => undoDelete(removed.expense, removed.index) } : undefined,
    });
    leave();
  };

  // noValidate turns off the browser's own checks, so every refusal comes from save as a toast. A
  // number input reports text it cannot read as "", which save then treats as missing. The
  // amount's left padding grows with the symbol: one character gives 0.65 + 1.25 = 1.9rem, three
  // give 3.2rem. Dismissing the conflict dialog without a choice clears the conflict and keeps the
  // draft, so the next press of the button compares again.
  return (
    <div className="px-4 pb-6">
      <PageHeader
        title={editing ? "Edit Expense" : "Add Expense"}
        showBackButton
        rightContent={
          editing ? (
            <Button
              variant="ghost"
              size="icon"
              aria-label="Delete expense"
              className="rounded-full text-destructive hover:bg-destructive/10 hover:text-destructive"
              onClick={() => setConfirmingDelete(true)}
            >
              <Trash2 />
            </Button>
          ) : undefined
        }
      />

      <Card className="bg-card/80 backdrop-blur-sm">
        <CardContent className="pt-6">
          <form className="flex flex-col gap-5" onSubmit={save} noValidate>
            <Field index={0}>
              <Label htmlFor="expense-amount">Amount ({currency})</Label>
              <div className="relative">
                <span
                  className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-base font-medium text-muted-foreground"
                  data-testid="currency-symbol"
                >
                  {symbol}
                </span>
                <Input
                  id="expense-amount"
                  type="number"
                  inputMode="decimal"
                  step="0.01"
                  placeholder="0.00"
                  value={draft.amountText}
                  onChange={(e) => change("amountText")(e.target.value)}
                  className="h-12 text-lg font-semibold tabular-nums placeholder:font-normal"
                  style={{ paddingLeft: `calc(${Math.max(symbol.length, 1) * 0.65}rem + 1.25rem)` }}
                />
              </div>
            </Field>

            <Field index={1}>
              <Label htmlFor="expense-currency">Currency</Label>
              <CurrencyField id="expense-currency" value={currency} onChange={setChosenCurrency} />
            </Field>

            <Field index={2}>
              <Label htmlFor="expense-description">Description</Label>
              <Input
                id="expense-description"
                type="text"
                placeholder="What was this expense for?"
                value={draft.description}
                onChange={(e) => change("description")(e.target.value)}
              />
            </Field>

            <Field index={3}>
              <Label htmlFor="expense-category">Category</Label>
              <Button
                id="expense-category"
                variant="outline"
                aria-haspopup="dialog"
                className="h-12 w-full justify-start gap-3 px-3 text-base font-normal"
                onClick={() => setPickingCategory(true)}
              >
                <CategoryIcon category={draft.category} size="sm" />
                <span className="flex-1 truncate text-left">{getCategoryName(draft.category)}</span>
                <ChevronDown className="text-muted-foreground" />
              </Button>
            </Field>

            <Field index={4}>
              <Label htmlFor="expense-date">Date</Label>
              <div className="relative">
                <Input
                  id="expense-date"
                  type="date"
                  value={draft.dateText}
                  onChange={(e) => change("dateText")(e.target.value)}
                  className="pr-10 [&::-webkit-calendar-picker-indicator]:opacity-0"
                />
                <CalendarDays
                  aria-hidden="true"
                  className="pointer-events-none absolute right-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
                />
              </div>
            </Field>

            <Field index={5}>
              <Button type="submit" size="lg" className="mt-1 w-full">
                {editing ? "Update Expense" : "Add Expense"}
              </Button>
            </Field>
          </form>
        </CardContent>
      </Card>

      <CategoryDialog
        open={pickingCategory}
        onOpenChange={setPickingCategory}
        value={draft.category}
        onSelect={change("category")}
      />

      {editing && (
        <AlertDialog open={conflict !== null} onOpenChange={(open) => !open && setConflict(null)}>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>This expense was changed in another tab</AlertDialogTitle>
              <AlertDialogDescription>
                It was changed after you opened it here. Keep the other tab's version, or replace it with yours?
              </AlertDialogDescription>
            </AlertDialogHeader>
            {conflict && (
              <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 rounded-lg bg-muted/60 p-3 text-sm">
                <dt className="text-muted-foreground">Theirs</dt>
                <dd data-testid="conflict-theirs">{summaryOf(conflict.theirs)}</dd>
                <dt className="text-muted-foreground">Yours</dt>
                <dd data-testid="conflict-mine">{summaryOf(conflict.mine)}</dd>
              </dl>
            )}
            <AlertDialogFooter>
              <AlertDialogCancel onClick={keepTheirs}>Keep theirs</AlertDialogCancel>
              <AlertDialogAction onClick={takeMine}>Use mine</AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
      )}

      {editing && (
        <AlertDialog open={confirmingDelete} onOpenChange={setConfirmingDelete}>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>Delete Expense</AlertDialogTitle>
              <AlertDialogDescription>
                Are you sure you want to delete this expense? This action cannot be undone.
              </AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>Cancel</AlertDialogCancel>
              <AlertDialogAction destructive onClick={remove}>
                Delete
              </AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
      )}
    </div>
  );
}

/** "/add-expense", or edit mode with "?id=…" naming a stored expense. */
export default function ExpenseForm() {
  const [params] = useSearchParams();
  // A missing id and an empty one both become "", which load takes as add mode.
  const id = params.get("id") ?? "";
  // A new id starts the form afresh.
  return <ExpenseFormScreen key={id} id={id} />;
}
