/*
 * Styles a native label; the caller ties it to a field with htmlFor or by wrapping the field.
 */
import { forwardRef, type LabelHTMLAttributes } from "react";
import { cn } from "../cn";

export const Label = forwardRef<HTMLLabelElement, LabelHTMLAttributes<HTMLLabelElement>>(
  ({ className, ...props }, ref) => (
    <label ref={ref} className={cn("text-sm font-medium leading-none text-foreground", className)} {...props} />
  ),
);
Label.displayName = "Label";
