import * as m from "motion/react-m";
import type { CSSProperties } from "react";
import { progressPercent, progressTone, type ProgressTone } from "@/analysis/spending";
import { cn } from "@/ui/cn";
import { usePaintedOnce } from "@/ui/idle";

const heights = { sm: "h-2", md: "h-4", lg: "h-6" } as const;

const tones: Record<ProgressTone, string> = {
  low: "bg-gradient-to-r from-red-600 to-red-400",
  medium: "bg-gradient-to-r from-amber-500 to-yellow-300",
  high: "bg-gradient-to-r from-primary to-emerald-300",
};

interface AnimatedProgressProps {
  value: number;
  max?: number;
  label?: string;
  /** The bar's name for assistive technology when it shows no label. */
  name?: string;
  showValue?: boolean;
  size?: keyof typeof heights;
  showAnimation?: boolean;
  /** Replaces the colour bands. */
  barStyle?: CSSProperties;
  className?: string;
}

/**
 * A bar that grows to value ÷ max (clamped to 0…100 %), coloured by how full
 * it is. The width is a plain style with a CSS transition, not an animation
 * target: it must follow a value that changes before the animation features
 * have loaded.
 */
export function AnimatedProgress({
  value,
  max = 100,
  label,
  name,
  showValue = false,
  size = "md",
  showAnimation = true,
  barStyle,
  className,
}: AnimatedProgressProps) {
  const percent = progressPercent(value, max);
  // Grows from empty once painted, when animated.
  const grown = usePaintedOnce();
  const tone = progressTone(percent);
  return (
    <div className={cn("flex w-full flex-col gap-1.5", className)}>
      {(label !== undefined || showValue) && (
        <div className="flex items-center justify-between gap-2 text-xs">
          {label !== undefined ? <span className="truncate text-muted-foreground">{label}</span> : <span />}
          {showValue && (
            <span className="shrink-0 tabular-nums text-muted-foreground">
              {value.toLocaleString()} / {max.toLocaleString()} ({Math.round(percent)}%)
            </span>
          )}
        </div>
      )}
      <div
        className={cn(
          "relative w-full overflow-hidden rounded-full bg-secondary/30 dark:bg-secondary/60",
          heights[size],
        )}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
        aria-label={label ?? name}
      >
        <div
          className={cn(
            "relative h-full overflow-hidden rounded-full transition-[width] duration-700 ease-out",
            barStyle ? undefined : tones[tone],
          )}
          style={{ ...barStyle, width: `${grown || !showAnimation ? percent : 0}%` }}
          data-tone={barStyle ? "custom" : tone}
        >
          {percent > 0 && (
            <m.div
              aria-hidden="true"
              className="absolute inset-y-0 w-1/2 bg-gradient-to-r from-transparent via-white/40 to-transparent"
              initial={{ x: "-100%" }}
              animate={{ x: "250%" }}
              transition={{ duration: 1.5, repeat: Infinity, ease: "linear" }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
