// The plain-words toasts for a write the device refused: a full store, or a
// list whose damaged text could not be set aside (writing would destroy it).
import { StorageFullError } from "@/store/kv";
import { listNameOf } from "@/store/keys";
import { DamagedDataHeldError, heldDamagedText, releaseHeldDamagedText } from "@/store/records";
import { toast } from "./toast";

export function storageFullMessage(what = "your change"): string {
  return `Storage is full, so ${what} could not be saved. Delete old receipts or expenses, then try again.`;
}

/** Saves `text` as a file through the browser's download. */
function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Offers the damaged text held under `key` as a download; once downloaded the
 * user has it, so the list may be written again.
 */
export function downloadHeldDamagedData(key: string): boolean {
  const text = heldDamagedText(key);
  if (text === null) return false;
  downloadText(`coinlark-damaged-${listNameOf(key)}.json`, text);
  releaseHeldDamagedText(key);
  return true;
}

/** The toast for a list whose damaged text is kept only under its own key. */
export function showDamagedDataHeld(key: string): void {
  toast({
    id: `damaged-held-${key}`,
    title: "Saving is paused",
    description: new DamagedDataHeldError(key).message,
    variant: "destructive",
    duration: Infinity,
    action: { label: "Download", onClick: () => downloadHeldDamagedData(key) },
  });
}

/**
 * Shows the toast for a refused write ("Storage is full", or the paused list);
 * gives whether `error` was one.
 */
export function showStorageFull(error: unknown, what?: string): boolean {
  if (error instanceof DamagedDataHeldError) {
    showDamagedDataHeld(error.key);
    return true;
  }
  if (!(error instanceof StorageFullError)) return false;
  toast({ title: "Storage is full", description: storageFullMessage(what), variant: "destructive" });
  return true;
}
