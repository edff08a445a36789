// A receipt turned into an expense of the record store.
//
// A full device store never costs the user the expense: saveReceiptAsExpense
// stores it without its picture when only the picture does not fit, and says so.
import { StorageFullError } from "@/store/kv";
import { logger } from "@/log";
import { addExpense } from "@/store/storage";
import type { Expense } from "@/store/types";
import { updateReceipt, type Receipt } from "./history";
import { recordMerchant } from "./merchants";

export const NOT_KEPT_EXPENSE_PICTURE = "the receipt picture of this expense";

function randomId(): string {
  return crypto.randomUUID();
}

/** A new expense for a receipt (not stored). `category` is already a catalogue key. */
export function receiptToExpense(receipt: Receipt, category: string, newId: () => string = randomId): Expense {
  return {
    id: newId(),
    amount: receipt.total,
    category,
    date: receipt.date,
    description: `Purchase at ${receipt.merchantName}`,
    receiptImage: receipt.imageUrl ? receipt.imageUrl : null,
    currency: receipt.currency,
    items: receipt.items,
  };
}

export interface SavedReceiptExpense {
  /** The expense as stored (without its picture when `storageError` is set). */
  expense: Expense;
  /** The refused write when only the picture had to be left out, else null. */
  storageError: StorageFullError | null;
  notKept: string | null;
}

export interface SaveExpenseDependencies {
  addExpense?: (expense: Expense) => void;
  newId?: () => string;
}

/**
 * Stores a receipt as an expense. When the store has no room for the
 * expense with its picture, the expense is stored without it and the result
 * says so. When not even that fits, StorageFullError is raised and nothing
 * is stored; the caller keeps the receipt on screen.
 */
export function saveReceiptAsExpense(
  receipt: Receipt,
  category: string,
  dependencies: SaveExpenseDependencies = {},
): SavedReceiptExpense {
  const { addExpense: add = addExpense, newId = randomId } = dependencies;
  const expense = receiptToExpense(receipt, category, newId);
  try {
    add(expense);
    return { expense, storageError: null, notKept: null };
  } catch (error) {
    if (!(error instanceof StorageFullError) || expense.receiptImage === null) throw error;
    const withoutPicture: Expense = { ...expense, receiptImage: null };
    add(withoutPicture);
    return { expense: withoutPicture, storageError: error, notKept: NOT_KEPT_EXPENSE_PICTURE };
  }
}

export const NOT_KEPT_HISTORY_CORRECTION = "the corrections in the receipt history";

export interface CheckedReceiptSave extends SavedReceiptExpense {
  /** The refused write when the history entry could not take the corrections, else null. */
  historyError: StorageFullError | null;
}

export interface SaveCheckedDependencies extends SaveExpenseDependencies {
  remember?: (name: string) => Promise<void>;
}

/**
 * Saves a receipt the user has checked: the expense (as saveReceiptAsExpense),
 * then the corrected fields into its history entry, then its merchant into
 * the merchant memory (which keeps only names worth remembering). The
 * expense is what matters: a history entry that cannot take the corrections
 * is reported in the result, a merchant that cannot be remembered is logged.
 * Raises like saveReceiptAsExpense when the expense cannot be stored.
 */
export function saveCheckedReceipt(
  receipt: Receipt,
  category: string,
  dependencies: SaveCheckedDependencies = {},
): CheckedReceiptSave {
  const { remember = recordMerchant } = dependencies;
  const saved = saveReceiptAsExpense(receipt, category, dependencies);
  const { id, merchantName, total, date, currency, unread } = receipt;
  let historyError: StorageFullError | null = null;
  try {
    updateReceipt(id, { merchantName, total, date, currency, unread });
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    historyError = error;
  }
  if (!unread?.includes("merchantName")) {
    remember(merchantName).catch((error: unknown) => logger.warn("Merchant not remembered:", error));
  }
  return { ...saved, historyError };
}
