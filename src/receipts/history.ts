// The receipt history: every processed receipt in the device store, oldest
// first, as one JSON list. Plain store access; reading a picture into a
// receipt lives in pipeline.ts, the expense in expense.ts, the files in export.ts.
import { DEVICE_KEYS } from "@/store/keys";
import { readList, writeList } from "@/store/records";
import type { ReceiptItem } from "@/store/types";

export const RECEIPTS_KEY = DEVICE_KEYS.receipts.key;
export const UNKNOWN_MERCHANT = "Unknown Merchant";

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
  /** The prepared picture as a data URL; "" when the store had no room for it. */
  imageUrl: string;
  processed: true;
  /** ISO timestamp (UTC, ms) of processing. */
  created: string;
}

/** The history, in order of saving (oldest first). */
export function getReceipts(): Receipt[] {
  return readList<Receipt>(RECEIPTS_KEY);
}

/** Appends to the history; a refused write raises StorageFullError and stores nothing. */
export function saveReceipt(receipt: Receipt): void {
  const list = getReceipts();
  list.push(receipt);
  writeList(RECEIPTS_KEY, list);
}

/** Removes every receipt with this id; the list is rewritten even when none matched. */
export function deleteReceipt(id: string): void {
  writeList(
    RECEIPTS_KEY,
    getReceipts().filter((receipt) => receipt.id !== id),
  );
}
