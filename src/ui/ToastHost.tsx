// The toast kit's host, in its own chunk: it hands the app's toast seam a
// display once the host is mounted, so toasts raised earlier show now.
import { useEffect } from "react";
import { toast as sonner, Toaster } from "sonner";
import { setToastDisplay } from "@/notices/toast";
import type { Theme } from "@/providers/ThemeProvider";

/** The dock's top (0.75 rem margin, 4 rem bar, the Add button's 2 rem rise) plus 1.25 rem. */
const TOAST_BOTTOM_PX = 128;

export default function ToastHost({ theme }: { theme: Theme }) {
  useEffect(() => {
    // Children's effects ran first, so the Toaster is already listening.
    setToastDisplay((title, options, destructive) => {
      if (destructive) sonner.error(title, options);
      else sonner(title, options);
    });
    return () => setToastDisplay(null);
  }, []);
  return (
    <Toaster
      theme={theme}
      // Above the dock (bar, raised Add button and scan tab), clear of the header's controls.
      position="bottom-center"
      richColors
      closeButton
      offset={{ bottom: TOAST_BOTTOM_PX }}
      mobileOffset={{ bottom: TOAST_BOTTOM_PX }}
      toastOptions={{ classNames: { toast: "rounded-xl shadow-lg", description: "!text-current opacity-80" } }}
    />
  );
}
