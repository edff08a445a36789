import { ChevronLeft } from "lucide-react";
import * as m from "motion/react-m";
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { cn } from "./cn";

interface PageHeaderProps {
  title?: ReactNode;
  showBackButton?: boolean;
  rightContent?: ReactNode;
  className?: string;
}

/** Sticky frosted title bar at the top of a tab screen's scrolling area. */
export function PageHeader({ title, showBackButton = false, rightContent, className }: PageHeaderProps) {
  const navigate = useNavigate();
  // The first entry of the app's history (a screen opened directly) has
  // nothing of the app behind it: Back goes to the dashboard instead of
  // leaving the app.
  const opensFirst = useLocation().key === "default";
  const back = () => (opensFirst ? navigate("/dashboard", { replace: true }) : navigate(-1));
  return (
    <m.header
      initial={{ y: -20, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ type: "spring", damping: 15, duration: 0.3 }}
      className={cn(
        "sticky top-0 z-30 -mx-4 mb-4 flex min-h-16 items-center justify-between gap-3 rounded-b-2xl border-b border-white/20 px-4 py-3",
        "bg-background/75 shadow-sm backdrop-blur-xl dark:border-white/5",
        className,
      )}
    >
      <div className="flex min-w-0 items-center gap-2">
        {showBackButton && (
          <m.button
            type="button"
            aria-label="Go back"
            whileTap={{ scale: 0.9 }}
            whileHover={{ scale: 1.05 }}
            onClick={back}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-muted text-foreground"
          >
            <ChevronLeft className="h-5 w-5" />
          </m.button>
        )}
        <m.h1
          // At once and short: the title is the first thing a switch of screens must show.
          initial={{ x: -5, opacity: 0 }}
          animate={{ x: 0, opacity: 1 }}
          transition={{ duration: 0.2 }}
          // No clipping here: a title may carry a badge whose glow reaches past the text.
          className="flex min-w-0 items-center gap-2 break-words text-2xl font-bold tracking-tight"
        >
          {title}
        </m.h1>
      </div>
      {rightContent !== undefined && (
        <m.div
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 0.2 }}
          className="flex shrink-0 items-center gap-2"
        >
          {rightContent}
        </m.div>
      )}
    </m.header>
  );
}
