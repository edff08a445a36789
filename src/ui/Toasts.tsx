import { useEffect } from "react";
import { Toaster } from "sonner";
import { toast } from "@/notices";
import { onDamagedList } from "@/store/records";
import { useTheme } from "@/theme/ThemeProvider";

const listNames: Record<string, string> = {
  "coinlark-expenses": "expenses",
  "coinlark-budgets": "budgets",
  "coinlark-insights": "insights",
  "coinlark-notifications": "notifications",
  "coinlark-receipts": "receipts",
  "coinlark-merchant-frequencies": "merchants",
};

/** The toast host at the root of the app. */
export function Toasts() {
  const { theme } = useTheme();
  return (
    <Toaster
      theme={theme}
      position="top-center"
      richColors
      closeButton
      offset={12}
      toastOptions={{ classNames: { toast: "rounded-xl shadow-lg" } }}
    />
  );
}

/** One destructive toast per run when stored lists were found damaged and set aside. */
export function StoreFaultNotices() {
  useEffect(() => {
    const found = new Set<string>();
    let scheduled = false;
    const stop = onDamagedList(({ key }) => {
      found.add(listNames[key] ?? key);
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
