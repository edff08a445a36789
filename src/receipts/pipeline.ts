// Reading a prepared picture into a stored receipt: recognition, the parser,
// the merchant memory, then the history write.
//
// A full device store never costs the user a scan: processReceipt keeps what
// fits (the history entry without its picture, or nothing) and says in plain
// words what did not, for the destructive "Storage is full" toast.
import { StorageFullError } from "@/store/kv";
import { logger } from "@/log";
import { saveReceipt, UNKNOWN_MERCHANT, type Receipt } from "./history";
import { recognizeReceipt } from "./image";
import { recordMerchant } from "./merchants";
import { recognizeText } from "./ocr";
import {
  extractCurrency,
  extractDate,
  extractItems,
  extractMerchantName,
  extractTotal,
  type ParseContext,
} from "./parser";

/** How much of a processed receipt the history holds. */
export type HistoryOutcome = "saved" | "saved-without-picture" | "not-saved";

export interface ProcessedReceipt {
  /** The parsed receipt with its picture, whatever the store kept: show it and save it as an expense. */
  receipt: Receipt;
  history: HistoryOutcome;
  /**
   * The refused write when the history lost the entry or its picture, else
   * null. Show it with `showStorageFull(storageError, notKept)`.
   */
  storageError: StorageFullError | null;
  /** Plain words for what could not be kept ("the history entry for this receipt"), or null. */
  notKept: string | null;
}

export const NOT_KEPT_HISTORY_ENTRY = "the history entry for this receipt";
export const NOT_KEPT_HISTORY_PICTURE = "the picture of this receipt in the history";

export interface ProcessDependencies extends ParseContext {
  /** Reads the text in a prepared picture; never rejects ("" on failure). */
  recognizeText?: (image: string) => Promise<string>;
  /**
   * The picture as taken or chosen. When given, the engine reads it (grey,
   * upright, see `recognizeReceipt`) instead of the black-and-white picture,
   * which is still the one stored with the receipt.
   */
  original?: string;
  newId?: () => string;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * Reads a prepared (black-and-white) picture into a receipt and stores it in
 * the history. Order: recognition, merchant name, recording the merchant,
 * total, date, currency, items, then the history write.
 *
 * A full store does not fail the run: a merchant count that does not fit is
 * logged and skipped; a history entry that does not fit is stored without its
 * picture, or not at all, and the result says so. Any other error rejects.
 */
export async function processReceipt(
  imageUrl: string,
  dependencies: ProcessDependencies = {},
): Promise<ProcessedReceipt> {
  const { recognizeText: recognize = recognizeText, newId = randomId, now = Date.now } = dependencies;
  const { original } = dependencies;
  const text = original === undefined ? await recognize(imageUrl) : await recognizeReceipt(original, { recognize });
  logger.log("Extracted text:", text);

  const merchantName = extractMerchantName(text, dependencies);
  if (merchantName) {
    try {
      await recordMerchant(merchantName, now);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      logger.warn("Merchant not remembered, the device store is full:", error);
    }
  }
  const total = extractTotal(text);
  const date = extractDate(text, { ...dependencies, now });
  const currency = extractCurrency(text, dependencies);
  const items = extractItems(text);

  const receipt: Receipt = {
    id: newId(),
    merchantName: merchantName ? merchantName : UNKNOWN_MERCHANT,
    total: total ?? 0,
    date,
    currency,
    items,
    imageUrl,
    processed: true,
    created: new Date(now()).toISOString(),
  };

  try {
    saveReceipt(receipt);
    return { receipt, history: "saved", storageError: null, notKept: null };
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    if (imageUrl !== "") {
      try {
        saveReceipt({ ...receipt, imageUrl: "" });
        return { receipt, history: "saved-without-picture", storageError: error, notKept: NOT_KEPT_HISTORY_PICTURE };
      } catch (again) {
        if (!(again instanceof StorageFullError)) throw again;
      }
    }
    return { receipt, history: "not-saved", storageError: error, notKept: NOT_KEPT_HISTORY_ENTRY };
  }
}
