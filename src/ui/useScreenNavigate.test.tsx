// The frame's buttons keep the current screen until the next one can render
// at once: they wait for a screen's module, give up waiting after a limit,
// and let only the latest tap navigate.
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, useLocation } from "react-router";
import { lazyScreen } from "./lazyScreen";
import { SCREEN_WAIT_MS, useScreenNavigate } from "./useScreenNavigate";

/**
 * A module whose arrival or failure the test triggers by hand. The promise runs its callback
 * synchronously, so both functions are assigned before they are returned.
 */
function deferredModule() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<{ default: () => null }>((ok, fail) => {
    resolve = () => ok({ default: () => null });
    reject = fail;
  });
  return { load: () => promise, resolve, reject };
}

// Each test routes its own paths: the registry of screens by path is module-wide.
let run = 0;
/**
 * A path reused between tests could find an earlier test's screen already loaded.
 */
let paths: { slow: string; other: string; ready: string };
beforeEach(() => {
  run += 1;
  paths = { slow: `/slow-${run}`, other: `/other-${run}`, ready: `/ready-${run}` };
});

/**
 * Carries the hook's function and the shown path out of the component, so tests can call the one
 * and read the other.
 */
const probe = { go: (path: string): void => void path, shown: "" };
function Probe() {
  const go = useScreenNavigate();
  const { pathname } = useLocation();
  // Without a dependency list this runs after every render, so the probe doesn't keep a callback
  // that compares with an old path.
  useEffect(() => {
    probe.go = go;
    probe.shown = pathname;
  });
  return null;
}
/**
 * Looks the function up at call time, since the probe's copy is replaced on each render.
 */
const go = (path: string) => probe.go(path);

const mount = () =>
  render(
    <MemoryRouter initialEntries={["/start"]}>
      <Probe />
    </MemoryRouter>,
  );

/** Lets promise callbacks and the router's update run. */
const settle = () => act(async () => await Promise.resolve());

afterEach(() => {
  cleanup();
  // Undoes the fake timers of the limit test even when that test fails.
  vi.useRealTimers();
});

describe("useScreenNavigate", () => {
  it("navigates at once to a loaded screen or a path without a lazy screen", async () => {
    const ready = lazyScreen(() => Promise.resolve({ default: () => null }), { path: paths.ready });
    await ready.preload();
    mount();
    act(() => go(paths.ready));
    expect(probe.shown).toBe(paths.ready);
    // No screen is registered for this path, so it counts as loaded.
    act(() => go("/plain"));
    expect(probe.shown).toBe("/plain");
  });

  it("keeps the current path until the screen's module arrives", async () => {
    const module = deferredModule();
    lazyScreen(module.load, { path: paths.slow });
    mount();
    act(() => go(paths.slow));
    await settle();
    expect(probe.shown).toBe("/start");
    module.resolve();
    // The module's arrival passes through several chained promise callbacks before navigation, so
    // the tests settle more than once.
    await settle();
    await settle();
    expect(probe.shown).toBe(paths.slow);
  });

  it("waits at most the limit for a module that does not arrive", async () => {
    vi.useFakeTimers();
    lazyScreen(() => new Promise(() => undefined), { path: paths.slow });
    mount();
    act(() => go(paths.slow));
    // Stops at 990 ms, just before the limit of 1000; the next step reaches 1010 and lets the
    // timer fire.
    await act(async () => await vi.advanceTimersByTimeAsync(SCREEN_WAIT_MS - 10));
    expect(probe.shown).toBe("/start");
    await act(async () => await vi.advanceTimersByTimeAsync(20));
    expect(probe.shown).toBe(paths.slow);
  });

  it("navigates at once when the module fails, so the screen's own mount can show the error", async () => {
    const module = deferredModule();
    lazyScreen(module.load, { path: paths.slow });
    mount();
    act(() => go(paths.slow));
    // The wait swallows the rejection and resolves, so navigation follows without the timer.
    module.reject(new Error("offline"));
    await settle();
    await settle();
    await settle();
    expect(probe.shown).toBe(paths.slow);
  });

  it("lets only the latest tap navigate; a tap on the shown path overtakes a waiting one", async () => {
    const slow = deferredModule();
    const other = deferredModule();
    lazyScreen(slow.load, { path: paths.slow });
    lazyScreen(other.load, { path: paths.other });
    mount();
    act(() => go(paths.slow));
    act(() => go(paths.other));
    other.resolve();
    await settle();
    await settle();
    // The first tap's module arrives last. Its number is 1 while the latest is 2, so its
    // navigation is dropped.
    slow.resolve();
    await settle();
    await settle();
    expect(probe.shown).toBe(paths.other);

    const again = deferredModule();
    lazyScreen(again.load, { path: `${paths.slow}-again` });
    act(() => go(`${paths.slow}-again`));
    // This path is already shown, so the tap doesn't navigate, but it still raises the counter and
    // makes the waiting tap outdated.
    act(() => go(paths.other));
    again.resolve();
    await settle();
    await settle();
    expect(probe.shown).toBe(paths.other);
  });
});
