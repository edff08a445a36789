// One confetti burst. Each field given replaces the default one as a whole
// (an `origin` replaces the whole default origin, not only its y).
import confetti, { type Options } from "canvas-confetti";

export const confettiDefaults = {
  particleCount: 100,
  spread: 70,
  origin: { y: 0.9 },
  colors: ["#22c55e", "#10b981", "#059669", "#065f46", "#064e3b"],
} satisfies Options;

export function celebrationOptions(options: Options = {}): Options {
  return { ...confettiDefaults, ...options };
}

export function celebrate(options: Options = {}, fire: (o: Options) => unknown = confetti): void {
  void fire(celebrationOptions(options));
}
