// The fixed catalogue of spending categories. Records store only the key.

export interface CategoryInfo {
  /**
   * Text shown to the user; the catalogue key, not this name, identifies the category.
   */
  name: string;
  icon: string;
  /** Badge colour, a medium shade of the category's hue. */
  color: string;
}

/**
 * Entry order is behaviour: getCategoryKeys returns it as written. The "other" entry has to stay,
 * since getCategoryInfo falls back to it.
 */
export const categoryCatalogue: Readonly<Record<string, CategoryInfo>> = {
  food: { name: "Food & Dining", icon: "\u{1F354}", color: "#22c55e" },
  transportation: { name: "Transportation", icon: "\u{1F697}", color: "#3b82f6" },
  housing: { name: "Housing", icon: "\u{1F3E0}", color: "#a855f7" },
  entertainment: { name: "Entertainment", icon: "\u{1F3AC}", color: "#f59e0b" },
  utilities: { name: "Utilities", icon: "\u26A1", color: "#ef4444" },
  shopping: { name: "Shopping", icon: "\u{1F6CD}\uFE0F", color: "#8b5cf6" },
  health: { name: "Health", icon: "\u2764\uFE0F", color: "#ec4899" },
  education: { name: "Education", icon: "\u{1F4DA}", color: "#14b8a6" },
  clothing: { name: "Clothing", icon: "\u{1F455}", color: "#6366f1" },
  groceries: { name: "Groceries", icon: "\u{1F955}", color: "#10b981" },
  savings: { name: "Savings", icon: "\u{1F416}", color: "#84cc16" },
  debt: { name: "Debt", icon: "\u{1F4B3}", color: "#64748b" },
  travel: { name: "Travel", icon: "\u{1F30E}", color: "#f97316" },
  other: { name: "Other", icon: "\u22EF", color: "#737373" },
};

/**
 * Holds the catalogue's keys except "groceries", which normalizeCategory turns into "food" before
 * looking here. Keep the two in step: a key added only to the catalogue would be normalized to
 * "other".
 */
const knownKeys = new Set([
  "food",
  "transportation",
  "housing",
  "entertainment",
  "utilities",
  "shopping",
  "health",
  "education",
  "clothing",
  "savings",
  "debt",
  "travel",
  "other",
]);

/** "groceries" → "food"; a known key → itself; anything else → "other". Case counts. */
export function normalizeCategory(category: string): string {
  if (category === "groceries") return "food";
  return knownKeys.has(category) ? category : "other";
}

export function getCategoryKeys(): string[] {
  return Object.keys(categoryCatalogue);
}

/**
 * Checks own properties only, so "constructor" gives undefined instead of something inherited from
 * Object.prototype. The two lookups below rely on that undefined for their fallbacks.
 */
function entry(key: string): CategoryInfo | undefined {
  return Object.prototype.hasOwnProperty.call(categoryCatalogue, key) ? categoryCatalogue[key] : undefined;
}

export function getCategoryName(key: string): string {
  return entry(key)?.name ?? key;
}

/**
 * Unknown keys fall back differently from getCategoryName: for "pets" that returns "pets", while
 * the info returned here carries the name "Other".
 */
export function getCategoryInfo(key: string): CategoryInfo {
  return entry(key) ?? categoryCatalogue.other;
}
