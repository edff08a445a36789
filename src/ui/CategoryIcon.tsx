/*
 * Draws a category's emoji in a round badge, looking up its icon and colour by key; memo skips the
 * redraw while the props are unchanged.
 */
import { memo } from "react";
import { getCategoryInfo } from "@/store/categories";
import { cn } from "./cn";

const sizes = {
  sm: "h-8 w-8 text-sm",
  md: "h-10 w-10 text-base",
  lg: "h-12 w-12 text-lg",
} as const;

interface CategoryIconProps {
  category: string;
  size?: keyof typeof sizes;
  withBackground?: boolean;
  className?: string;
}

/** A category as a round badge with its emoji; unknown keys draw as "other". */
export const CategoryIcon = memo(function CategoryIcon({
  category,
  size = "md",
  withBackground = true,
  className,
}: CategoryIconProps) {
  const info = getCategoryInfo(category);
  // The suffix is a hex alpha of about 90% (0xe6 is 230 of 255), so info.color must be a six-digit
  // hex: "#112233" becomes "#112233e6".
  return (
    <div
      className={cn("flex shrink-0 items-center justify-center rounded-full", sizes[size], className)}
      style={withBackground ? { backgroundColor: `${info.color}e6` } : undefined}
      data-testid="category-icon"
    >
      <span role="img" aria-label={category}>
        {info.icon}
      </span>
    </div>
  );
});
