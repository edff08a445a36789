import { describe, expect, it } from "vitest";
import { extractDate } from "./parser";

function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe("extractDate without a usable date", () => {
  it("gives today's date in UTC, not the local date, just after local midnight", () => {
    const justAfterMidnight = new Date(2024, 2, 16, 0, 30);
    const eastOfUtc = justAfterMidnight.getTimezoneOffset() < 0;
    // East of UTC it is still the previous day in UTC at 00:30 local time;
    // west of UTC (or at UTC) the UTC day is the local one.
    const expected = eastOfUtc ? "2024-03-15" : "2024-03-16";
    expect(localDay(justAfterMidnight)).toBe("2024-03-16");
    expect(extractDate("Thank you", { now: () => justAfterMidnight.getTime(), locale: "en-US" })).toBe(expected);
  });

  it("assembles a printed date without shifting it by the zone", () => {
    const lateEvening = new Date(2024, 2, 16, 23, 30).getTime();
    expect(extractDate("16/03/2024 23:30", { now: () => lateEvening, locale: "en-GB" })).toBe("2024-03-16");
  });
});
