/*
 * Draws a progress bar on a scale of 0 to 100 by sliding a full-width indicator out of the clipped
 * track.
 */
import * as P from "@radix-ui/react-progress";
import { forwardRef, type ComponentPropsWithoutRef } from "react";
import { cn } from "../cn";

export const Progress = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<typeof P.Root> & { indicatorClassName?: string }
>(({ className, value, indicatorClassName, ...props }, ref) => {
  // A missing or null value counts as 0 rather than as Radix's indeterminate state. For example 30
  // shifts the indicator by -70%, and 130 is cut to 100 and fills the track.
  const percent = Math.min(100, Math.max(0, value ?? 0));
  return (
    <P.Root
      ref={ref}
      value={percent}
      className={cn("relative h-2.5 w-full overflow-hidden rounded-full bg-muted", className)}
      {...props}
    >
      <P.Indicator
        className={cn(
          "h-full w-full flex-1 rounded-full bg-primary transition-transform duration-500",
          indicatorClassName,
        )}
        style={{ transform: `translateX(-${100 - percent}%)` }}
      />
    </P.Root>
  );
});
Progress.displayName = "Progress";
