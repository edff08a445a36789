/*
 * Runs frameLoop against a simulated display, so seconds of animation are checked without real
 * waiting. Each test collects the step lengths passed to draw, then looks at how many there were
 * and how large. Time moves only through advance, which makes the frame times repeatable.
 */
import { describe, expect, it } from "vitest";
import { FRAME_RATE, frameLoop } from "./loop";

/** A display whose frames come every `period` ms; `advance` runs the frames due within `ms`. */
function display(period: number) {
  let now = 0;
  // Handles start at 1 because frameLoop reads a handle of 0 as "no frame requested".
  let next = 1;
  const waiting = new Map<number, (now: number) => void>();
  return {
    clock: {
      request: (callback: (now: number) => void) => {
        waiting.set(next, callback);
        return next++;
      },
      cancel: (handle: number) => void waiting.delete(handle),
    },
    advance(ms: number) {
      // The 1e-9 absorbs rounding: sixty additions of 1000 / 60 may land a hair above 1000, and
      // the last frame would be lost. The clock stops at the last frame that fits; a remainder
      // shorter than one period is not carried over.
      for (const end = now + ms; now + period <= end + 1e-9;) {
        now += period;
        // Copied and cleared before the calls, because a tick requests its next frame while it
        // runs. That request must wait for the next period, not run in this pass or be wiped by a
        // later clear.
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(now);
      }
    },
    get pending() {
      return waiting.size;
    },
  };
}

describe("frameLoop", () => {
  it.each([
    ["60 Hz", 1000 / 60, FRAME_RATE],
    ["120 Hz", 1000 / 120, FRAME_RATE],
    ["30 Hz", 1000 / 30, FRAME_RATE],
    ["20 Hz", 50, 20],
  ])("draws at most %s's share of %i frames a second, turning by the time that passed", (_, period, perSecond) => {
    const screen = display(period);
    const steps: number[] = [];
    const loop = frameLoop((seconds) => steps.push(seconds), screen.clock);
    loop.run();
    screen.advance(1000);
    expect(steps.length).toBeGreaterThanOrEqual(perSecond - 1);
    expect(steps.length).toBeLessThanOrEqual(perSecond + 1);
    // The first frame starts the motion; the rest together turn by the second that passed.
    expect(steps[0]).toBe(0);
    // The sum stays just under 1 because the first frame comes one period in and adds 0. At 60 Hz
    // frames 1, 3, … 59 are drawn, so 58 periods, about 0.967 s, are counted.
    const turned = steps.reduce((sum, s) => sum + s, 0);
    expect(turned).toBeGreaterThan(0.9);
    expect(turned).toBeLessThanOrEqual(1);
  });

  it("draws nothing while paused and does not jump after a long pause", () => {
    const screen = display(1000 / 60);
    const steps: number[] = [];
    const loop = frameLoop((seconds) => steps.push(seconds), screen.clock);
    loop.run();
    screen.advance(500);
    loop.pause();
    const before = steps.length;
    screen.advance(5000);
    expect(steps.length).toBe(before);
    // Pausing must withdraw the request already waiting, not merely skip drawing.
    expect(screen.pending).toBe(0);
    loop.run();
    loop.run(); // a second run does not start a second chain of frames
    screen.advance(200);
    expect(screen.pending).toBe(1);
    // With neither a fresh start nor a cap, the first step after this pause would be over 5
    // seconds.
    expect(Math.max(...steps.slice(before))).toBeLessThanOrEqual(0.1);
  });

  it("caps one step of motion at a tenth of a second when frames come late", () => {
    const screen = display(400);
    const steps: number[] = [];
    frameLoop((seconds) => steps.push(seconds), screen.clock).run();
    screen.advance(1200);
    // Frames come at 400, 800 and 1200 ms: the first only starts the motion, and each 400 ms gap
    // after it is cut to 100 ms.
    expect(steps).toEqual([0, 0.1, 0.1]);
  });
});
