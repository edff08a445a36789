// Scheduling for work that must stay off the first paint's path: it waits
// for the frame that paints the current content, then for an idle moment
// of the main thread (or the time-out, whichever comes first).
import { useEffect, useState } from "react";

/** Longest wait (ms) for an idle moment after the paint before the work runs anyway. */
export const IDLE_TIMEOUT_MS = 1500;

/** Runs `work` once after the next paint, when the main thread is idle. Gives back a cancel. */
export function afterPaintWhenIdle(work: () => void, timeout = IDLE_TIMEOUT_MS): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A frame callback runs just before that frame paints; a task queued from it runs after.
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof window.requestIdleCallback === "function") {
        idle = window.requestIdleCallback(() => work(), { timeout });
      } else {
        work();
      }
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}

/** Runs `work` once right after the next paint (not waiting for idle). Gives back a cancel. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * False on the first render, true from the render after the frame that
 * painted it: lets a costly part (a chart) follow the figures around it,
 * which then paint without waiting for it.
 */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
