import { ScanLine } from "lucide-react";
import * as m from "motion/react-m";
import { useNavigate } from "react-router";
import { hapticFeedback } from "@/notices";
import { useTheme } from "@/providers/ThemeProvider";
import { cn } from "./cn";

/** A tab pulled out of the right edge; only the explicit "dark" setting gets the deeper look. */
export function ScanButton() {
  const navigate = useNavigate();
  const { theme } = useTheme();
  const dark = theme === "dark";
  return (
    <m.div
      initial={{ x: 100 }}
      animate={{ x: 0 }}
      transition={{ type: "spring", stiffness: 500, damping: 30, delay: 0.3 }}
      className="fixed right-0 top-1/3 z-40"
    >
      <div className="flex items-center rounded-l-full border border-r-0 border-white/10 bg-neutral-900/60 py-1 pl-1 pr-1.5 shadow-lg backdrop-blur-md">
        <m.button
          type="button"
          aria-label="Scan receipt"
          data-look={dark ? "dark" : "light"}
          onClick={() => {
            hapticFeedback("success");
            navigate("/receipt-scanner");
          }}
          whileHover={{ scale: 1.05, filter: "brightness(1.1)" }}
          whileTap={{ scale: 0.95 }}
          className={cn(
            "flex h-14 w-14 items-center justify-center rounded-full text-white",
            dark
              ? "bg-gradient-to-br from-green-400 via-green-500 to-emerald-700 shadow-[0_0_22px_rgba(34,197,94,0.5)]"
              : "bg-gradient-to-br from-green-400 to-green-600 shadow-[0_0_18px_rgba(34,197,94,0.3)]",
          )}
        >
          <ScanLine className="h-6 w-6" strokeWidth={1.5} />
        </m.button>
      </div>
    </m.div>
  );
}
