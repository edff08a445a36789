// One confetti burst. Each field given replaces the default one as a whole
// (an `origin` replaces the whole default origin, not only its y). The
// confetti library is fetched on the first burst, not at start-up.
import type { Options } from "canvas-confetti";

export const confettiDefaults = {
  particleCount: 100,
  spread: 70,
  origin: { y: 0.9 },
  colors: ["#22c55e", "#10b981", "#059669", "#065f46", "#064e3b"],
} satisfies Options;

export function celebrationOptions(options: Options = {}): Options {
  return { ...confettiDefaults, ...options };
}

type Fire = (options: Options) => unknown;

const loadConfetti: () => Promise<Fire> = () => import("canvas-confetti").then((module) => module.default);

export function celebrate(options: Options = {}, fire?: Fire): void {
  const burst = celebrationOptions(options);
  if (fire) {
    void fire(burst);
    return;
  }
  void loadConfetti()
    .then((confetti) => confetti(burst))
    .catch(() => undefined);
}
