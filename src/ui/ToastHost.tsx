// The toast kit's host, in its own chunk: it hands the app's toast seam a
// display once the host is mounted, so toasts raised earlier show now.
import { useEffect, useRef, useState } from "react";
import { toast as sonner, Toaster } from "sonner";
import { setToastDisplay } from "@/notices/toast";
import type { Theme } from "@/providers/ThemeProvider";

/** The dock's top (0.75 rem margin, 4 rem bar, the Add button's 2 rem rise) plus 1.25 rem. */
const TOAST_BOTTOM_PX = 128;
/** Space between two toasts, and between the lasting notices and what lies above them, in px. */
const GAP_PX = 8;
/** The toaster that holds the notices that stay until closed (a paused save, a damaged list). */
const LASTING = "lasting";

/**
 * Height of the lasting notices' stack (each notice's own height, a gap
 * between two), in px; 0 when none is shown. A notice on its way out no
 * longer counts.
 */
function stackHeight(list: HTMLElement): number {
  const notices = [...list.querySelectorAll<HTMLElement>("[data-sonner-toast]:not([data-removed=true])")];
  if (notices.length === 0) return 0;
  return notices.reduce((sum, notice) => sum + notice.offsetHeight, 0) + GAP_PX * (notices.length - 1);
}

/**
 * Follows the lasting notices' stack: its height, and on the root the CSS
 * variable --notice-space, the room (in px from the viewport's foot) that
 * the frame keeps free for them, so the content area ends above the stack
 * and no control of a screen can lie under a notice that does not go away.
 */
function useLastingStack() {
  const holder = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const list = holder.current;
    if (!list) return;
    const root = document.documentElement;
    const sizes = new ResizeObserver(() => measure());
    const measure = () => {
      const next = stackHeight(list);
      root.style.setProperty("--notice-space", next > 0 ? `${TOAST_BOTTOM_PX + next + GAP_PX}px` : "0px");
      setHeight(next);
      sizes.disconnect();
      for (const notice of list.querySelectorAll("[data-sonner-toast]")) sizes.observe(notice);
    };
    const changes = new MutationObserver(measure);
    changes.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-removed"] });
    measure();
    return () => {
      changes.disconnect();
      sizes.disconnect();
      root.style.removeProperty("--notice-space");
    };
  }, []);
  return [holder, height] as const;
}

export default function ToastHost({ theme }: { theme: Theme }) {
  const [lastingHolder, lastingHeight] = useLastingStack();
  useEffect(() => {
    // Children's effects ran first, so the Toaster is already listening.
    setToastDisplay((title, options, destructive) => {
      const placed = options.duration === Infinity ? { ...options, toasterId: LASTING } : options;
      if (destructive) sonner.error(title, placed);
      else sonner(title, placed);
    });
    return () => setToastDisplay(null);
  }, []);
  // Passing toasts stand above the lasting notices, which keep the place nearest the dock.
  const passingBottom = TOAST_BOTTOM_PX + (lastingHeight > 0 ? lastingHeight + GAP_PX : 0);
  const shared = {
    theme,
    position: "bottom-center",
    richColors: true,
    closeButton: true,
    gap: GAP_PX,
    toastOptions: { classNames: { toast: "rounded-xl shadow-lg", description: "!text-current opacity-80" } },
  } as const;
  return (
    <>
      {/* Above the dock (bar, raised Add button and scan tab), clear of the header's controls. */}
      <Toaster {...shared} offset={{ bottom: passingBottom }} mobileOffset={{ bottom: passingBottom }} />
      <div ref={lastingHolder} data-testid="lasting-notices">
        {/* Every lasting notice in full (not stacked behind the newest), so the room kept for them fits. */}
        <Toaster
          {...shared}
          id={LASTING}
          expand
          offset={{ bottom: TOAST_BOTTOM_PX }}
          mobileOffset={{ bottom: TOAST_BOTTOM_PX }}
        />
      </div>
    </>
  );
}
