// The receipt history: every processed receipt in the device store, oldest
// first, as one JSON list. Plain store access; reading a picture into a
// receipt lives in pipeline.ts, the expense in expense.ts, the files in export.ts.
import * as v from "valibot";
import { logger } from "@/log";
import { DEVICE_KEYS } from "@/store/keys";
import { pictureIdOf, pictureStore } from "@/store/pictures";
import { readList, writeList, type RecordSchema } from "@/store/records";
import { amount, currencyCode, instantText, receiptItemSchema } from "@/store/schemas";
import { getExpenses } from "@/store/storage";
import type { ReceiptItem } from "@/store/types";

export const RECEIPTS_KEY = DEVICE_KEYS.receipts.key;
export const UNKNOWN_MERCHANT = "Unknown Merchant";

/** The fields the user checks and corrects before saving. */
export type ReceiptField = "merchantName" | "total" | "date" | "currency";

/** One processed receipt. Field order is the order in which they are written. */
export interface Receipt {
  /** Random UUID v4. */
  id: string;
  /** The parsed name, or "Unknown Merchant". */
  merchantName: string;
  /** The parsed total in `currency`, or 0. */
  total: number;
  /** "yyyy-MM-dd", always a real calendar date. */
  date: string;
  /** ISO 4217 code. */
  currency: string;
  items: ReceiptItem[];
  /**
   * A reference to the kept picture in the picture store ("coinlark-picture:{id}"),
   * a data URL in records from before the picture store, or "" when no picture was kept.
   */
  imageUrl: string;
  processed: true;
  /** ISO timestamp (UTC, ms) of processing. */
  created: string;
  /**
   * The fields the reading did not find on the receipt: their values above
   * are stand-ins ("Unknown Merchant", 0, today's date, the fallback
   * currency) that the screen shows as empty. Absent in entries stored
   * before it was recorded.
   */
  unread?: ReceiptField[];
}

/** What a correction may change in a stored receipt. */
export type ReceiptCorrection = Pick<Receipt, "merchantName" | "total" | "date" | "currency" | "unread">;

/** What a stored receipt must be to be shown (others are set aside by the list gate). */
export const receiptSchema: RecordSchema<Receipt> = v.looseObject({
  id: v.pipe(v.string(), v.minLength(1)),
  merchantName: v.string(),
  total: amount,
  date: instantText,
  currency: currencyCode,
  items: v.array(receiptItemSchema),
  imageUrl: v.string(),
  processed: v.literal(true),
  created: v.string(),
  unread: v.optional(v.array(v.picklist(["merchantName", "total", "date", "currency"]))),
});

/** The history, in order of saving (oldest first). */
export function getReceipts(): Receipt[] {
  return readList(RECEIPTS_KEY, receiptSchema);
}

/** Appends to the history; a refused write raises StorageFullError and stores nothing. */
export function saveReceipt(receipt: Receipt): void {
  const list = getReceipts();
  list.push(receipt);
  writeList(RECEIPTS_KEY, list);
}

/**
 * Removes every receipt with this id; the list is rewritten even when none
 * matched. Its picture goes too, unless an expense made from the receipt
 * still shows it (removed in the background; a failure leaves it for the
 * start-up sweep of unreferenced pictures).
 */
export function deleteReceipt(id: string): void {
  const list = getReceipts();
  writeList(
    RECEIPTS_KEY,
    list.filter((receipt) => receipt.id !== id),
  );
  const pictureIds = list
    .filter((receipt) => receipt.id === id)
    .map((receipt) => pictureIdOf(receipt.imageUrl))
    .filter((pictureId): pictureId is string => pictureId !== null);
  if (pictureIds.length === 0) return;
  const shown = new Set(getExpenses().map((expense) => pictureIdOf(expense.receiptImage)));
  const unused = pictureIds.filter((pictureId) => !shown.has(pictureId));
  if (unused.length > 0) {
    pictureStore()
      .remove(unused)
      .catch((error) => logger.warn("The picture of a deleted receipt could not be removed:", error));
  }
}

/**
 * Writes corrected fields into the stored receipt with this id, keeping the
 * rest (its picture, or its lack of one) as stored. False when the history
 * holds no such receipt; a refused write raises StorageFullError.
 */
export function updateReceipt(id: string, correction: ReceiptCorrection): boolean {
  const list = getReceipts();
  const index = list.findIndex((receipt) => receipt.id === id);
  if (index === -1) return false;
  list[index] = { ...list[index], ...correction };
  writeList(RECEIPTS_KEY, list);
  return true;
}
