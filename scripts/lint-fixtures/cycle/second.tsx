// Deliberately cyclic with ./first (a .tsx file, so both TypeScript extensions are followed).
import { first } from "./first";

export function second(n: number): number {
  return n <= 0 ? 1 : first(n - 1);
}
