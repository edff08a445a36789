// The scanner screen's rules as a pure reducer of its events. Effects
// (enhancement, recognition, timers, toasts, navigation) live in the hooks of
// useScanner.ts; they report what happened here, and read back from the next
// state whether an event was taken (an ignored event returns the same state).
//
// Pictures and batches carry a run number handed out by the caller. A newer
// picture, its removal, or a cancelled batch makes older run numbers stale, so
// a late enhancement or a scan result for a picture no longer shown is dropped.
import type { Receipt } from "@/receipts/history";

/** A scanned receipt is offered under this category; the expense form starts on its own (FORM_DEFAULT_CATEGORY). */
export const RECEIPT_DEFAULT_CATEGORY = "groceries";

/** One enhanced picture of a batch; the id only keeps its thumbnail steady. */
export interface BatchPicture {
  id: number;
  url: string;
  /** The picture as chosen: the engine reads this one (grey), the screen shows `url`. */
  original?: string;
}

/** The run under way, if any. Single and batch runs share one slot: only one exists at a time. */
export type ScannerRun = (
  { kind: "single"; picture: number } | { kind: "batch"; count: number; done: number; successes: number }
) & {
  /** The work is over; the run still holds the screen until it settles. */
  ended: boolean;
};

export interface ScannerState {
  /** Run number of the picture on the Scan tab (chosen or being prepared); 0 for none. */
  pictureRun: number;
  preparing: boolean;
  /** The enhanced picture of the Scan tab. */
  prepared: string | null;
  /** The Scan tab's picture as taken or chosen, which the engine reads. */
  original?: string;
  run: ScannerRun | null;
  /** A run holds the screen: from its start until it has settled (shortly after its end). */
  processing: boolean;
  /** Whole percent shown by the progress bars of both tabs. */
  progress: number;
  /** The last single run's receipt for the shown picture. */
  scanResult: Receipt | null;
  /** The history receipt open in the results card, if any. */
  opened: Receipt | null;
  /** Receipts saved as expenses during this visit: a second press stores nothing. */
  savedIds: string[];
  category: string;
  /** The History tab's list: stored order, single-run receipts on top, batch ones at the bottom. */
  receipts: Receipt[];
  batchRun: number;
  batchMode: boolean;
  batchPictures: BatchPicture[];
  preparingBatch: boolean;
  cameraOpen: boolean;
}

export type ScannerEvent =
  | { type: "camera-opened" }
  | { type: "camera-closed" }
  | { type: "picture-chosen"; run: number }
  | { type: "picture-enhanced"; run: number; url: string; original?: string }
  | { type: "picture-removed" }
  | { type: "scan-started" }
  | { type: "scan-progressed"; percent: number }
  | { type: "scan-finished"; picture: number; receipt: Receipt; kept: Receipt | null }
  | { type: "scan-failed" }
  | { type: "scan-cancelled" }
  | { type: "run-settled" }
  | { type: "category-chosen"; key: string }
  | { type: "save-claimed"; id: string }
  | { type: "save-failed"; id: string }
  | { type: "receipt-corrected"; receipt: Receipt }
  | { type: "history-opened"; id: string }
  | { type: "history-closed" }
  | { type: "receipt-deleted"; id: string }
  | { type: "batch-chosen"; run: number }
  | { type: "batch-enhanced"; run: number; pictures: BatchPicture[] }
  | { type: "batch-picture-removed"; id: number }
  | { type: "batch-cancelled" }
  | { type: "batch-started" }
  | { type: "batch-item-finished"; kept: Receipt | null }
  | { type: "batch-finished" }
  | { type: "batch-run-cancelled" };

export function initialScannerState(receipts: Receipt[] = []): ScannerState {
  return {
    pictureRun: 0,
    preparing: false,
    prepared: null,
    run: null,
    processing: false,
    progress: 0,
    scanResult: null,
    opened: null,
    savedIds: [],
    category: RECEIPT_DEFAULT_CATEGORY,
    receipts,
    batchRun: 0,
    batchMode: false,
    batchPictures: [],
    preparingBatch: false,
    cameraOpen: false,
  };
}

/** Whole-number percentage shown before the next picture of a batch. */
export function batchProgress(successes: number, count: number): number {
  return count === 0 ? 0 : Math.floor((successes / count) * 100);
}

export function batchButtonLabel(count: number): string {
  return `Process ${count} ${count === 1 ? "Receipt" : "Receipts"}`;
}

export function scannerReducer(state: ScannerState, event: ScannerEvent): ScannerState {
  switch (event.type) {
    case "camera-opened":
      return { ...state, cameraOpen: true };
    case "camera-closed":
      return state.cameraOpen ? { ...state, cameraOpen: false } : state;

    case "picture-chosen":
      // A selection older than the current one (its file took longer to read) has been superseded.
      if (event.run < state.pictureRun) return state;
      return { ...state, pictureRun: event.run, preparing: true, cameraOpen: false };
    case "picture-enhanced":
      if (event.run !== state.pictureRun) return state;
      return { ...state, prepared: event.url, original: event.original, preparing: false, scanResult: null };
    case "picture-removed":
      // The category stays; a run under way goes on, but its result is no longer shown.
      return { ...state, pictureRun: 0, prepared: null, original: undefined, preparing: false, scanResult: null };

    case "scan-started":
      if (state.processing || state.prepared === null) return state;
      return {
        ...state,
        processing: true,
        progress: 0,
        run: { kind: "single", picture: state.pictureRun, ended: false },
      };
    case "scan-progressed": {
      if (state.run?.kind !== "single" || state.run.ended) return state;
      // Never backwards, and 100 only when the run has ended.
      const percent = Math.min(99, Math.max(state.progress, Math.floor(event.percent)));
      return percent === state.progress ? state : { ...state, progress: percent };
    }
    case "scan-finished": {
      if (state.run?.kind !== "single" || state.run.ended) return state;
      const shown = event.picture === state.pictureRun && state.prepared !== null;
      return {
        ...state,
        run: { ...state.run, ended: true },
        progress: 100,
        scanResult: shown ? event.receipt : state.scanResult,
        receipts: event.kept ? [event.kept, ...state.receipts] : state.receipts,
      };
    }
    case "scan-failed":
      if (state.run?.kind !== "single" || state.run.ended) return state;
      return { ...state, run: null, processing: false };
    case "scan-cancelled":
      // The picture stays, ready for another try; nothing of the run is shown.
      if (state.run?.kind !== "single" || state.run.ended) return state;
      return { ...state, run: null, processing: false, progress: 0 };
    case "run-settled":
      if (!state.run?.ended) return state;
      if (state.run.kind === "single") return { ...state, run: null, processing: false };
      // After a batch the pictures go and batch mode ends.
      return {
        ...state,
        run: null,
        processing: false,
        batchRun: 0,
        batchMode: false,
        batchPictures: [],
        preparingBatch: false,
      };

    case "category-chosen":
      return { ...state, category: event.key };
    case "save-claimed": {
      const shown = state.scanResult?.id === event.id || state.opened?.id === event.id;
      if (!shown || state.savedIds.includes(event.id)) return state;
      return { ...state, savedIds: [...state.savedIds, event.id] };
    }
    case "save-failed":
      return { ...state, savedIds: state.savedIds.filter((id) => id !== event.id) };
    case "receipt-corrected": {
      // The history list keeps its own picture (an entry may be stored without one).
      const { merchantName, total, date, currency, unread } = event.receipt;
      const corrected = { merchantName, total, date, currency, unread };
      const fix = (receipt: Receipt | null) =>
        receipt !== null && receipt.id === event.receipt.id ? { ...receipt, ...corrected } : receipt;
      return {
        ...state,
        scanResult: fix(state.scanResult),
        opened: fix(state.opened),
        receipts: state.receipts.map((receipt) => fix(receipt) as Receipt),
      };
    }

    case "history-opened": {
      const receipt = state.receipts.find((entry) => entry.id === event.id);
      return receipt ? { ...state, opened: receipt } : state;
    }
    case "history-closed":
      return state.opened ? { ...state, opened: null } : state;
    case "receipt-deleted":
      return {
        ...state,
        receipts: state.receipts.filter((receipt) => receipt.id !== event.id),
        opened: state.opened?.id === event.id ? null : state.opened,
      };

    case "batch-chosen":
      if (event.run < state.batchRun || state.run?.kind === "batch") return state;
      return { ...state, batchRun: event.run, batchMode: true, preparingBatch: true };
    case "batch-enhanced":
      if (event.run !== state.batchRun) return state;
      return { ...state, batchPictures: event.pictures, preparingBatch: false };
    case "batch-picture-removed":
      if (state.run?.kind === "batch") return state;
      return { ...state, batchPictures: state.batchPictures.filter((picture) => picture.id !== event.id) };
    case "batch-cancelled":
      if (state.run?.kind === "batch") return state;
      return { ...state, batchRun: 0, batchMode: false, batchPictures: [], preparingBatch: false };

    case "batch-started":
      if (state.processing || state.batchPictures.length === 0 || state.preparingBatch) return state;
      return {
        ...state,
        processing: true,
        progress: 0,
        run: { kind: "batch", count: state.batchPictures.length, done: 0, successes: 0, ended: false },
      };
    case "batch-item-finished": {
      const run = state.run;
      if (run?.kind !== "batch" || run.ended || run.done >= run.count) return state;
      const successes = run.successes + (event.kept ? 1 : 0);
      const done = run.done + 1;
      return {
        ...state,
        run: { ...run, done, successes },
        // Shown before the next picture; after the last one the bar waits for the end.
        progress: done < run.count ? batchProgress(successes, run.count) : state.progress,
        receipts: event.kept ? [...state.receipts, event.kept] : state.receipts,
      };
    }
    case "batch-finished":
      if (state.run?.kind !== "batch" || state.run.ended) return state;
      return { ...state, run: { ...state.run, ended: true }, progress: 100 };
    case "batch-run-cancelled":
      // The receipts read so far stay in the history; the pictures stay for another run.
      if (state.run?.kind !== "batch" || state.run.ended) return state;
      return { ...state, run: null, processing: false, progress: 0 };
  }
}

/** Whether this receipt was saved as an expense during the visit. */
export function isSaved(state: ScannerState, receipt: Receipt | null): boolean {
  return receipt !== null && state.savedIds.includes(receipt.id);
}
