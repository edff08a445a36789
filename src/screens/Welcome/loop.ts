// The backdrop's frame loop: at most FRAME_RATE frames a second (a backdrop
// needs no more), the motion turned by elapsed time so it keeps its speed at
// any rate. Works with the page's animation frames or a worker's.

/** Frames drawn per second, at most. */
export const FRAME_RATE = 30;
/** Longest step of motion (ms): a long gap (the page was hidden) does not jump the scene. */
const LONGEST_STEP_MS = 100;

export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export interface FrameLoop {
  run(): void;
  pause(): void;
}

/** A loop that calls `draw(seconds since the last frame)`; it starts paused. */
export function frameLoop(draw: (seconds: number) => void, clock: FrameClock): FrameLoop {
  const interval = 1000 / FRAME_RATE;
  let handle = 0;
  let last: number | null = null;
  const tick = (now: number) => {
    handle = clock.request(tick);
    // 1 ms of slack: frames of a 60 Hz screen come every 16.7 ms, and every second one must pass.
    if (last !== null && now - last < interval - 1) return;
    const seconds = last === null ? 0 : Math.min(now - last, LONGEST_STEP_MS) / 1000;
    last = now;
    draw(seconds);
  };
  return {
    run() {
      if (handle) return;
      last = null;
      handle = clock.request(tick);
    },
    pause() {
      if (handle) clock.cancel(handle);
      handle = 0;
    },
  };
}
