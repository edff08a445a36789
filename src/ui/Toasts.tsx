import { lazy, Suspense, useEffect, useState } from "react";
import { toast } from "@/notices";
import { onToastDisplayWanted } from "@/notices/toast";
import { listNameOf } from "@/store/keys";
import { onDamagedList } from "@/store/records";
import { useTheme } from "@/providers/ThemeProvider";

const ToastHost = lazy(() => import("./ToastHost"));

/** After this long (ms) without a toast, the host is fetched anyway, off the first screen's path. */
const HOST_IDLE_MS = 1500;

/** The toast host at the root of the app, fetched at the first toast or once the first screen is up. */
export function Toasts() {
  const { theme } = useTheme();
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const stop = onToastDisplayWanted(() => setWanted(true));
    const timer = setTimeout(() => setWanted(true), HOST_IDLE_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ToastHost theme={theme} />
    </Suspense>
  );
}

/** One destructive toast per run when stored lists were found damaged and set aside. */
export function StoreFaultNotices() {
  useEffect(() => {
    const found = new Set<string>();
    let scheduled = false;
    const stop = onDamagedList(({ key }) => {
      found.add(listNameOf(key));
      if (scheduled) return;
      scheduled = true;
      // Gather the lists found in the same moment into one notice.
      setTimeout(() => {
        scheduled = false;
        const names = [...found];
        found.clear();
        toast({
          title: "Some saved data was damaged",
          description: `Your ${names.join(", ")} could not be read. A copy was set aside on this device and the app started with an empty list.`,
          variant: "destructive",
        });
      }, 0);
    });
    return stop;
  }, []);
  return null;
}
