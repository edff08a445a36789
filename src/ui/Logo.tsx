/*
 * Renders an SVG mark that fades in while its strokes draw themselves, with an optional wordmark
 * sliding in beside it. One size key picks both the pixel size of the mark and the text class, so
 * the two scale together. The strokes overlap in time: the ring runs from 0.2 to 1.0 s, the hands
 * from 0.4 to 1.0 s and the cross from 0.6 to 0.9 s.
 */
import * as m from "motion/react-m";
import { cn } from "./cn";

/**
 * The mark is drawn in a 48-unit box, so at lg one unit is one pixel, and at sm (24) the 5-unit
 * stroke comes out 2.5 pixels wide.
 */
const sizes = {
  sm: { mark: 24, text: "text-lg" },
  md: { mark: 36, text: "text-xl" },
  lg: { mark: 48, text: "text-2xl" },
} as const;

interface LogoProps {
  size?: keyof typeof sizes;
  variant?: "default" | "white";
  withText?: boolean;
  className?: string;
}

/**
 * Motion measures pathLength as a fraction of the whole path, so 0 to 1 suits the long ring and
 * the short cross strokes alike.
 */
const draw = (duration: number, delay: number) => ({
  initial: { pathLength: 0 },
  animate: { pathLength: 1 },
  transition: { duration, delay, ease: "easeInOut" as const },
});

/** The mark: a three-quarter ring, two clock hands, and a small x in the open quarter. */
export function Logo({ size = "md", variant = "default", withText = false, className }: LogoProps) {
  const { mark, text } = sizes[size];
  const stroke = variant === "white" ? "#FFFFFF" : "#22C55E";
  return (
    <m.div
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.5 }}
      className={cn("inline-flex items-center", className)}
    >
      <m.svg
        width={mark}
        height={mark}
        viewBox="0 0 48 48"
        fill="none"
        stroke={stroke}
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
        whileHover={{ rotate: 360, transition: { duration: 0.8 } }}
        role="img"
        aria-label="Coinlark logo"
      >
        {/* From 12 o'clock anticlockwise through 9 and 6 to 3 o'clock: 270°. */}
        <m.path d="M24 4 A20 20 0 1 0 44 24" {...draw(0.8, 0.2)} />
        <m.path d="M24 12 L24 24 L32 28.5" {...draw(0.6, 0.4)} />
        <m.path d="M36 6 L44 14" {...draw(0.3, 0.6)} />
        <m.path d="M44 6 L36 14" {...draw(0.3, 0.6)} />
      </m.svg>
      {withText && (
        <m.span
          initial={{ opacity: 0, x: -10 }}
          animate={{ opacity: 1, x: 0 }}
          transition={{ duration: 0.3, delay: 0.2 }}
          className={cn("ml-2 font-bold tracking-tight", text, variant === "white" ? "text-white" : "text-primary")}
        >
          Coinlark
        </m.span>
      )}
    </m.div>
  );
}
