// The receipt scanner screen's state and actions: the rules sit in the pure
// reducer of scannerMachine.ts; the hooks below run the effects (enhancement,
// recognition with the engine's progress and its cancelling, saving with the
// navigation after it) and report back to it. Work started here goes on to its end when the screen is
// left (receipts are stored, toasts and the navigation after a save still
// happen); only the screen's own state updates are dropped then.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { celebrate, hapticFeedback, showStorageFull, toast } from "@/notices";
import { NOT_KEPT_HISTORY_CORRECTION, saveCheckedReceipt } from "@/receipts/expense";
import { deleteReceipt, getReceipts, type Receipt } from "@/receipts/history";
import { recognizeAccurately } from "@/receipts/accurateReading";
import { getReadingMode } from "@/receipts/readingMode";
import { enhanceReceiptImage } from "@/receipts/image";
import {
  NOT_KEPT_PICTURE_STORE,
  processReceipt,
  type ProcessDependencies,
  type ProcessedReceipt,
} from "@/receipts/pipeline";
import { normalizeCategory } from "@/store/categories";
import { logger } from "@/log";
import { readImageFile } from "./readImageFile";
import {
  initialScannerState,
  isSaved,
  scannerReducer,
  type BatchPicture,
  type ScannerEvent,
  type ScannerState,
} from "./scannerMachine";

export { batchButtonLabel, batchProgress, RECEIPT_DEFAULT_CATEGORY, type BatchPicture } from "./scannerMachine";

export const SCAN_SETTLE_MS = 500;
export const BATCH_SETTLE_MS = 1000;
export const NAVIGATE_AFTER_SAVE_MS = 1500;

/** Dispatches an event; true when the reducer took it (an ignored event leaves the state as it was). */
type Dispatch = (event: ScannerEvent) => boolean;

let nextRunNumber = 1;
let nextBatchPictureId = 1;

function showUnreadable(count: number, of: number): void {
  toast({
    title: count === 1 && of === 1 ? "Not a picture" : "Some files are not pictures",
    description:
      of === 1
        ? "That file could not be opened as a picture. Choose a photo of the receipt, for example a JPEG or PNG."
        : `${count} of the ${of} files could not be opened as pictures and were left out.`,
    variant: "destructive",
  });
}

/** The device would not let the app store pictures (private mode, blocked storage): said in plain words. */
function showPictureNotKept(count = 1): void {
  toast({
    title: count === 1 ? "Picture not kept" : "Pictures not kept",
    description:
      count === 1
        ? "This device does not let Coinlark store pictures, so the receipt was saved without its picture."
        : `This device does not let Coinlark store pictures, so ${count} receipts were saved without their pictures.`,
    variant: "destructive",
  });
}

/** The receipt as the history now holds it, or null when the history could not keep it. */
export function storedVersion({ receipt, history }: ProcessedReceipt): Receipt | null {
  if (history === "saved") return receipt;
  if (history === "saved-without-picture") return { ...receipt, imageUrl: "" };
  return null;
}

function loadReceipts(): Receipt[] {
  try {
    return getReceipts();
  } catch (error) {
    logger.error("Error loading receipts:", error);
    return [];
  }
}

/**
 * The reducer's state with a dispatch that applies events at once, so that
 * two presses within one frame see each other (a second start or save is
 * ignored by the rules, not by a render that has not happened yet).
 */
function useScannerStore(): [ScannerState, Dispatch] {
  const [state, setState] = useState(() => initialScannerState(loadReceipts()));
  const current = useRef(state);
  const dispatch = useCallback<Dispatch>((event) => {
    const before = current.current;
    const after = scannerReducer(before, event);
    if (after === before) return false;
    current.current = after;
    setState(after);
    return true;
  }, []);
  return [state, dispatch];
}

/** Reading chosen files and enhancing them, for the Scan tab and for a batch. */
function useEnhancement(dispatch: Dispatch) {
  const prepare = useCallback(
    async (picture: string) => {
      const run = nextRunNumber++;
      dispatch({ type: "picture-chosen", run });
      const url = await enhanceReceiptImage(picture);
      dispatch({ type: "picture-enhanced", run, url, original: picture });
    },
    [dispatch],
  );

  const chooseFile = useCallback(
    async (file: File | undefined) => {
      if (!file) return;
      let picture: string;
      try {
        picture = await readImageFile(file);
      } catch (error) {
        logger.warn("Chosen file is not a readable picture:", error);
        hapticFeedback("error");
        showUnreadable(1, 1);
        return;
      }
      hapticFeedback("success");
      await prepare(picture);
    },
    [prepare],
  );

  const takePicture = useCallback(
    (picture: string) => {
      hapticFeedback("success");
      void prepare(picture);
    },
    [prepare],
  );

  const chooseBatch = useCallback(
    async (files: File[]) => {
      if (files.length === 0) return;
      const run = nextRunNumber++;
      const read = await Promise.all(files.map((file) => readImageFile(file).catch(() => null)));
      const pictures = read.filter((p): p is string => p !== null);
      if (pictures.length < files.length) showUnreadable(files.length - pictures.length, files.length);
      if (pictures.length === 0) {
        hapticFeedback("error");
        return;
      }
      hapticFeedback("success");
      dispatch({ type: "batch-chosen", run });
      const enhanced = await Promise.all(pictures.map((p) => enhanceReceiptImage(p)));
      const batch: BatchPicture[] = enhanced.map((url, i) => ({
        id: nextBatchPictureId++,
        url,
        original: pictures[i],
      }));
      if (dispatch({ type: "batch-enhanced", run, pictures: batch })) {
        toast({ title: "Batch Upload Ready", description: `${batch.length} receipts ready for processing.` });
      }
    },
    [dispatch],
  );

  return { chooseFile, takePicture, chooseBatch };
}

/**
 * The reader of the engine chosen in Settings (or the accurate one when asked);
 * no reader means the standard default. The accurate engine prepares the
 * picture itself, so it reads the original.
 */
function chosenReader(accurately = false): Pick<ProcessDependencies, "recognizeText" | "readsOriginal"> {
  return accurately || getReadingMode() === "accurate"
    ? { recognizeText: recognizeAccurately, readsOriginal: true }
    : {};
}

function cancelledError(): DOMException {
  return new DOMException("The scan was cancelled.", "AbortError");
}

/**
 * Reading receipts: one picture, or a batch one picture after the other. The
 * single run's bar follows the engine's own recognition percentage; "Cancel"
 * aborts the run under way, which ends the engine's work.
 */
function useRecognition(state: ScannerState, dispatch: Dispatch) {
  const { prepared, original, pictureRun, batchPictures } = state;
  const running = useRef<AbortController | null>(null);
  /** Receipts the accurate engine read: there is nothing more accurate to offer for them. */
  const readAccurately = useRef(new Set<string>());
  /** The pending "run settled" step; a scanner that leaves the screen drops it. */
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settling.current), []);

  const cancel = useCallback(() => {
    const controller = running.current;
    if (!controller) return;
    running.current = null;
    controller.abort(cancelledError());
    dispatch({ type: "scan-cancelled" });
    dispatch({ type: "batch-run-cancelled" });
    hapticFeedback("warning");
  }, [dispatch]);

  /**
   * Reads the picture with the engine chosen in Settings, or, with
   * `accurately`, once with the accurate engine; a reading that replaces the
   * one shown takes its place in the history too.
   */
  const processSingle = useCallback(
    async (options: { accurately?: boolean; replacing?: string } = {}) => {
      if (!prepared || !dispatch({ type: "scan-started" })) return;
      const controller = new AbortController();
      running.current = controller;
      const { signal } = controller;
      // The picture this run reads; a result for a picture removed meanwhile is not shown.
      const picture = pictureRun;
      try {
        const processed = await processReceipt(prepared, {
          original,
          signal,
          ...chosenReader(options.accurately),
          onProgress: (percent) => dispatch({ type: "scan-progressed", percent }),
        });
        if (running.current === controller) running.current = null;
        if (options.accurately || getReadingMode() === "accurate") readAccurately.current.add(processed.receipt.id);
        if (options.replacing) {
          try {
            deleteReceipt(options.replacing);
            dispatch({ type: "receipt-deleted", id: options.replacing });
          } catch (error) {
            logger.error("Error deleting receipt:", error);
          }
        }
        // The result shows and can be saved even when the history could not keep it.
        dispatch({ type: "scan-finished", picture, receipt: processed.receipt, kept: storedVersion(processed) });
        if (processed.storageError) showStorageFull(processed.storageError, processed.notKept ?? undefined);
        else if (processed.notKept === NOT_KEPT_PICTURE_STORE) showPictureNotKept();
        settling.current = setTimeout(() => {
          dispatch({ type: "run-settled" });
          hapticFeedback("success");
        }, SCAN_SETTLE_MS);
      } catch (error) {
        if (signal.aborted) return;
        running.current = null;
        logger.error("Error processing image:", error);
        toast({
          title: "Processing Failed",
          description: "Could not process the receipt image. Please try again.",
          variant: "destructive",
        });
        dispatch({ type: "scan-failed" });
      }
    },
    [prepared, original, pictureRun, dispatch],
  );

  const processBatch = useCallback(async () => {
    // The run works on the pictures as they are at its start.
    const pictures = batchPictures;
    if (!dispatch({ type: "batch-started" })) return;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    let successes = 0;
    let storageError: unknown = null;
    let lostReceipts = false;
    let picturesNotKept = 0;
    for (const picture of pictures) {
      if (signal.aborted) break;
      let kept: Receipt | null = null;
      try {
        const processed = await processReceipt(picture.url, {
          original: picture.original,
          signal,
          ...chosenReader(),
        });
        if (processed.storageError) storageError = processed.storageError;
        else if (processed.notKept === NOT_KEPT_PICTURE_STORE) picturesNotKept += 1;
        if (processed.history === "not-saved") lostReceipts = true;
        kept = storedVersion(processed);
        // A batch shows no result, so a receipt the history could not keep is lost: it counts as failed.
        if (!kept) throw processed.storageError ?? new Error("The receipt could not be kept.");
        successes += 1;
      } catch (error) {
        if (signal.aborted) break;
        logger.error("Error processing batch image:", error);
      }
      dispatch({ type: "batch-item-finished", kept });
    }
    if (storageError)
      showStorageFull(storageError, lostReceipts ? "some of the scanned receipts" : "the pictures of some receipts");
    if (picturesNotKept > 0) showPictureNotKept(picturesNotKept);
    if (signal.aborted) {
      toast({
        title: "Batch Processing Cancelled",
        description: `Processed ${successes} out of ${pictures.length} receipts before cancelling.`,
      });
      return;
    }
    if (running.current === controller) running.current = null;
    dispatch({ type: "batch-finished" });
    hapticFeedback("success");
    toast({
      title: "Batch Processing Complete",
      description: `Processed ${successes} out of ${pictures.length} receipts.`,
    });
    setTimeout(() => {
      dispatch({ type: "run-settled" });
      celebrate();
    }, BATCH_SETTLE_MS);
  }, [batchPictures, dispatch]);

  return { processSingle, processBatch, cancel, readAccurately };
}

/**
 * Saving a checked receipt (the Scan tab's result or a history entry) as an
 * expense, then the dashboard 1.5 s later. What is saved is what the fields
 * hold: the expense, the history entry and the merchant memory all get the
 * corrected values.
 */
function useSaving(dispatch: Dispatch) {
  const navigate = useNavigate();
  return useCallback(
    (corrected: Receipt, category: string) => {
      // Claimed first: a second press finds it saved and stores nothing.
      if (!dispatch({ type: "save-claimed", id: corrected.id })) return;
      let expense;
      try {
        const result = saveCheckedReceipt(corrected, normalizeCategory(category));
        expense = result.expense;
        if (result.storageError) showStorageFull(result.storageError, result.notKept ?? undefined);
        if (result.historyError) showStorageFull(result.historyError, NOT_KEPT_HISTORY_CORRECTION);
      } catch (error) {
        // Nothing was stored; the card stays on screen so the user can free space and try again.
        dispatch({ type: "save-failed", id: corrected.id });
        if (!showStorageFull(error, "the expense")) {
          logger.error("Error saving expense:", error);
          toast({
            title: "Could not save",
            description: "The expense could not be saved. Please try again.",
            variant: "destructive",
          });
        }
        return;
      }
      dispatch({ type: "receipt-corrected", receipt: corrected });
      const { currency } = corrected;
      toast({ title: "Expense Saved", description: `Added ${expense.amount} ${currency} for ${category}.` });
      celebrate();
      hapticFeedback("success");
      setTimeout(() => navigate("/dashboard"), NAVIGATE_AFTER_SAVE_MS);
    },
    [dispatch, navigate],
  );
}

export function useScanner() {
  const [state, dispatch] = useScannerStore();
  const { chooseFile, takePicture, chooseBatch } = useEnhancement(dispatch);
  const { processSingle, processBatch, cancel, readAccurately } = useRecognition(state, dispatch);
  const saveExpense = useSaving(dispatch);

  const removePicture = useCallback(() => {
    dispatch({ type: "picture-removed" });
    hapticFeedback("info");
  }, [dispatch]);

  const chooseCategory = useCallback(
    (key: string) => {
      dispatch({ type: "category-chosen", key });
      hapticFeedback("info");
    },
    [dispatch],
  );

  const removeReceipt = useCallback(
    (id: string) => {
      try {
        deleteReceipt(id);
      } catch (error) {
        if (!showStorageFull(error, "the change to your history")) logger.error("Error deleting receipt:", error);
        return;
      }
      dispatch({ type: "receipt-deleted", id });
      hapticFeedback("warning");
    },
    [dispatch],
  );

  const removeBatchPicture = useCallback(
    (id: number) => {
      if (dispatch({ type: "batch-picture-removed", id })) hapticFeedback("warning");
    },
    [dispatch],
  );

  return {
    processing: state.processing,
    progress: state.progress,
    prepared: state.prepared,
    preparing: state.preparing,
    category: state.category,
    scanResult: state.scanResult,
    saved: isSaved(state, state.scanResult),
    /** In standard mode, a reading that found no total or no date may be read again with the accurate engine. */
    offerAccurate:
      state.scanResult !== null &&
      !readAccurately.current.has(state.scanResult.id) &&
      getReadingMode() === "standard" &&
      (state.scanResult.unread ?? []).some((field) => field === "total" || field === "date"),
    opened: state.opened,
    openedSaved: isSaved(state, state.opened),
    openReceipt: (id: string) => dispatch({ type: "history-opened", id }),
    closeReceipt: () => dispatch({ type: "history-closed" }),
    receipts: state.receipts,
    batchMode: state.batchMode,
    batchPictures: state.batchPictures,
    preparingBatch: state.preparingBatch,
    cameraOpen: state.cameraOpen,
    openCamera: () => dispatch({ type: "camera-opened" }),
    closeCamera: () => dispatch({ type: "camera-closed" }),
    chooseFile,
    takePicture,
    removePicture,
    processSingle,
    chooseCategory,
    saveExpense,
    removeReceipt,
    chooseBatch,
    removeBatchPicture,
    cancelBatch: () => dispatch({ type: "batch-cancelled" }),
    processBatch,
    /** Ends the single or batch run under way and the engine's work on it. */
    cancelRun: cancel,
  };
}

export type ScannerApi = ReturnType<typeof useScanner>;
