// The plain-words toast for a write the device refused.
import { StorageFullError } from "@/store/kv";
import { toast } from "./toast";

export function storageFullMessage(what = "your change"): string {
  return `Storage is full, so ${what} could not be saved. Delete old receipts or expenses, then try again.`;
}

/** Shows the "Storage is full" toast when `error` is a refused write; gives whether it was one. */
export function showStorageFull(error: unknown, what?: string): boolean {
  if (!(error instanceof StorageFullError)) return false;
  toast({ title: "Storage is full", description: storageFullMessage(what), variant: "destructive" });
  return true;
}
