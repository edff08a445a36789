import { useCallback, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { screenLoaded, untilScreenLoaded } from "./lazyScreen";

/** How long a tap waits for the next screen's module before the frame shows its loading placeholder, in ms. */
export const SCREEN_WAIT_MS = 1000;

/**
 * Navigation for the frame's own buttons that keeps the current screen on
 * show until the next one can render at once: a screen whose module is
 * still on its way is waited for (at most SCREEN_WAIT_MS) instead of
 * swapping the current screen for a loading placeholder. Only the latest
 * tap navigates; one overtaken while waiting is dropped. The path already
 * shown changes nothing (no new history entry) but still overtakes.
 */
export function useScreenNavigate(): (path: string) => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const latest = useRef(0);
  return useCallback(
    (path: string) => {
      const tap = ++latest.current;
      if (path === pathname) return;
      if (screenLoaded(path)) {
        void navigate(path);
        return;
      }
      void untilScreenLoaded(path, SCREEN_WAIT_MS).then(() => {
        if (tap === latest.current) void navigate(path);
      });
    },
    [navigate, pathname],
  );
}
