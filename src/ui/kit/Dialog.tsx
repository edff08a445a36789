/*
 * Styles Radix's dialog parts for general modal content. The root shares its open state with the
 * parts inside it, and the trigger and close parts change it. The content brings its own portal,
 * overlay and corner close button, so callers supply just the inner blocks. Title and description
 * are linked to the panel by Radix as its accessible name and description.
 */
import * as D from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes } from "react";
import { cn } from "../cn";

export const Dialog = D.Root;
export const DialogTrigger = D.Trigger;
export const DialogClose = D.Close;

/**
 * Radix sets data-state on the overlay, which selects the entering or leaving animation class.
 */
const overlay =
  "fixed inset-0 z-50 bg-black/50 backdrop-blur-[2px] data-[state=open]:animate-in data-[state=closed]:animate-out";

/**
 * Children come before the close button, so opening focuses their first focusable element, and the
 * button only when they have none. Content taller than 88vh scrolls inside the panel.
 */
export const DialogContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof D.Content>>(
  ({ className, children, ...props }, ref) => (
    <D.Portal>
      <D.Overlay className={overlay} />
      <D.Content
        ref={ref}
        className={cn(
          "fixed left-1/2 top-1/2 z-50 grid max-h-[88vh] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto",
          "rounded-2xl border bg-card p-5 text-card-foreground shadow-xl focus:outline-none",
          className,
        )}
        {...props}
      >
        {children}
        <D.Close
          className="absolute right-1.5 top-1.5 flex h-11 w-11 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-muted hover:text-foreground"
          aria-label="Close"
        >
          <X className="h-4 w-4" />
        </D.Close>
      </D.Content>
    </D.Portal>
  ),
);
DialogContent.displayName = "DialogContent";

/**
 * The right padding keeps text off the close icon: 20 px of panel padding plus 24 px here end the
 * text 44 px from the edge, while the icon covers 20 to 36 px.
 */
export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex flex-col gap-1.5 pr-6 text-left", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

export const DialogTitle = forwardRef<HTMLHeadingElement, ComponentPropsWithoutRef<typeof D.Title>>(
  ({ className, ...props }, ref) => (
    <D.Title ref={ref} className={cn("text-lg font-semibold leading-tight", className)} {...props} />
  ),
);
DialogTitle.displayName = "DialogTitle";

export const DialogDescription = forwardRef<HTMLParagraphElement, ComponentPropsWithoutRef<typeof D.Description>>(
  ({ className, ...props }, ref) => (
    <D.Description ref={ref} className={cn("text-sm text-muted-foreground", className)} {...props} />
  ),
);
DialogDescription.displayName = "DialogDescription";
