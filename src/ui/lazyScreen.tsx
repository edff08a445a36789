// Screens as lazily loaded modules that can also be fetched ahead of use.
// Unlike a plain lazy component, a screen whose module has arrived renders
// at once on its first mount, without suspending: a prefetched tab screen
// never shows its loading placeholder.
import { use, useEffect, type ComponentType, type ReactElement } from "react";

type ScreenModule = { default: ComponentType };

export interface LazyScreen {
  (): ReactElement;
  /** Fetches the module (once); resolves when it is ready. */
  preload(): Promise<void>;
  /** Whether the module has arrived, so the screen renders without suspending. */
  loaded(): boolean;
  displayName?: string;
}

const prefetched: LazyScreen[] = [];
const routed = new Map<string, LazyScreen>();

let markShown: () => void = () => undefined;
/** Settles once the first screen's content has been committed (it paints in the frame after). */
export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

function ShownMark() {
  useEffect(() => markShown(), []);
  return null;
}

/**
 * A screen component for the module `load` gives. With `prefetch` the
 * screen is among those `prefetchScreens` fetches ahead of use; with `path`
 * the frame can ask whether the screen shown at that path is ready
 * (`screenLoaded`, `untilScreenLoaded`).
 */
export function lazyScreen(
  load: () => Promise<ScreenModule>,
  { prefetch = false, path }: { prefetch?: boolean; path?: string } = {},
): LazyScreen {
  let Loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        Loaded = module.default;
      },
      (error: unknown) => {
        // Let a later mount try again (a dropped connection, a new deployment).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Screen = (() => {
    if (Loaded)
      return (
        <>
          <Loaded />
          <ShownMark />
        </>
      );
    use(preload());
    const Ready = Loaded as ComponentType | null;
    return Ready ? (
      <>
        <Ready />
        <ShownMark />
      </>
    ) : (
      <></>
    );
  }) as LazyScreen;
  Screen.preload = preload;
  Screen.loaded = () => Loaded !== null;
  if (prefetch) prefetched.push(Screen);
  if (path !== undefined) routed.set(path, Screen);
  return Screen;
}

/** Whether the screen at `path` renders at once; true for a path without a lazy screen. */
export function screenLoaded(path: string): boolean {
  return routed.get(path)?.loaded() ?? true;
}

/**
 * Resolves once the screen at `path` renders at once, or after `limitMs`
 * (a slow or failed fetch: the screen's own mount then shows its loading
 * placeholder or its error), whichever comes first. Never rejects.
 */
export function untilScreenLoaded(path: string, limitMs: number): Promise<void> {
  const screen = routed.get(path);
  if (!screen || screen.loaded()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void screen
      .preload()
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * Fetches the prefetchable screens' modules one at a time, each in an idle
 * moment of its own, so evaluating them never adds up to one long task in
 * front of the user's next tap. Failures wait for the screen's own mount.
 * Gives back a cancel.
 */
export function prefetchScreens(): () => void {
  const queue = [...prefetched];
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const next = () => {
    const screen = queue.shift();
    if (!screen || cancelled) return;
    void screen
      .preload()
      .catch(() => undefined)
      .then(() => {
        if (cancelled) return;
        if (typeof window.requestIdleCallback === "function") idle = window.requestIdleCallback(next);
        else timer = setTimeout(next, 50);
      });
  };
  next();
  return () => {
    cancelled = true;
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
