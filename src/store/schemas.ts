// What one stored record must be to be used. A record that fails is set
// aside by the list gate (records.ts), never dropped and never summed.
// Objects are loose: members this version does not know are kept as stored.
import * as v from "valibot";
import type { AppNotification, Budget, Expense, Insight, ReceiptItem } from "./types";

/**
 * The largest amount a record may hold, in units of its own currency. Far
 * above any real expense (a trillion of the smallest-valued currencies), and
 * low enough that 20,000 of them converted at any real rate still sum to a
 * finite number that prints in a line.
 */
export const MAX_AMOUNT = 1e12;

/** A finite amount from 0 to MAX_AMOUNT. */
export const amount = v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(MAX_AMOUNT));

/** A text that reads as a real instant (ISO timestamp or yyyy-MM-dd). */
export const instantText = v.pipe(
  v.string(),
  v.check((text) => Number.isFinite(new Date(text).getTime()), "not a date"),
);

/** A three-letter upper-case currency code. */
export const currencyCode = v.pipe(v.string(), v.regex(/^[A-Z]{3}$/));

/** A currency member where "" (or its absence) means "the reader's default". */
const optionalCurrency = v.optional(v.union([v.literal(""), currencyCode]));

export const receiptItemSchema: v.GenericSchema<unknown, ReceiptItem> = v.looseObject({
  name: v.string(),
  price: v.pipe(v.number(), v.finite(), v.minValue(-MAX_AMOUNT), v.maxValue(MAX_AMOUNT)),
  quantity: v.optional(v.pipe(v.number(), v.finite())),
});

export const expenseSchema: v.GenericSchema<unknown, Expense> = v.looseObject({
  id: v.pipe(v.string(), v.minLength(1)),
  amount,
  description: v.string(),
  category: v.string(),
  date: instantText,
  currency: optionalCurrency,
  receiptImage: v.nullish(v.string()),
  items: v.optional(v.array(receiptItemSchema)),
});

export const budgetSchema: v.GenericSchema<unknown, Budget> = v.looseObject({
  id: v.pipe(v.string(), v.minLength(1)),
  category: v.string(),
  amount,
  // Usually one of the four; the readers have a rule for any other text.
  period: v.string(),
  startDate: v.string(),
  currency: optionalCurrency,
});

export const insightSchema: v.GenericSchema<unknown, Insight> = v.looseObject({
  id: v.string(),
  title: v.string(),
  description: v.string(),
  type: v.picklist(["warning", "info"]),
  date: v.string(),
  read: v.boolean(),
  relatedCategory: v.optional(v.string()),
});

export const notificationSchema: v.GenericSchema<unknown, AppNotification> = v.looseObject({
  id: v.string(),
  title: v.string(),
  message: v.string(),
  date: v.string(),
  category: v.string(),
  read: v.boolean(),
});
