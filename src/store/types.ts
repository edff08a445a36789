// Records kept in the device store. Amounts are in the unit of their own
// currency (not minor units); timestamps are ISO 8601 texts in UTC.

export interface ReceiptItem {
  name: string;
  price: number;
  quantity?: number;
}

export interface Expense {
  id: string;
  amount: number;
  description: string;
  category: string;
  /** ISO timestamp of UTC midnight (form) or a yyyy-MM-dd text (receipt). */
  date: string;
  currency?: string;
  receiptImage?: string | null;
  items?: ReceiptItem[];
}

export type BudgetPeriod = "daily" | "weekly" | "monthly" | "yearly";

export interface Budget {
  /** Creation time in ms since 1970, as decimal text. */
  id: string;
  category: string;
  amount: number;
  period: BudgetPeriod | string;
  startDate: string;
  currency?: string;
}

export interface Insight {
  id: string;
  title: string;
  description: string;
  type: "warning" | "info";
  date: string;
  read: boolean;
  relatedCategory?: string;
}

export interface AppNotification {
  id: string;
  title: string;
  message: string;
  date: string;
  category: string;
  read: boolean;
}

export interface StorageUsage {
  used: number;
  total: number;
  items: Record<string, number>;
}
