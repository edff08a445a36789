import { ScanLine } from "lucide-react";
import * as m from "motion/react-m";
import { hapticFeedback } from "@/notices";
import { useTheme } from "@/providers/ThemeProvider";
import { cn } from "./cn";
import { useScreenNavigate } from "./useScreenNavigate";

/**
 * A tab pulled out of the column's right edge, docked beside the bottom bar
 * at the bar's height, so it never lies over a screen's controls. Only the
 * explicit "dark" setting gets the deeper look.
 */
export function ScanButton() {
  const navigate = useScreenNavigate();
  const { theme } = useTheme();
  const dark = theme === "dark";
  return (
    <m.div
      initial={{ x: 100 }}
      animate={{ x: 0 }}
      transition={{ type: "spring", stiffness: 500, damping: 30, delay: 0.3 }}
      className="shrink-0"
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
            "flex h-14 w-14 items-center justify-center rounded-full text-white outline-none",
            "focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-neutral-900",
            dark
              ? "bg-gradient-to-br from-green-500 via-green-700 to-emerald-800 shadow-[0_0_22px_rgba(34,197,94,0.5)]"
              : "bg-gradient-to-br from-green-600 to-green-800 shadow-[0_0_18px_rgba(34,197,94,0.3)]",
          )}
        >
          <ScanLine className="h-6 w-6" strokeWidth={1.5} />
        </m.button>
      </div>
    </m.div>
  );
}
