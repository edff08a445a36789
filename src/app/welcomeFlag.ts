import { kv } from "@/store/kv";

export const WELCOME_KEY = "welcomeSeen";

/** Any non-empty stored text counts as set. */
export function hasSeenWelcome(): boolean {
  const value = kv().getItem(WELCOME_KEY);
  return value !== null && value !== "";
}

export function markWelcomeSeen(): void {
  kv().setItem(WELCOME_KEY, "true");
}
