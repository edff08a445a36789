// Short vibration patterns by kind, in ms: vibration, pause, vibration, ...
import { globals } from "./globals";

export const hapticPatterns = {
  success: [50, 50, 100],
  error: [100, 50, 100, 50, 100],
  warning: [50, 30, 50],
  info: [25],
  scan: [30],
  submit: [50],
} as const satisfies Record<string, readonly number[]>;

export type HapticKind = keyof typeof hapticPatterns;

function canVibrate(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
}

export function hapticFeedback(kind: HapticKind | string = "success"): void {
  if (!canVibrate()) return;
  // Widening the table's type lets a plain string be looked up; a kind such as "party" has no
  // entry, so the check below ends the call without vibrating.
  const pattern = (hapticPatterns as Record<string, readonly number[]>)[kind];
  if (!pattern) return;
  navigator.vibrate([...pattern]);
}

export function initHapticFeedback(): void {
  if (!canVibrate()) return;
  // Support is checked once, at installation; where it is lacking the global stays unset, so
  // callers need `?.`.
  globals().triggerHapticFeedback = (duration = 50) => {
    navigator.vibrate(duration);
  };
}
