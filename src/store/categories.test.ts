/*
 * Pins down the category lookups: which words are folded into another key, the order of the keys,
 * and what unknown keys give. Words such as "toString" and "constructor" are included because
 * plain objects inherit properties with those names.
 */
import { describe, expect, it } from "vitest";
import { getCategoryInfo, getCategoryKeys, getCategoryName, normalizeCategory } from "./categories";

describe("category catalogue", () => {
  it.each([
    ["groceries", "food"],
    ["travel", "travel"],
    ["other", "other"],
    ["", "other"],
    ["Food", "other"],
    ["toString", "other"],
  ])("normalizeCategory(%j) gives %j", (word, key) => {
    expect(normalizeCategory(word)).toBe(key);
  });

  // toEqual on an array also compares order, so moving an entry in the catalogue fails here.
  it("lists the 14 keys in catalogue order, groceries tenth", () => {
    expect(getCategoryKeys()).toEqual([
      "food",
      "transportation",
      "housing",
      "entertainment",
      "utilities",
      "shopping",
      "health",
      "education",
      "clothing",
      "groceries",
      "savings",
      "debt",
      "travel",
      "other",
    ]);
  });

  it("names and describes unknown keys safely", () => {
    expect(getCategoryName("groceries")).toBe("Groceries");
    expect(getCategoryName("pets")).toBe("pets");
    // A plain index lookup would find the inherited Object function here and return its name,
    // "Object".
    expect(getCategoryName("constructor")).toBe("constructor");
    expect(getCategoryInfo("pets")).toEqual(getCategoryInfo("other"));
    expect(getCategoryInfo("other").icon).toBe("\u22EF");
  });

  it("gives every category its own colour and the listed emoji", () => {
    const infos = getCategoryKeys().map(getCategoryInfo);
    // A Set drops duplicates, so two categories sharing a colour would bring the size below 14.
    expect(new Set(infos.map((i) => i.color)).size).toBe(14);
    expect(getCategoryInfo("shopping").icon).toBe("\u{1F6CD}\uFE0F");
    expect(getCategoryInfo("health").icon).toBe("\u2764\uFE0F");
  });
});
