// The toast kit's host, in its own chunk: it hands the app's toast seam a
// display once the host is mounted, so toasts raised earlier show now.
import { useEffect } from "react";
import { toast as sonner, Toaster } from "sonner";
import { setToastDisplay } from "@/notices/toast";
import type { Theme } from "@/providers/ThemeProvider";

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
      position="top-center"
      richColors
      closeButton
      offset={12}
      toastOptions={{ classNames: { toast: "rounded-xl shadow-lg", description: "!text-current opacity-80" } }}
    />
  );
}
