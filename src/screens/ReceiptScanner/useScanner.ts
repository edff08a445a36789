// State and actions of the receipt scanner screen. Processing and progress are
// shared by the Scan and Batch tabs, so only one run exists at a time. Work
// started here goes on to its end when the screen is left (receipts are
// stored, toasts and the navigation after a save still happen); only the
// screen's own state updates are dropped then.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { celebrate, hapticFeedback, showStorageFull, toast } from "@/notices";
import { enhanceReceiptImage } from "@/receipts/image";
import { saveReceiptAsExpense } from "@/receipts/expense";
import { deleteReceipt, getReceipts, type Receipt } from "@/receipts/history";
import { processReceipt, type ProcessedReceipt } from "@/receipts/pipeline";
import { normalizeCategory } from "@/store/categories";
import { logger } from "@/log";
import { readImageFile } from "./readImageFile";

/** Simulated progress: +5 every 100 ms up to 95, then it waits for the run. */
export const PROGRESS_STEP = 5;
export const PROGRESS_INTERVAL_MS = 100;
export const PROGRESS_CEILING = 95;
export const SCAN_SETTLE_MS = 500;
export const BATCH_SETTLE_MS = 1000;
export const NAVIGATE_AFTER_SAVE_MS = 1500;

export const DEFAULT_CATEGORY = "groceries";

/** One enhanced picture of a batch; the id only keeps its thumbnail steady. */
export interface BatchPicture {
  id: number;
  url: string;
}

let nextBatchPictureId = 1;

/** Whole-number percentage shown before picture `index` of a batch. */
export function batchProgress(successes: number, count: number): number {
  return count === 0 ? 0 : Math.floor((successes / count) * 100);
}

export function batchButtonLabel(count: number): string {
  return `Process ${count} ${count === 1 ? "Receipt" : "Receipts"}`;
}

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

/** The receipt as the history now holds it, or null when the history could not keep it. */
export function storedVersion({ receipt, history }: ProcessedReceipt): Receipt | null {
  if (history === "saved") return receipt;
  if (history === "saved-without-picture") return { ...receipt, imageUrl: "" };
  return null;
}

export function useScanner() {
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [processing, setProcessing] = useState(false);
  const [progress, setProgress] = useState(0);
  const [prepared, setPrepared] = useState<string | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [category, setCategory] = useState(DEFAULT_CATEGORY);
  const [scanResult, setScanResult] = useState<Receipt | null>(null);
  const [saved, setSaved] = useState(false);
  const [receipts, setReceipts] = useState<Receipt[]>(() => {
    try {
      return getReceipts();
    } catch (error) {
      logger.error("Error loading receipts:", error);
      return [];
    }
  });
  const [batchMode, setBatchMode] = useState(false);
  const [batchPictures, setBatchPictures] = useState<BatchPicture[]>([]);
  const [preparingBatch, setPreparingBatch] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);

  // A newer picture (or its removal) supersedes an enhancement still under way.
  const pictureRun = useRef(0);
  const batchRun = useRef(0);
  const processingRef = useRef(false);
  const savingRef = useRef<Receipt | null>(null);

  const safely = useCallback(
    <A extends unknown[]>(update: (...args: A) => void) =>
      (...args: A) => {
        if (mounted.current) update(...args);
      },
    [],
  );

  const prepare = useCallback(async (picture: string) => {
    const run = ++pictureRun.current;
    setPreparing(true);
    const enhanced = await enhanceReceiptImage(picture);
    if (!mounted.current || run !== pictureRun.current) return;
    setPrepared(enhanced);
    setScanResult(null);
    setSaved(false);
    setPreparing(false);
  }, []);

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
      setCameraOpen(false);
      void prepare(picture);
    },
    [prepare],
  );

  const removePicture = useCallback(() => {
    pictureRun.current++;
    setPrepared(null);
    setPreparing(false);
    setScanResult(null);
    setSaved(false);
    hapticFeedback("info");
  }, []);

  const processSingle = useCallback(async () => {
    if (!prepared || processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    setProgress(0);
    // The picture this run reads; a result for a picture removed meanwhile is not shown.
    const run = pictureRun.current;
    let shown = 0;
    const timer = setInterval(() => {
      shown = Math.min(PROGRESS_CEILING, shown + PROGRESS_STEP);
      safely(setProgress)(shown);
      if (shown >= PROGRESS_CEILING) clearInterval(timer);
    }, PROGRESS_INTERVAL_MS);
    try {
      const processed = await processReceipt(prepared);
      clearInterval(timer);
      safely(setProgress)(100);
      // The result shows and can be saved even when the history could not keep it.
      if (run === pictureRun.current) {
        safely(setScanResult)(processed.receipt);
        safely(setSaved)(false);
      }
      const kept = storedVersion(processed);
      if (kept) safely(setReceipts)((list: Receipt[]) => [kept, ...list]);
      if (processed.storageError) showStorageFull(processed.storageError, processed.notKept ?? undefined);
      setTimeout(() => {
        processingRef.current = false;
        safely(setProcessing)(false);
        hapticFeedback("success");
      }, SCAN_SETTLE_MS);
    } catch (error) {
      clearInterval(timer);
      logger.error("Error processing image:", error);
      toast({
        title: "Processing Failed",
        description: "Could not process the receipt image. Please try again.",
        variant: "destructive",
      });
      processingRef.current = false;
      safely(setProcessing)(false);
    }
  }, [prepared, safely]);

  const chooseCategory = useCallback((key: string) => {
    setCategory(key);
    hapticFeedback("info");
  }, []);

  const saveExpense = useCallback(() => {
    // The ref holds across presses within one task, before `saved` re-renders.
    if (!scanResult || saved || savingRef.current === scanResult) return;
    savingRef.current = scanResult;
    let expense;
    try {
      const result = saveReceiptAsExpense(scanResult, normalizeCategory(category));
      expense = result.expense;
      if (result.storageError) showStorageFull(result.storageError, result.notKept ?? undefined);
    } catch (error) {
      // Nothing was stored; the result stays on screen so the user can free space and try again.
      savingRef.current = null;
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
    // Pressing again would store the same receipt twice.
    setSaved(true);
    toast({ title: "Expense Saved", description: `Added ${expense.amount} ${scanResult.currency} for ${category}.` });
    celebrate();
    hapticFeedback("success");
    setTimeout(() => navigate("/dashboard"), NAVIGATE_AFTER_SAVE_MS);
  }, [scanResult, saved, category, navigate]);

  const removeReceipt = useCallback((id: string) => {
    try {
      deleteReceipt(id);
    } catch (error) {
      if (!showStorageFull(error, "the change to your history")) logger.error("Error deleting receipt:", error);
      return;
    }
    setReceipts((list) => list.filter((r) => r.id !== id));
    hapticFeedback("warning");
  }, []);

  const chooseBatch = useCallback(async (files: File[]) => {
    if (files.length === 0) return;
    const run = ++batchRun.current;
    const read = await Promise.all(files.map((file) => readImageFile(file).catch(() => null)));
    const pictures = read.filter((p): p is string => p !== null);
    if (!mounted.current || run !== batchRun.current) return;
    if (pictures.length < files.length) showUnreadable(files.length - pictures.length, files.length);
    if (pictures.length === 0) {
      hapticFeedback("error");
      return;
    }
    hapticFeedback("success");
    setBatchMode(true);
    setPreparingBatch(true);
    const enhanced = await Promise.all(pictures.map((p) => enhanceReceiptImage(p)));
    if (!mounted.current || run !== batchRun.current) return;
    setBatchPictures(enhanced.map((url) => ({ id: nextBatchPictureId++, url })));
    setPreparingBatch(false);
    toast({ title: "Batch Upload Ready", description: `${enhanced.length} receipts ready for processing.` });
  }, []);

  const removeBatchPicture = useCallback((id: number) => {
    setBatchPictures((list) => list.filter((p) => p.id !== id));
    hapticFeedback("warning");
  }, []);

  const cancelBatch = useCallback(() => {
    batchRun.current++;
    setBatchMode(false);
    setBatchPictures([]);
    setPreparingBatch(false);
  }, []);

  const processBatch = useCallback(async () => {
    const pictures = batchPictures;
    if (pictures.length === 0 || processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    let successes = 0;
    let storageError: unknown = null;
    let lostReceipts = false;
    for (const picture of pictures) {
      safely(setProgress)(batchProgress(successes, pictures.length));
      try {
        const processed = await processReceipt(picture.url);
        if (processed.storageError) storageError = processed.storageError;
        if (processed.history === "not-saved") lostReceipts = true;
        const kept = storedVersion(processed);
        // A batch shows no result, so a receipt the history could not keep is lost: it counts as failed.
        if (!kept) throw processed.storageError ?? new Error("The receipt could not be kept.");
        safely(setReceipts)((list: Receipt[]) => [...list, kept]);
        successes += 1;
      } catch (error) {
        logger.error("Error processing batch image:", error);
      }
    }
    if (storageError)
      showStorageFull(storageError, lostReceipts ? "some of the scanned receipts" : "the pictures of some receipts");
    safely(setProgress)(100);
    hapticFeedback("success");
    toast({
      title: "Batch Processing Complete",
      description: `Processed ${successes} out of ${pictures.length} receipts.`,
    });
    setTimeout(() => {
      processingRef.current = false;
      batchRun.current++;
      safely(setProcessing)(false);
      safely(setBatchPictures)([]);
      safely(setBatchMode)(false);
      celebrate();
    }, BATCH_SETTLE_MS);
  }, [batchPictures, safely]);

  return {
    processing,
    progress,
    prepared,
    preparing,
    category,
    scanResult,
    saved,
    receipts,
    batchMode,
    batchPictures,
    preparingBatch,
    cameraOpen,
    openCamera: () => setCameraOpen(true),
    closeCamera: () => setCameraOpen(false),
    chooseFile,
    takePicture,
    removePicture,
    processSingle,
    chooseCategory,
    saveExpense,
    removeReceipt,
    chooseBatch,
    removeBatchPicture,
    cancelBatch,
    processBatch,
  };
}

export type ScannerState = ReturnType<typeof useScanner>;
