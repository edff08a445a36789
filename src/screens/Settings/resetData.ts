// Reset of all data: the whole device store (every key, not only the record
// lists) and the picture store are emptied, the accurate reading's downloaded
// files are deleted, and the app is reloaded at the
// same address so the start-up sequence runs on the empty store. The
// confirmation is shown after the reload, where the user can see it: a toast
// raised before it would be wiped away with the page. The pending notice
// waits in the tab's session store, which the reset does not touch and which
// ends with the tab.
import { kv, type KeyValueStore } from "@/store/kv";
import { pictureStore, type PictureStore } from "@/store/pictures";
import { logger } from "@/log";
import { toast } from "@/notices";
import { deleteAccurateFiles } from "@/receipts/readingMode";

/** Session-store key of the confirmation waiting for the reload. */
export const RESET_NOTICE_KEY = "coinlark-reset-notice";

type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * The reload waits this long at most for the accurate reading's files to be
 * deleted (a few ms as a rule): a page unloaded mid-delete might keep them.
 */
export const RESET_FILES_WAIT_MS = 2_000;

export interface ResetSeams {
  store?: () => KeyValueStore;
  pictures?: () => PictureStore;
  reload?: () => void;
  session?: () => SessionStore;
  /** Deletes the accurate reading's downloaded files; never rejects. */
  accurateFiles?: () => Promise<unknown>;
}

const tabSession = () => window.sessionStorage;

function confirmReset(): void {
  toast({ title: "Data reset successful", description: "All your data has been cleared." });
}

/**
 * Gives whether the store was cleared; the reload follows once the accurate
 * reading's files are deleted (or after `RESET_FILES_WAIT_MS`).
 */
export function resetAllData({
  store = kv,
  pictures = pictureStore,
  reload = () => window.location.reload(),
  session = tabSession,
  accurateFiles = () => deleteAccurateFiles(),
}: ResetSeams = {}): boolean {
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
  // The pictures go too. Not waited for: with the records gone, a picture the
  // reload interrupts is unreferenced and removed at the next start.
  pictures()
    .clear()
    .catch((error) => logger.warn("The picture store could not be cleared:", error));
  try {
    session().setItem(RESET_NOTICE_KEY, "1");
  } catch (error) {
    // No session store: say it now, even if the reload may cut it short.
    logger.warn("Could not keep the reset notice for after the reload:", error);
    confirmReset();
  }
  // The reading mode went with the store; its 18 MB download goes too.
  let wait: ReturnType<typeof setTimeout> | undefined;
  void Promise.race([
    accurateFiles().catch(() => {}),
    new Promise((resolve) => (wait = setTimeout(resolve, RESET_FILES_WAIT_MS))),
  ]).then(() => {
    clearTimeout(wait);
    reload();
  });
  return true;
}

/** After the reload: shows the waiting confirmation once. Gives whether there was one. */
export function showResetNotice(session: () => SessionStore = tabSession): boolean {
  try {
    if (!session().getItem(RESET_NOTICE_KEY)) return false;
    session().removeItem(RESET_NOTICE_KEY);
  } catch {
    return false;
  }
  confirmReset();
  return true;
}
