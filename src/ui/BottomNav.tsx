/*
 * Draws the main navigation bar from navItems and marks the item that matches the current path.
 * The path from the router gives an active index; a layout effect turns that index into a pixel
 * position by measuring the matching button, and the resulting state places the dot. Taps go the
 * other way: they navigate, the path changes, and the index and dot follow from it. Highlighted
 * items are drawn as a raised round button and take no part in the dot's measuring.
 */
import * as m from "motion/react-m";
import { useLayoutEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { hapticFeedback } from "@/notices";
import { cn } from "./cn";
import { isNavItemActive, navItems, type NavItem } from "./navItems";
import { useScreenNavigate } from "./useScreenNavigate";

/**
 * Shared by both kinds of button. The default outline is removed, so this ring is what shows
 * keyboard focus.
 */
const focusRing =
  "outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background";

export function BottomNav() {
  const { pathname } = useLocation();
  const navigate = useScreenNavigate();

  const bar = useRef<HTMLDivElement>(null);
  // Indexed like navItems, so activeIndex can be used on it directly. A highlighted item's slot
  // stays unset, because its button registers no ref.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // The first plain match wins; -1 when there is none, for instance when the path matches just a
  // highlighted item.
  const activeIndex = navItems.findIndex((item) => !item.highlighted && isNavItemActive(item.path, pathname));
  // Null means no dot is drawn. It starts that way because nothing can be measured before the
  // buttons are in the DOM.
  const [dotX, setDotX] = useState<number | null>(null);

  // The dot glides to the centre of the active item; it hides where no plain item is active.
  useLayoutEffect(() => {
    const place = () => {
      // offsetLeft counts from the bar, the nearest positioned ancestor, and ignores transforms,
      // so the buttons' entrance scaling does not skew the result. A button at 8 with width 60
      // gives a centre of 38; the dot is 4px wide at the default root font size, so it is shifted
      // by 36 and covers 36 to 40.
      const button = activeIndex >= 0 ? buttons.current[activeIndex] : null;
      setDotX(button ? button.offsetLeft + button.offsetWidth / 2 : null);
    };
    // Measured in a layout effect, before the browser paints, so a new active item is not first
    // painted with the dot at the old target.
    place();
    // The buttons share the bar's width, so a resize moves their centres without changing
    // activeIndex.
    window.addEventListener("resize", place);
    // `place` closes over one activeIndex; without this removal, listeners from earlier items
    // would move the dot back on the next resize.
    return () => window.removeEventListener("resize", place);
  }, [activeIndex]);

  const go = (item: NavItem) => {
    hapticFeedback(item.haptic);
    navigate(item.path);
  };

  return (
    <m.nav
      aria-label="Main"
      initial={{ y: 100 }}
      animate={{ y: 0 }}
      transition={{ delay: 0.2, duration: 0.3 }}
      className="relative min-w-0 flex-1"
    >
      <div
        ref={bar}
        className="relative flex h-16 items-center rounded-2xl border border-white/40 bg-card/75 px-2 shadow-[0_8px_30px_rgba(0,0,0,0.12)] backdrop-blur-xl dark:border-white/10 dark:bg-card/70"
      >
        {navItems.map((item, index) => {
          const active = isNavItemActive(item.path, pathname);
          const Icon = item.icon;
          if (item.highlighted) {
            return (
              // Stretched to the bar's inner height, so the button's offset counts from the bar's top edge.
              <div key={item.path} className="relative flex w-16 shrink-0 justify-center self-stretch">
                <m.button
                  type="button"
                  aria-label={item.label}
                  onClick={() => go(item)}
                  initial={{ scale: 0.8, opacity: 0 }}
                  animate={{ scale: 1, opacity: 1 }}
                  transition={{ delay: index * 0.1 }}
                  whileHover={{ scale: 1.1 }}
                  whileTap={{ scale: 0.95, rotate: 5 }}
                  data-testid="nav-add"
                  className={cn(
                    "absolute top-[calc(-2rem-1px)] flex h-16 w-16 items-center justify-center rounded-full border-4 border-background bg-gradient-to-br from-green-600 to-green-800 text-white shadow-[0_6px_24px_rgba(34,197,94,0.45)]",
                    focusRing,
                  )}
                >
                  <m.span whileTap={{ scale: 0.9 }} transition={{ type: "spring", stiffness: 500, damping: 15 }}>
                    <Icon className="h-6 w-6" strokeWidth={2.5} />
                  </m.span>
                </m.button>
              </div>
            );
          }
          return (
            <m.button
              key={item.path}
              ref={(el) => {
                // React passes null when the button unmounts, which clears the slot, and `place`
                // then hides the dot instead of measuring a detached element.
                buttons.current[index] = el;
              }}
              type="button"
              aria-label={item.label}
              aria-current={active ? "page" : undefined}
              onClick={() => go(item)}
              initial={{ scale: 0.8, opacity: 0 }}
              animate={{ scale: 1, opacity: 1 }}
              transition={{ delay: index * 0.1 }}
              className={cn(
                "relative flex h-12 min-w-11 flex-1 flex-col items-center justify-center gap-1 rounded-xl transition-colors",
                focusRing,
                active ? "text-primary" : "text-muted-foreground hover:text-foreground",
              )}
            >
              <Icon className="h-5 w-5" />
            </m.button>
          );
        })}
        {dotX !== null && (
          // A plain style eased by CSS, not an animation target: the dot must follow a tap made
          // before the animation features have loaded.
          <span
            data-testid="nav-dot"
            aria-hidden="true"
            className="pointer-events-none absolute bottom-2 left-0 h-1 w-1 rounded-full bg-primary transition-transform duration-300 ease-[cubic-bezier(0.22,1,0.36,1)]"
            style={{ transform: `translateX(${dotX - 2}px)` }}
          />
        )}
      </div>
    </m.nav>
  );
}
