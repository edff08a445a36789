import { getStorageUsage } from "@/store/storage";

/** Share of the 5 MB figure used by the record lists, in percent (not clamped). */
export function storagePercent(): number {
  const { used, total } = getStorageUsage();
  return total > 0 ? (used / total) * 100 : 0;
}

/** The percentage with exactly one decimal, as the screen shows it. */
export function percentText(percent: number): string {
  return percent.toFixed(1);
}
