/*
 * Checks that category colours remain visible on both card backgrounds and distinct from each
 * other, and that value labels stay short. Contrast is calculated here independently of the chart
 * module, so an error in its luminance band would show up.
 */
import { describe, expect, it } from "vitest";
import { categoryCatalogue } from "@/store/categories";
import { axisLabel, categoryColor, markColor } from "./charts";

function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorting puts the lighter colour first, so the argument order doesn't matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The card backgrounds of the light and the dark theme.
const LIGHT_CARD = "#ffffff";
const DARK_CARD = "#121c16";

describe("category colours on the charts", () => {
  it.each(Object.keys(categoryCatalogue))("%s stands out 3:1 on both cards", (category) => {
    const color = categoryColor(category);
    expect(color).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(color, LIGHT_CARD)).toBeGreaterThanOrEqual(3);
    expect(contrast(color, DARK_CARD)).toBeGreaterThanOrEqual(3);
  });

  it("keeps a colour already in the band and moves others as little as needed, keeping the hue order", () => {
    expect(markColor("#3b82f6")).toBe("#3b82f6");
    const darker = markColor("#f59e0b");
    // The upper bound catches overcorrection: stopping at luminance 0.29 gives 1.05 / 0.34, about
    // 3.09 against white.
    expect(contrast(darker, LIGHT_CARD)).toBeLessThan(3.3);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(darker.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    const lighter = markColor("#1e1b4b");
    expect(contrast(lighter, DARK_CARD)).toBeLessThan(3.3);
  });

  it("gives distinct categories distinct colours", () => {
    const colors = Object.keys(categoryCatalogue).map(categoryColor);
    expect(new Set(colors).size).toBe(colors.length);
  });
});

describe("axisLabel", () => {
  // 999.6 stays "USD 1000" because the short form is chosen on the unrounded value.
  it.each([
    ["USD", 0, "0"],
    ["USD", 75, "USD 75"],
    ["USD", 999.6, "USD 1000"],
    ["JPY", 75000, "JPY 75K"],
    ["JPY", 100000, "JPY 100K"],
    ["INR", 250000, "INR 250K"],
    ["INR", 12500000, "INR 12.5M"],
    ["EUR", -1500, "EUR -1.5K"],
  ])("%s %d → %s", (code, value, expected) => {
    expect(axisLabel(code)(value)).toBe(expected);
  });

  it("stays short enough for the axis for every amount up to a trillion", () => {
    // Multiplying by 7 samples varied digits at each magnitude; the last value, 678223072849,
    // gives "JPY 678.2B", exactly 10 characters.
    for (let value = 1; value < 1e12; value *= 7) expect(axisLabel("JPY")(value).length).toBeLessThanOrEqual(10);
  });
});
