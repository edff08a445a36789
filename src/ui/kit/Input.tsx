/*
 * Gives the single-line and multi-line text fields one shared look, with refs and native
 * attributes passed on to the element.
 */
import { forwardRef, type InputHTMLAttributes, type TextareaHTMLAttributes } from "react";
import { cn } from "../cn";

/**
 * The text-base size is 16 px by default; iOS Safari zooms the page when a field with smaller text
 * gets focus.
 */
const field =
  "min-h-11 w-full rounded-md border border-input bg-card px-3 py-2 text-base text-foreground shadow-sm transition-colors placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50";

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  ({ className, ...props }, ref) => <input ref={ref} className={cn(field, "h-11", className)} {...props} />,
);
Input.displayName = "Input";

/**
 * Starts at 80 px high and can't be dragged larger by the user.
 */
export const Textarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(
  ({ className, ...props }, ref) => (
    <textarea ref={ref} className={cn(field, "min-h-[80px] resize-none", className)} {...props} />
  ),
);
Textarea.displayName = "Textarea";
