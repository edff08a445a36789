// Every key the app keeps in the device key-value store, in one place. Each
// entry names the stored text's shape, the module that owns (reads and
// writes) it, and whether "Reset All Data" clears it. Modules read their key
// string from here; the strings themselves are stored data and never change.
//
// The shape is a description of the text, not a parser: validation of what
// is read lives with the owner, which knows the record type.

/** How the text under a key is written. */
export type StoredValueKind =
  /** JSON text of an array of records. */
  | "json-list"
  /** JSON text of one object. */
  | "json-object"
  /** Plain text, not JSON (a code, a choice, decimal digits). */
  | "text";

/** The module (folder/file under src/) that reads and writes the key. */
export type KeyOwner =
  | "store/storage"
  | "receipts/history"
  | "receipts/merchants"
  | "currency/exchangeRates"
  | "currency/activeCurrency"
  | "providers/ThemeProvider"
  | "app/welcomeFlag"
  | "account/supabaseBackend"
  | "receipts/readingMode";

export interface DeviceKey {
  readonly key: string;
  readonly value: StoredValueKind;
  /** What one stored value holds, in words (element type for a list). */
  readonly holds: string;
  readonly owner: KeyOwner;
  /** "Reset All Data" empties the whole device store, so every key is cleared. */
  readonly clearedByReset: boolean;
  /** How the user is told about this list (damaged-data notice), for record lists. */
  readonly listName?: string;
}

export const DEVICE_KEYS = {
  expenses: {
    key: "coinlark-expenses",
    value: "json-list",
    holds: "Expense",
    owner: "store/storage",
    clearedByReset: true,
    listName: "expenses",
  },
  budgets: {
    key: "coinlark-budgets",
    value: "json-list",
    holds: "Budget",
    owner: "store/storage",
    clearedByReset: true,
    listName: "budgets",
  },
  insights: {
    key: "coinlark-insights",
    value: "json-list",
    holds: "Insight",
    owner: "store/storage",
    clearedByReset: true,
    listName: "insights",
  },
  notifications: {
    key: "coinlark-notifications",
    value: "json-list",
    holds: "AppNotification",
    owner: "store/storage",
    clearedByReset: true,
    listName: "notifications",
  },
  receipts: {
    key: "coinlark-receipts",
    value: "json-list",
    holds: "Receipt",
    owner: "receipts/history",
    clearedByReset: true,
    listName: "receipts",
  },
  merchants: {
    key: "coinlark-merchant-frequencies",
    value: "json-list",
    holds: "MerchantFrequency",
    owner: "receipts/merchants",
    clearedByReset: true,
    listName: "merchants",
  },
  exchangeRates: {
    key: "coinlark-exchange-rates",
    value: "json-object",
    holds: "rates record {base, rates, timestamp, expiry}",
    owner: "currency/exchangeRates",
    clearedByReset: true,
  },
  currency: {
    key: "coinlark-currency",
    value: "text",
    holds: "active currency code; absent or empty means USD",
    owner: "currency/activeCurrency",
    clearedByReset: true,
  },
  currencyTimestamp: {
    key: "coinlark-currency-timestamp",
    value: "text",
    holds: "ms since 1970 of the last currency change, decimal",
    owner: "currency/activeCurrency",
    clearedByReset: true,
  },
  theme: {
    key: "coinlark-theme",
    value: "text",
    holds: '"light", "dark" or "system"',
    owner: "providers/ThemeProvider",
    clearedByReset: true,
  },
  welcomeSeen: {
    key: "welcomeSeen",
    value: "text",
    holds: "any non-empty text means the Welcome screen was passed",
    owner: "app/welcomeFlag",
    clearedByReset: true,
  },
  authSession: {
    key: "coinlark-auth-session",
    value: "json-object",
    holds: "the backend client's session (the library also writes keys that start with this one)",
    owner: "account/supabaseBackend",
    clearedByReset: true,
  },
  receiptReading: {
    key: "coinlark-receipt-reading",
    value: "text",
    holds: '"standard" or "accurate"; anything else means standard',
    owner: "receipts/readingMode",
    clearedByReset: true,
  },
} as const satisfies Record<string, DeviceKey>;

export type DeviceKeyName = keyof typeof DEVICE_KEYS;

/** Every key entry, in registry order. */
export const ALL_DEVICE_KEYS: readonly DeviceKey[] = Object.values(DEVICE_KEYS);

/** The four record lists of the record store, in the order storage usage reports them. */
export const RECORD_LIST_KEYS = [
  DEVICE_KEYS.expenses.key,
  DEVICE_KEYS.budgets.key,
  DEVICE_KEYS.insights.key,
  DEVICE_KEYS.notifications.key,
] as const;

/**
 * A damaged list is set aside under "coinlark-damaged-{key}-{ms}"; these
 * copies are left for the user and cleared by the reset like everything else.
 */
export const DAMAGED_COPY_PREFIX = "coinlark-damaged-";

export function damagedCopyKey(key: string, ms: number): string {
  return `${DAMAGED_COPY_PREFIX}${key}-${ms}`;
}

/** The registry entry for a stored key string, if it is one of the app's. */
export function deviceKeyOf(key: string): DeviceKey | undefined {
  return ALL_DEVICE_KEYS.find((entry) => entry.key === key);
}

/** The user-facing name of a record list ("expenses"); unknown keys come back as given. */
export function listNameOf(key: string): string {
  return deviceKeyOf(key)?.listName ?? key;
}
