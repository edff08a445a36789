// The results card's fields: what the reading found, as texts the user can
// correct, and the receipt those texts make once saved. A merchant, amount or
// date the reading did not find starts empty, never with a stand-in that
// looks like a reading. The currency always has a value (the device region's
// or the active one when the receipt names none); the card marks it as not
// found until the user picks one.
import { UNKNOWN_MERCHANT, type Receipt, type ReceiptField } from "@/receipts/history";
import { MAX_AMOUNT } from "@/store/schemas";

export interface ReceiptDraft {
  merchantName: string;
  /** As typed: "12.50", "12,50", "1,234.56", "1.234,56". */
  amount: string;
  /** "yyyy-MM-dd" (the date input's value), or "". */
  date: string;
  /** ISO 4217 code, or "". */
  currency: string;
}

/** What keeps a draft from being saved. */
export type DraftProblem = "amount" | "date" | "currency";

/**
 * The fields the reading did not find. Entries stored before this was
 * recorded are judged by their stand-ins: "Unknown Merchant" and a total of 0.
 */
export function unreadFields(receipt: Receipt): ReceiptField[] {
  if (receipt.unread) return receipt.unread;
  const unread: ReceiptField[] = [];
  if (receipt.merchantName === UNKNOWN_MERCHANT) unread.push("merchantName");
  if (!(receipt.total > 0)) unread.push("total");
  return unread;
}

/** An amount as the field shows it: two decimals where that is exact (12.5 → "12.50"). */
export function amountFieldText(value: number): string {
  const fixed = value.toFixed(2);
  return Number(fixed) === value ? fixed : String(value);
}

export function draftOf(receipt: Receipt): ReceiptDraft {
  const unread = new Set(unreadFields(receipt));
  return {
    merchantName: unread.has("merchantName") ? "" : receipt.merchantName,
    amount: unread.has("total") ? "" : amountFieldText(receipt.total),
    date: unread.has("date") ? "" : receipt.date,
    currency: receipt.currency,
  };
}

/**
 * The typed amount's value, or null when it is not a positive decimal up to
 * MAX_AMOUNT (a larger one would be set aside when the list is next read). A
 * single "," or "." is the decimal mark ("1,5" is 1.5); thousands groups
 * work with the other mark as the decimal one ("1,234.56", "1.234,56") or
 * with none ("1.234.567"). Spaces are ignored.
 */
export function readDraftAmount(text: string): number | null {
  const compact = text.replace(/\s/g, "");
  let plain: string | null = null;
  if (/^\d+(?:[.,]\d+)?$/.test(compact)) plain = compact.replace(",", ".");
  else if (/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(compact)) plain = compact.replace(/,/g, "");
  else if (/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(compact)) plain = compact.replace(/\./g, "").replace(",", ".");
  if (plain === null) return null;
  const value = Number(plain);
  return Number.isFinite(value) && value > 0 && value <= MAX_AMOUNT ? value : null;
}

function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** What is missing or wrong, in field order; empty when the draft can be saved. */
export function draftProblems(draft: ReceiptDraft): DraftProblem[] {
  const problems: DraftProblem[] = [];
  if (readDraftAmount(draft.amount) === null) problems.push("amount");
  if (!isRealDate(draft.date)) problems.push("date");
  if (!/^[A-Z]{3}$/.test(draft.currency)) problems.push("currency");
  return problems;
}

/**
 * The receipt as the fields hold it. Only for a draft without problems. An
 * empty merchant is saved as "Unknown Merchant" and stays listed as unread.
 */
export function correctedReceipt(receipt: Receipt, draft: ReceiptDraft): Receipt {
  const amount = readDraftAmount(draft.amount);
  if (amount === null || draftProblems(draft).length > 0)
    throw new RangeError("The receipt's fields are not complete.");
  const merchantName = draft.merchantName.trim();
  return {
    ...receipt,
    merchantName: merchantName === "" ? UNKNOWN_MERCHANT : merchantName,
    total: amount,
    date: draft.date,
    currency: draft.currency,
    unread: merchantName === "" ? ["merchantName"] : [],
  };
}
