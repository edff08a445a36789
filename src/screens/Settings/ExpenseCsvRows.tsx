// The two CSV rows of the Data section: export every expense, and import a
// CSV with a preview, the column mapping (guessed, changeable), the rows that
// cannot be read with their reasons, and exact duplicates left out. An import
// is one write and one summary toast: no budget alert per imported row.
import { Download, FileUp } from "lucide-react";
import { useId, useMemo, useState } from "react";
import { hapticFeedback, showStorageFull, toast } from "@/notices";
import { useCurrency } from "@/providers/CurrencyProvider";
import { logger } from "@/log";
import { offerDownload } from "@/ui/download";
import { addExpenses, getExpenses } from "@/store/storage";
import {
  EXPENSE_FIELDS,
  expenseCsvFileName,
  expensesToCsv,
  guessDateOrder,
  guessMapping,
  parseCsv,
  readExpenseRows,
  withoutDuplicates,
  type ColumnMapping,
  type CsvTable,
  type DateOrder,
  type ExpenseField,
} from "@/transfer/expenseCsv";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/ui/kit";
import { FilePickerRow, Row } from "./SettingsRow";

/**
 * Typed as a Record over ExpenseField, so adding a field without a label here is a type error.
 */
const FIELD_LABELS: Record<ExpenseField, string> = {
  date: "Date",
  description: "Description",
  category: "Category",
  amount: "Amount",
  currency: "Currency",
};

/**
 * Limits the preview table alone; the import still writes every fresh expense, however many there
 * are.
 */
const PREVIEW_ROWS = 5;

const selectClasses =
  "h-9 w-full rounded-lg border border-input bg-background px-2 text-sm focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring";

/**
 * The parsed file is kept while the dialog is open, so changing a column or the date order works
 * on the same table without reading the file again.
 */
interface Loaded {
  fileName: string;
  table: CsvTable;
}

/**
 * Takes both forms in full, which also serves phrases such as "1 new expense" and "4 new
 * expenses".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function ExpenseCsvRows() {
  const { activeCurrency } = useCurrency();
  // Non-null mounts the import dialog and null unmounts it, which also drops the mapping and date
  // order chosen there.
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  const exportCsv = () => {
    const expenses = getExpenses();
    // Building the text and offering the file are both covered. The return in the catch matters:
    // without it the success toast would follow the failure toast. An empty list is no failure and
    // reports "0 expenses exported as CSV."
    try {
      offerDownload(
        new Blob([expensesToCsv(expenses, activeCurrency)], { type: "text/csv" }),
        expenseCsvFileName(Date.now()),
      );
    } catch (error) {
      logger.error("Error exporting expenses:", error);
      toast({
        title: "Export Failed",
        description: "Could not create the CSV file. Please try again.",
        variant: "destructive",
      });
      return;
    }
    toast({
      title: "Export Complete",
      description: `${plural(expenses.length, "expense", "expenses")} exported as CSV.`,
    });
    hapticFeedback("success");
  };

  const chooseFile = async (file: File) => {
    try {
      // Reading and parsing share the try, so an error thrown by either gives the same "could not
      // be read" toast, and loaded keeps its value.
      const table = parseCsv(await file.text());
      // The test is on headers, not on data rows: a file with a header line and nothing below it
      // still goes on to the dialog.
      if (table.headers.length === 0) {
        toast({ title: "Nothing to import", description: `"${file.name}" holds no rows.`, variant: "destructive" });
        return;
      }
      setLoaded({ fileName: file.name, table });
    } catch (error) {
      logger.error("Error reading CSV file:", error);
      toast({
        title: "Import Failed",
        description: `"${file.name}" could not be read as text.`,
        variant: "destructive",
      });
    }
  };

  // The dialog guesses its columns when it mounts, so its key joins the file name and row count:
  // "may.csv" with 12 rows gives "may.csv12". A different key mounts a new dialog with new guesses
  // instead of carrying over the old mapping.
  return (
    <>
      <Row name="Export expenses" description="All expenses as a CSV file">
        <Button variant="outline" size="sm" className="rounded-full" onClick={exportCsv}>
          <Download />
          Export
        </Button>
      </Row>
      <FilePickerRow
        name="Import expenses"
        description="From a CSV file of this or another app"
        icon={<FileUp />}
        action="Import"
        accept=".csv,text/csv,text/plain"
        inputLabel="CSV file to import"
        onFile={(file) => void chooseFile(file)}
      />
      {loaded && (
        <ImportDialog
          key={loaded.fileName + loaded.table.rows.length}
          loaded={loaded}
          defaultCurrency={activeCurrency}
          onClose={() => setLoaded(null)}
        />
      )}
    </>
  );
}

/**
 * The user's choices live in mapping and dateOrder, and everything else follows from them through
 * plan: the preview, the unreadable rows, the counts and what is finally written. Nothing is
 * stored until the Import button runs runImport; cancelling just calls onClose.
 */
function ImportDialog({
  loaded,
  defaultCurrency,
  onClose,
}: {
  loaded: Loaded;
  defaultCurrency: string;
  onClose: () => void;
}) {
  const { table, fileName } = loaded;
  // Prefix for the ids that tie each label to its select, unique to this dialog instance.
  const idBase = useId();
  // Holds a column index for each field, or null for a field with no column. The initialiser
  // function runs on mount alone, so later renders do not overwrite what the user picked.
  const [mapping, setMapping] = useState<ColumnMapping>(() => guessMapping(table.headers));
  // Guessed once, from the column first taken for the date. Choosing another date column later
  // does not guess again; the order then stays as it is until the user changes it.
  const [dateOrder, setDateOrder] = useState<DateOrder>(() =>
    guessDateOrder(table.rows, guessMapping(table.headers).date),
  );

  // Reads the rows under the current choices, then splits off those already stored. If 10 rows can
  // be read and 3 are duplicates, expenses has 10 entries, fresh has 7 and duplicates is 3. The
  // memo also keeps ids steady: each run makes new ones, and the preview uses them as row keys, so
  // recomputing on every render would replace those rows each time.
  const plan = useMemo(() => {
    const read = readExpenseRows(table, { mapping, dateOrder, defaultCurrency, newId: () => crypto.randomUUID() });
    const { fresh, duplicates } = withoutDuplicates(getExpenses(), read.expenses, defaultCurrency);
    return { ...read, fresh, duplicates };
  }, [table, mapping, dateOrder, defaultCurrency]);

  // Decides whether to ask for the date order. One cell such as "03/04/2024" or "3.4.24" is
  // enough, since its first two numbers could be read either way round; "2024-03-04" does not
  // match because it starts with four digits. The column is compared with null because index 0 is
  // a valid column, and a row too short to have the cell counts as empty.
  const hasSlashedDates =
    mapping.date !== null &&
    table.rows.some(({ cells }) => /^\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$/.test((cells[mapping.date!] ?? "").trim()));

  // Hands all fresh expenses over in a single call. On failure it returns before the summary and
  // onClose, so the dialog stays open with its mapping and the user can try again.
  const runImport = () => {
    try {
      addExpenses(plan.fresh);
    } catch (error) {
      // A true result means the error has been dealt with as full storage, so the log entry and
      // the general toast are left to other errors.
      if (!showStorageFull(error, "the imported expenses")) {
        logger.error("Error importing expenses:", error);
        toast({
          title: "Import Failed",
          description: "The expenses could not be saved. Please try again.",
          variant: "destructive",
        });
      }
      return;
    }
    // Zero counts of duplicates and unreadable rows are left out. With 7 fresh, 3 duplicates and 1
    // unreadable row the toast reads "7 expenses added. 3 duplicates skipped. 1 row could not be
    // read."
    const parts = [`${plural(plan.fresh.length, "expense", "expenses")} added.`];
    if (plan.duplicates > 0) parts.push(`${plural(plan.duplicates, "duplicate", "duplicates")} skipped.`);
    if (plan.problems.length > 0) parts.push(`${plural(plan.problems.length, "row", "rows")} could not be read.`);
    toast({ title: "Expenses imported", description: parts.join(" ") });
    hapticFeedback("success");
    onClose();
  };

  // The dialog is open for as long as it is mounted, so closing works through onClose. In the
  // column selects an empty value stands for null and must be tested before Number, which would
  // turn it into 0, the first column. A blank header at index 2 is listed as "Column 3". The
  // preview shows the first readable rows, duplicates among them, while the Import button counts
  // fresh ones and is disabled at none. A problem whose row is 0 is listed without a row number.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Import expenses</DialogTitle>
          <DialogDescription>
            {fileName}: {plural(table.rows.length + table.problems.length, "row", "rows")}. Check which column holds
            what.
          </DialogDescription>
        </DialogHeader>

        <fieldset className="grid grid-cols-2 gap-x-3 gap-y-2">
          <legend className="mb-1.5 text-sm font-medium">Columns</legend>
          {EXPENSE_FIELDS.map((field) => (
            <div key={field} className="flex flex-col gap-1">
              <label htmlFor={`${idBase}-${field}`} className="text-xs text-muted-foreground">
                {FIELD_LABELS[field]}
              </label>
              <select
                id={`${idBase}-${field}`}
                className={selectClasses}
                value={mapping[field] ?? ""}
                onChange={(event) =>
                  setMapping({ ...mapping, [field]: event.target.value === "" ? null : Number(event.target.value) })
                }
              >
                <option value="">{field === "currency" ? `None (${defaultCurrency})` : "None"}</option>
                {table.headers.map((header, index) => (
                  <option key={index} value={index}>
                    {header || `Column ${index + 1}`}
                  </option>
                ))}
              </select>
            </div>
          ))}
          {hasSlashedDates && (
            <div className="flex flex-col gap-1">
              <label htmlFor={`${idBase}-order`} className="text-xs text-muted-foreground">
                Dates are written
              </label>
              <select
                id={`${idBase}-order`}
                className={selectClasses}
                value={dateOrder}
                onChange={(event) => setDateOrder(event.target.value as DateOrder)}
              >
                <option value="mdy">Month first (03/31)</option>
                <option value="dmy">Day first (31/03)</option>
              </select>
            </div>
          )}
        </fieldset>

        <section aria-label="Preview" className="flex flex-col gap-1.5">
          <h3 className="text-sm font-medium">Preview</h3>
          {plan.expenses.length === 0 ? (
            <p className="text-sm text-muted-foreground">No row can be read with these columns.</p>
          ) : (
            <div className="overflow-x-auto rounded-lg border border-border">
              <table className="w-full text-left text-xs">
                <thead className="bg-muted/60 text-muted-foreground">
                  <tr>
                    <th className="px-2 py-1.5 font-medium">Date</th>
                    <th className="px-2 py-1.5 font-medium">Description</th>
                    <th className="px-2 py-1.5 font-medium">Category</th>
                    <th className="px-2 py-1.5 text-right font-medium">Amount</th>
                  </tr>
                </thead>
                <tbody>
                  {plan.expenses.slice(0, PREVIEW_ROWS).map((e) => (
                    <tr key={e.id} className="border-t border-border">
                      <td className="whitespace-nowrap px-2 py-1.5 tabular-nums">{e.date.slice(0, 10)}</td>
                      <td className="max-w-[9rem] truncate px-2 py-1.5">{e.description}</td>
                      <td className="px-2 py-1.5">{e.category}</td>
                      <td className="whitespace-nowrap px-2 py-1.5 text-right tabular-nums">
                        {e.amount} {e.currency}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>

        {plan.problems.length > 0 && (
          <section aria-label="Rows that cannot be read" className="flex flex-col gap-1.5">
            <h3 className="text-sm font-medium text-destructive">
              {plural(plan.problems.length, "row", "rows")} cannot be read
            </h3>
            <ul className="max-h-32 overflow-y-auto rounded-lg border border-destructive/30 bg-destructive/5 px-3 py-2 text-xs">
              {plan.problems.map((p) => (
                <li key={`${p.row}-${p.reason}`} className="py-0.5">
                  {p.row > 0 ? `Row ${p.row}: ` : ""}
                  {p.reason}
                </li>
              ))}
            </ul>
          </section>
        )}

        <p className="text-sm" role="status">
          {plural(plan.fresh.length, "new expense", "new expenses")}
          {plan.duplicates > 0 ? `, ${plural(plan.duplicates, "duplicate", "duplicates")} left out` : ""}.
        </p>

        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={plan.fresh.length === 0} onClick={runImport}>
            Import {plural(plan.fresh.length, "expense", "expenses")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
