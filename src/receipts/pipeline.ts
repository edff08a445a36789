// Reading a prepared picture into a stored receipt: recognition, the parser,
// then the history write. The merchant memory learns a name only when the
// user saves the receipt (after checking it), not from a raw reading.
//
// A full device store never costs the user a scan: processReceipt keeps what
// fits (the history entry without its picture, or nothing) and says in plain
// words what did not, for the destructive "Storage is full" toast.
import { StorageFullError } from "@/store/kv";
import { logger } from "@/log";
import { pictureIdOf, pictureStore, storePicture } from "@/store/pictures";
import { saveReceipt, UNKNOWN_MERCHANT, type Receipt, type ReceiptField } from "./history";
import { recognizeReceipt } from "./image";
import { pictureForKeeping } from "./keptPicture";
import { recognizeReading, recognizeText } from "./ocr";
import {
  extractCurrency,
  extractDate,
  extractItems,
  extractMerchantName,
  extractTotal,
  findCurrency,
  findDate,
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
/** `notKept` when the picture store could not be used (no storage error: nothing is full). */
export const NOT_KEPT_PICTURE_STORE = "the picture of this receipt";

/**
 * Keeps the picture of a receipt in the picture store, scaled down and
 * compactly encoded; gives what the record holds for it (a reference).
 * Rejects when the picture store cannot be used.
 */
export async function keepPictureInStore(preparedPicture: string): Promise<string> {
  // No scaling work for a store that cannot take the result.
  await pictureStore().ready();
  const scaled = await pictureForKeeping(preparedPicture);
  return storePicture(scaled ?? preparedPicture);
}

/** Removes a kept picture from the picture store; a failure is only logged (the start-up sweep removes it later). */
export async function dropStoredPicture(kept: string): Promise<void> {
  const id = pictureIdOf(kept);
  if (id === null) return;
  try {
    await pictureStore().remove([id]);
  } catch (error) {
    logger.warn("A picture of a run that stored nothing could not be removed:", error);
  }
}

export interface ProcessDependencies extends ParseContext {
  /** Reads the text in a prepared picture; never rejects ("" on failure). */
  recognizeText?: (
    image: string,
    options?: { onProgress?: (percent: number) => void; signal?: AbortSignal },
  ) => Promise<string>;
  /** The engine's recognition progress in whole percent, as it reports it. */
  onProgress?: (percent: number) => void;
  /**
   * Aborting ends the recognition and the engine; the run then rejects with
   * the signal's reason and stores nothing.
   */
  signal?: AbortSignal;
  /**
   * The picture as taken or chosen. When given, the engine reads it (grey,
   * upright, see `recognizeReceipt`) instead of the black-and-white picture,
   * which is still the one stored with the receipt.
   */
  original?: string;
  /**
   * The engine given as `recognizeText` prepares the picture itself (upright,
   * grey, at its own size): it reads `original` as chosen, and the page makes
   * no full-size grey copy for it.
   */
  readsOriginal?: boolean;
  /** Keeps the picture and gives what the record holds for it; rejects when it cannot. */
  keepPicture?: (preparedPicture: string) => Promise<string>;
  /** Removes a picture `keepPicture` kept, for a run that stores no receipt; never rejects. */
  dropPicture?: (kept: string) => Promise<void>;
  newId?: () => string;
}

function randomId(): string {
  return crypto.randomUUID();
}

/**
 * Reads a prepared picture into a receipt and stores it in the history.
 * Order: recognition (the picture's smaller copy is kept meanwhile), merchant
 * name, total, date, currency, items, then the history write. A field the text did not hold gets its stand-in value (the
 * currency: the device region's, else the active one) and is listed in
 * `unread`, so the screen shows it as not found for the user to fill or check.
 *
 * A full store does not fail the run: a history entry that does not fit is
 * stored without its picture, or not at all, and the result says so. Any
 * other error rejects, and so does an aborted run (with the signal's reason).
 */
export async function processReceipt(
  imageUrl: string,
  dependencies: ProcessDependencies = {},
): Promise<ProcessedReceipt> {
  const { keepPicture = keepPictureInStore, dropPicture = dropStoredPicture } = dependencies;
  const { newId = randomId, now = Date.now } = dependencies;
  const { original, onProgress, signal } = dependencies;
  signal?.throwIfAborted();
  const recognizeWith = dependencies.recognizeText ?? recognizeText;
  const recognize = (image: string) => recognizeWith(image, { onProgress, signal });
  // The standard engine gives word confidences, so a doubtful header can be read again.
  const standard = dependencies.recognizeText === undefined;
  // The smaller copy is made and kept while the engine (in its worker) reads, not after it.
  const keeping: Promise<{ kept: string } | { error: unknown }> | null =
    imageUrl === ""
      ? null
      : keepPicture(imageUrl).then(
          (kept) => ({ kept }),
          (error: unknown) => ({ error }),
        );
  let text: string;
  try {
    text =
      original === undefined || (dependencies.readsOriginal && !standard)
        ? await recognize(original ?? imageUrl)
        : await recognizeReceipt(
            original,
            standard
              ? {
                  read: (image) => recognizeReading(image, { onProgress, signal }),
                  readHeader: (image) => recognizeReading(image, { signal }),
                  lookup: dependencies,
                }
              : { recognize },
          );
    // An aborted recognition reads as "": that is no reading to store.
    signal?.throwIfAborted();
  } catch (error) {
    // A run that stores no receipt keeps no picture either.
    void keeping?.then((outcome) => ("kept" in outcome ? dropPicture(outcome.kept) : undefined));
    throw error;
  }
  logger.log("Extracted text:", text);

  const merchantName = extractMerchantName(text, dependencies);
  const context = { ...dependencies, now };
  const total = extractTotal(text, context);
  const date = findDate(text, context);
  const currency = findCurrency(text, context);
  const items = extractItems(text);

  const unread: ReceiptField[] = [];
  if (!merchantName) unread.push("merchantName");
  if (total === null || !(total > 0)) unread.push("total");
  if (date === null) unread.push("date");
  if (currency === null) unread.push("currency");

  // Recognition read the full picture; the record keeps a reference to a smaller copy.
  let keptPicture = "";
  let pictureStoreFailed = false;
  const outcome = await keeping;
  if (outcome && "kept" in outcome) keptPicture = outcome.kept;
  else if (outcome) {
    logger.warn("The receipt picture could not be kept:", outcome.error);
    pictureStoreFailed = true;
  }

  const receipt: Receipt = {
    id: newId(),
    merchantName: merchantName ? merchantName : UNKNOWN_MERCHANT,
    total: total ?? 0,
    date: date ?? extractDate(text, context),
    currency: currency ?? extractCurrency(text, context),
    items,
    imageUrl: keptPicture,
    processed: true,
    created: new Date(now()).toISOString(),
    unread,
  };
  try {
    saveReceipt(receipt);
    if (pictureStoreFailed) {
      return { receipt, history: "saved-without-picture", storageError: null, notKept: NOT_KEPT_PICTURE_STORE };
    }
    return { receipt, history: "saved", storageError: null, notKept: null };
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    if (receipt.imageUrl !== "") {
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
