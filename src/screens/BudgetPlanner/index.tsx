/*
 * Holds the budget planner's state: a snapshot of the stored budgets and expenses, and the dialog
 * that creates or edits a budget. The snapshot is read again during render when the active
 * currency or store version no longer matches it. Saves and deletions write to the store first and
 * change the snapshot only if that succeeded. The resulting new budgets array makes BudgetList
 * start a fresh progress pass, using the getter built from the expenses here.
 */
import { Plus, Wallet } from "lucide-react";
import * as m from "motion/react-m";
import { useCallback, useState } from "react";
import { startProgressPass } from "@/analysis/budgetProgress";
import { showStorageFull, toast } from "@/notices";
import { logger } from "@/log";
import { deleteBudget, getBudgets, getExpenses, saveBudget } from "@/store/storage";
import type { Budget, Expense } from "@/store/types";
import { useCurrency } from "@/providers/CurrencyProvider";
import { useStoreVersion } from "@/ui/useStoreVersion";
import {
  Button,
  Dialog,
  DialogContent,
  DialogHeader,
  DialogTitle,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
} from "@/ui/kit";
import { PageHeader } from "@/ui/PageHeader";
import { StoredRatesNote } from "@/ui/StoredRatesNote";
import { BudgetForm } from "./BudgetForm";
import { BudgetList } from "./BudgetList";

/**
 * Currency and version are kept beside the data as its key, so one comparison tells whether the
 * lists are stale.
 */
interface Lists {
  /** The active currency the lists were read for. */
  currency: string;
  /** The store version read (another tab's change makes a new one). */
  version: number;
  budgets: Budget[];
  expenses: Expense[];
}

function readLists(currency: string, version: number): Lists {
  // Storing the passed currency and version in the result is what ends the re-read: the next
  // render finds them equal and does not set state again.
  return { currency, version, budgets: getBudgets(), expenses: getExpenses() };
}

export default function BudgetPlanner() {
  const { activeCurrency, convertAmount } = useCurrency();
  const version = useStoreVersion();
  // The initialiser is a function so the store is read on mount and not on every render.
  const [lists, setLists] = useState(() => readLists(activeCurrency, version));
  // Read again whenever the active currency changes, or another tab changed the store.
  if (lists.currency !== activeCurrency || lists.version !== version) setLists(readLists(activeCurrency, version));
  const { budgets, expenses } = lists;

  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means the dialog creates a new budget. It also decides the dialog title and the form's
  // key.
  const [selectedBudget, setSelectedBudget] = useState<Budget | null>(null);
  const [tab, setTab] = useState("current");

  // Each pass over the cards gets its own conversion run: one rate lookup per
  // currency for all the cards, asked again on the next pass.
  const startPass = useCallback(
    (signal: AbortSignal) => startProgressPass({ expenses, activeCurrency, convertAmount, signal }),
    [expenses, activeCurrency, convertAmount],
  );

  const openNew = () => {
    // Cleared before opening so the form mounts under the key "new" and not with a budget edited
    // earlier.
    setSelectedBudget(null);
    setDialogOpen(true);
  };

  // Also called by the form's cancel button, so both ways of closing clear the selection.
  const onOpenChange = (open: boolean) => {
    setDialogOpen(open);
    // However the dialog closes, the next opening starts a new budget.
    if (!open) setSelectedBudget(null);
  };

  // Uses nothing but state setters, which React keeps stable, so the empty dependency list is
  // correct and the memoised cards are not redrawn.
  const onEdit = useCallback((budget: Budget) => {
    setSelectedBudget(budget);
    setDialogOpen(true);
  }, []);

  // Returns whether the budget was stored, so the form can tell a failed save from a finished one.
  const onSave = (budget: Budget): boolean => {
    const editing = selectedBudget !== null;
    // The write comes before any state change; if it throws, the list, the selection and the
    // dialog stay as they were.
    try {
      saveBudget(budget);
    } catch (error) {
      // The dialog stays open with what the user typed.
      if (!showStorageFull(error, "the budget")) {
        logger.error("Error saving budget:", error);
        toast({
          variant: "destructive",
          title: "Budget not saved",
          description: "Your budget could not be saved. Please try again.",
        });
      }
      return false;
    }
    // Replaces in place or appends, so an edit keeps its position: with budgets a and b, saving b
    // gives a, b with the new b, and saving c gives a, b, c. The expenses array is carried over
    // untouched, so startPass keeps its identity and the new budgets array alone triggers the
    // recalculation.
    setLists((current) => {
      const index = current.budgets.findIndex((b) => b.id === budget.id);
      const next =
        index === -1 ? [...current.budgets, budget] : current.budgets.map((b, i) => (i === index ? budget : b));
      return { ...current, budgets: next };
    });
    setSelectedBudget(null);
    setDialogOpen(false);
    toast({
      title: "Budget saved",
      description: editing ? "Your budget has been updated" : "Your budget has been created",
    });
    return true;
  };

  // Needs no outside state because the list is changed through a functional update, which lets the
  // callback stay the same across renders.
  const onDelete = useCallback((id: string) => {
    try {
      deleteBudget(id);
    } catch (error) {
      // The general error notice appears only when showStorageFull reports that it did not handle
      // the error, so the user is not told twice.
      if (!showStorageFull(error, "the deletion")) {
        logger.error("Error deleting budget:", error);
        toast({
          variant: "destructive",
          title: "Budget not deleted",
          description: "Your budget could not be deleted. Please try again.",
        });
      }
      // Leaves before the list is filtered, so a budget whose deletion failed stays on screen.
      return;
    }
    setLists((current) => ({ ...current, budgets: current.budgets.filter((b) => b.id !== id) }));
    toast({ title: "Budget deleted", description: "Your budget has been deleted" });
  }, []);

  const content =
    budgets.length === 0 ? (
      <EmptyState onCreate={openNew} />
    ) : (
      <BudgetList budgets={budgets} startPass={startPass} onEdit={onEdit} onDelete={onDelete} />
    );

  // The form's key is the selected budget's id or "new". Changing it remounts the form, so fields
  // typed for one budget cannot carry over to another.
  return (
    <div className="px-4 pb-6">
      <PageHeader
        title={
          <>
            <Wallet className="h-6 w-6 shrink-0 text-primary" aria-hidden="true" />
            Budget Planner
          </>
        }
        rightContent={
          <Button size="icon" className="h-10 w-10 rounded-full shadow-md" aria-label="Add budget" onClick={openNew}>
            <Plus className="!size-5" />
          </Button>
        }
      />
      <StoredRatesNote className="mb-3" />

      <Tabs value={tab} onValueChange={setTab}>
        <TabsList className="grid w-full grid-cols-2">
          <TabsTrigger value="current">Current Budgets</TabsTrigger>
          <TabsTrigger value="all">All Budgets</TabsTrigger>
        </TabsList>
        <TabsContent value="current">{content}</TabsContent>
        <TabsContent value="all">{content}</TabsContent>
      </Tabs>

      <Dialog open={dialogOpen} onOpenChange={onOpenChange}>
        <DialogContent aria-describedby={undefined}>
          <DialogHeader>
            <DialogTitle>{selectedBudget ? "Edit Budget" : "Create New Budget"}</DialogTitle>
          </DialogHeader>
          <BudgetForm
            key={selectedBudget?.id ?? "new"}
            selectedBudget={selectedBudget}
            onSave={onSave}
            onCancel={() => onOpenChange(false)}
          />
        </DialogContent>
      </Dialog>
    </div>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <m.div
      initial={{ opacity: 0, y: 12 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.3 }}
      className="flex flex-col items-center rounded-2xl border border-dashed bg-card/60 px-6 py-10 text-center"
    >
      <div className="flex h-16 w-16 items-center justify-center rounded-full bg-primary/10 text-primary">
        <Wallet className="h-8 w-8" aria-hidden="true" />
      </div>
      <h2 className="mt-4 text-lg font-semibold">No Budgets Yet</h2>
      <p className="mt-1 max-w-64 text-sm text-muted-foreground">
        Create your first budget to start tracking your spending goals
      </p>
      <Button className="mt-5 rounded-full px-5" onClick={onCreate}>
        <Plus />
        Create Your First Budget
      </Button>
    </m.div>
  );
}
