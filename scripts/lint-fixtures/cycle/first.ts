// Deliberately cyclic with ./second: scripts/lint-guard.mjs expects the linter to refuse it.
import { second } from "./second";

export function first(n: number): number {
  return n <= 0 ? 0 : second(n - 1);
}
