/*
 * Remembers on the device, through the key-value store, that the welcome was seen; no function
 * here clears it again.
 */
import { kv } from "@/store/kv";
import { DEVICE_KEYS } from "@/store/keys";

export const WELCOME_KEY = DEVICE_KEYS.welcomeSeen.key;

/** Any non-empty stored text counts as set. */
export function hasSeenWelcome(): boolean {
  const value = kv().getItem(WELCOME_KEY);
  return value !== null && value !== "";
}

export function markWelcomeSeen(): void {
  kv().setItem(WELCOME_KEY, "true");
}
