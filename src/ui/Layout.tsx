import { AnimatePresence, MotionConfig } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useState } from "react";
import { useLocation, useOutlet } from "react-router";
import { BottomNav } from "./BottomNav";
import { cn } from "./cn";
import { afterPaintWhenIdle } from "./idle";
import { useKeyboardOpen } from "./keyboard";
import { prefetchScreens } from "./lazyScreen";
import { ScanButton } from "./ScanButton";

/** How long the route overlay takes taps after a change of path, in ms. */
export const ROUTE_OVERLAY_MS = 300;

function BackgroundDiscs() {
  return (
    <div className="pointer-events-none absolute inset-0 overflow-hidden" aria-hidden="true">
      <div className="absolute -left-24 -top-24 h-72 w-72 animate-disc-a rounded-full bg-primary/10 blur-3xl" />
      <div className="absolute -right-24 top-1/3 h-80 w-80 animate-disc-b rounded-full bg-emerald-400/10 blur-3xl" />
      <div className="absolute -bottom-24 left-1/4 h-64 w-64 animate-disc-c rounded-full bg-lime-300/10 blur-3xl" />
    </div>
  );
}

/**
 * The frame of the tab screens. The bottom bar and the scan tab share one
 * dock at the foot of the column, so neither floats over the screen's
 * controls; the content area keeps enough free space at its foot (7.5 rem:
 * the bar, its 0.75 rem margin and the Add button's 2 rem rise) for its last
 * content to scroll clear of the dock, and scroll paddings keep a focused
 * control clear of the sticky header and the dock. A lasting notice (one
 * that stays until closed) sits above the dock in room of its own: the
 * content area ends above it. The dock hides while the on-screen keyboard
 * is up.
 */
export function Layout() {
  const { pathname, key: entry } = useLocation();
  const keyboardOpen = useKeyboardOpen();
  const outlet = useOutlet();
  const [firstEntry] = useState(entry);
  // The overlay belongs to one arrival at a path: a new path (also a return
  // to an earlier one) shows it again and restarts its 300 ms.
  const [overlay, setOverlay] = useState({ path: pathname, arrival: 0, shown: true });
  if (overlay.path !== pathname) setOverlay({ path: pathname, arrival: overlay.arrival + 1, shown: true });

  useEffect(() => {
    const timer = setTimeout(
      () => setOverlay((o) => (o.path === pathname ? { ...o, shown: false } : o)),
      ROUTE_OVERLAY_MS,
    );
    return () => clearTimeout(timer);
  }, [pathname]);

  // Once the first screen is up, fetch the other screens' modules so a tab switch never waits for one.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = afterPaintWhenIdle(() => {
      stop = prefetchScreens();
    });
    return () => {
      cancel();
      stop?.();
    };
  }, []);

  return (
    <MotionConfig reducedMotion="user">
      <m.div
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.4 }}
        className="relative mx-auto flex h-dvh w-full max-w-md flex-col overflow-hidden bg-gradient-to-b from-background via-background to-secondary/40"
      >
        <main
          // While a lasting notice is shown (--notice-space, set by the toast host), the area ends
          // above it, and its foot space for the dock, no longer under it, shrinks to 1 rem.
          className={cn(
            "relative min-h-0 flex-1 scroll-pt-24 overflow-y-auto overflow-x-hidden",
            "mb-[var(--notice-space,0px)] pb-[max(1rem,calc(7.5rem_-_var(--notice-space,0px)))]",
            "scroll-pb-[max(1rem,calc(7.5rem_-_var(--notice-space,0px)))]",
          )}
          data-testid="content-area"
        >
          <BackgroundDiscs />
          {/*
            One child per navigation entry: a screen left and opened again is mounted afresh (and reads
            the store again). The leaving screen goes in the same commit that mounts the next one, which
            is ready at once (its module is prefetched), so a switch shows no empty area; a fading copy of
            the leaving screen would make the compositor draw both tall layers in the frame that matters.
            The screen rises into place without a fade of its own: its parts fade in themselves, and a
            fade of the whole on top of theirs would hold back the first readable frame.
          */}
          {/*
            Each screen gets a presence boundary of its own, so its parts make their entrances: the
            app's boundary skips initial animations for the first screen, and without one here that
            would hold for every later screen too. The first screen stays in its final state.
          */}
          <AnimatePresence key={entry} initial={entry !== firstEntry}>
            <m.div
              initial={{ y: 20 }}
              animate={{ y: 0 }}
              transition={{ duration: 0.3 }}
              className="relative z-10 min-h-full"
            >
              {outlet}
            </m.div>
          </AnimatePresence>
          {overlay.shown && (
            // Takes the taps on the content area for 300 ms after a change of path, so a tap meant for
            // the last screen never lands on the next one. It is clear: a veil (and a ring turning on
            // it) would hide the arriving screen, which is already drawn, for most of that time.
            <div data-testid="route-overlay" key={overlay.arrival} className="absolute inset-0 z-20" />
          )}
        </main>
        <div
          data-testid="dock"
          className={cn(
            "fixed inset-x-0 bottom-3 z-40 mx-auto flex w-full max-w-md items-center gap-2 pl-3",
            keyboardOpen && "hidden",
          )}
        >
          <BottomNav />
          <ScanButton />
        </div>
      </m.div>
    </MotionConfig>
  );
}
