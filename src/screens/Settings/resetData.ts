// Reset of all data: the whole device store is emptied (every key, not only
// the record lists), the user is told, and the app is reloaded at the same
// address so the start-up sequence runs on the empty store.
import { kv, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { toast } from "@/notices";

export interface ResetSeams {
  store?: () => KeyValueStore;
  reload?: () => void;
}

/** Gives whether the store was cleared (and the reload started). */
export function resetAllData({ store = kv, reload = () => window.location.reload() }: ResetSeams = {}): boolean {
  try {
    store().clear();
  } catch (error) {
    logger.error("Failed to reset data:", error);
    toast({
      variant: "destructive",
      title: "Reset failed",
      description: "Your data could not be deleted. Please try again.",
    });
    return false;
  }
  toast({ title: "Data reset successful", description: "All your data has been cleared." });
  reload();
  return true;
}
