// "Back up data" and "Restore from backup" in the Data section. A restore
// reads and checks the whole file first; only a sound backup is offered for
// confirmation, with what it holds, and the replacement keeps the old data
// when it fails half-way (see transfer/backup).
import { DatabaseBackup, Upload } from "lucide-react";
import { useState } from "react";
import { hapticFeedback, toast } from "@/notices";
import { logger } from "@/log";
import {
  backupFileName,
  checkBackup,
  collectBackup,
  restoreBackup,
  RestoreError,
  type BackupFile,
  type BackupSummary,
} from "@/transfer/backup";
import { offerDownload } from "@/ui/download";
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
} from "@/ui/kit";
import { FilePickerRow, Row } from "./SettingsRow";

/**
 * With no third argument the plural is the singular plus "s", so callers here pass one word: 1
 * gives "1 budget", while 0 gives "0 budgets" and 2 gives "2 budgets".
 */
function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Offers every record list, the data settings and the pictures as one file; gives whether it was offered. */
export async function downloadBackup(): Promise<boolean> {
  // Collecting, serialising and offering the file share one try: a failure in any of them ends in
  // the error toast and a false result instead of a rejected promise. That is why the button below
  // can drop the promise with void.
  try {
    const backup = await collectBackup();
    const fileName = backupFileName(Date.now());
    offerDownload(new Blob([JSON.stringify(backup)], { type: "application/json" }), fileName);
    // Both counts come from the backup object that was just written out, so the toast describes
    // the file itself and not whatever the store holds by then.
    const expenses = backup.lists["coinlark-expenses"].length;
    const pictures = Object.keys(backup.pictures).length;
    toast({
      title: "Backup saved",
      description: `${fileName} holds ${plural(expenses, "expense")} and ${plural(pictures, "picture")}.`,
    });
    hapticFeedback("success");
    return true;
  } catch (error) {
    logger.error("Error making a backup:", error);
    toast({
      title: "Backup failed",
      description: "The backup file could not be made. Please try again.",
      variant: "destructive",
    });
    return false;
  }
}

/**
 * Words the contents for both the confirmation dialog and the success toast, so the two agree.
 * With 2 expenses, 1 budget, no receipts entry, no pictures and days 2024-01-03 to 2024-02-10 it
 * gives "2 expenses from 2024-01-03 to 2024-02-10, 1 budget, 0 receipts, 0 pictures". A count
 * missing from the summary reads as 0.
 */
function holdsText(summary: BackupSummary): string {
  const { counts, expenseDays } = summary;
  const expenses = plural(counts.expenses ?? 0, "expense");
  // The leading space belongs to the range, so a summary without expense days leaves no gap before
  // the comma.
  const range = expenseDays ? ` from ${expenseDays.first} to ${expenseDays.last}` : "";
  const rest = [
    plural(counts.budgets ?? 0, "budget"),
    plural(counts.receipts ?? 0, "receipt"),
    plural(summary.pictures, "picture"),
  ].join(", ");
  return `${expenses}${range}, ${rest}`;
}

export function BackupRows({ reload = () => window.location.reload() }: { reload?: () => void }) {
  // A non-null value is what opens the dialog. It keeps the checked backup itself, so confirming
  // restores exactly what was described, without reading the file a second time.
  const [pending, setPending] = useState<{ backup: BackupFile; summary: BackupSummary; fileName: string } | null>(null);
  // True while a restore runs: it disables both dialog buttons and makes onOpenChange ignore
  // requests to close.
  const [busy, setBusy] = useState(false);

  // Gets a file as far as the confirmation and changes no stored data. An unreadable file and a
  // refused one each end in a toast and an early return, leaving pending as it was, so no dialog
  // opens for them.
  const chooseFile = async (file: File) => {
    // Declared outside the try so that the catch covers reading alone, and its "could not be read"
    // message is not shown for a file that was read but then refused.
    let fileText: string;
    try {
      fileText = await file.text();
    } catch (error) {
      logger.error("Error reading backup file:", error);
      toast({ title: "Cannot restore", description: `"${file.name}" could not be read.`, variant: "destructive" });
      return;
    }
    const check = checkBackup(fileText);
    if (!check.ok) {
      logger.warn(`Backup "${file.name}" refused:`, check.message);
      toast({ title: "Cannot restore", description: check.message, variant: "destructive" });
      return;
    }
    setPending({ backup: check.backup, summary: check.summary, fileName: file.name });
  };

  const replace = async () => {
    // Narrows pending to non-null for the rest of the function; a call with nothing chosen does
    // nothing.
    if (!pending) return;
    setBusy(true);
    try {
      await restoreBackup(pending.backup);
    } catch (error) {
      // The message of a RestoreError is shown to the user as it stands. Any other error gets the
      // general sentence, and its own details go to the log.
      logger.error("Error restoring backup:", error);
      toast({
        title: "Restore failed",
        description:
          error instanceof RestoreError
            ? error.message
            : "The backup could not be restored; your data was left as it was.",
        variant: "destructive",
      });
      // Clearing both unlocks and closes the dialog, so another attempt starts with choosing a
      // file again.
      setBusy(false);
      setPending(null);
      return;
    }
    toast({ title: "Backup restored", description: `Restored ${holdsText(pending.summary)}.` });
    // Success leaves busy and pending set, which keeps the dialog locked until the page goes away.
    // A reload passed in by a caller therefore has to replace the page or unmount this component.
    reload();
  };

  // The dialog text cuts the creation time to its first ten characters, so a value such as
  // "2024-05-01T09:30:00Z" shows as "2024-05-01". The text is guarded by pending because the
  // description is evaluated while the dialog is closed too.
  return (
    <>
      <Row name="Back up data" description="Everything in one file: records, settings, pictures">
        <Button variant="outline" size="sm" className="rounded-full" onClick={() => void downloadBackup()}>
          <DatabaseBackup />
          Back up
        </Button>
      </Row>
      <FilePickerRow
        name="Restore from backup"
        description="Replace all data with a backup file"
        icon={<Upload />}
        action="Restore"
        accept=".json,application/json"
        inputLabel="Backup file to restore"
        onFile={(file) => void chooseFile(file)}
      />
      <AlertDialog open={pending !== null} onOpenChange={(open) => !open && !busy && setPending(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Replace all data?</AlertDialogTitle>
            <AlertDialogDescription>
              {pending &&
                `${pending.fileName}, made ${pending.summary.created.slice(0, 10)}, holds ${holdsText(pending.summary)}. ` +
                  "Restoring it replaces all your current expenses, budgets, receipts and settings."}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={busy}>Cancel</AlertDialogCancel>
            <AlertDialogAction
              destructive
              disabled={busy}
              onClick={(event) => {
                // Keep the dialog open while the restore runs.
                event.preventDefault();
                // The promise can be dropped here because replace catches a failed restore itself
                // and reports it.
                void replace();
              }}
            >
              {busy ? "Restoring…" : "Replace data"}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
