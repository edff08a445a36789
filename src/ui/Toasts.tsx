import { lazy, Suspense, useEffect, useState } from "react";
import { toast } from "@/notices";
import { onToastDisplayWanted } from "@/notices/toast";
import { listNameOf } from "@/store/keys";
import { showDamagedDataHeld } from "@/notices/storageFull";
import { onDamagedList, type DamagedList } from "@/store/records";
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

/**
 * One destructive toast for the damaged lists found in the same moment, and
 * a lasting one (with the download) per list whose damage could not be
 * copied: it says a copy was kept only when it was.
 */
export function StoreFaultNotices() {
  useEffect(() => {
    const found = new Map<string, DamagedList["damage"]>();
    let scheduled = false;
    const stop = onDamagedList((fault) => {
      if (!fault.kept) {
        showDamagedDataHeld(fault.key);
        return;
      }
      found.set(listNameOf(fault.key), fault.damage);
      if (scheduled) return;
      scheduled = true;
      setTimeout(() => {
        scheduled = false;
        const whole = [...found].filter(([, damage]) => damage === "list").map(([name]) => name);
        const some = [...found].filter(([, damage]) => damage !== "list");
        found.clear();
        const lines: string[] = [];
        if (whole.length > 0)
          lines.push(
            `Your ${whole.join(", ")} could not be read. A copy was set aside on this device and the app started with an empty list.`,
          );
        for (const [name, count] of some)
          lines.push(
            `${count} saved ${count === 1 ? "record" : "records"} in your ${name} could not be read and ${count === 1 ? "was" : "were"} set aside on this device; the rest are shown.`,
          );
        toast({ title: "Some saved data was damaged", description: lines.join(" "), variant: "destructive" });
      }, 0);
    });
    return stop;
  }, []);
  return null;
}
