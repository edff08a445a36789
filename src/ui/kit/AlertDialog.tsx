/*
 * Styles Radix's alert dialog for questions that need an explicit answer. The root holds the open
 * state and shares it through context, so the trigger, content, title and buttons must be rendered
 * inside it. Action and cancel both close the dialog, while a press on the overlay does not.
 * Header and footer are plain layout blocks that don't touch that state.
 */
import * as A from "@radix-ui/react-alert-dialog";
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes } from "react";
import { cn } from "../cn";
import { buttonClasses } from "./Button";

export const AlertDialog = A.Root;
export const AlertDialogTrigger = A.Trigger;

/**
 * The portal moves overlay and panel out of the caller's DOM position, so a parent's overflow or
 * stacking can't clip them. Both use z-50, so the panel lies above the overlay because it comes
 * later.
 */
export const AlertDialogContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof A.Content>>(
  ({ className, ...props }, ref) => (
    <A.Portal>
      <A.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-[2px]" />
      <A.Content
        ref={ref}
        className={cn(
          "fixed left-1/2 top-1/2 z-50 grid w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 gap-4 rounded-2xl border bg-card p-5 text-card-foreground shadow-xl focus:outline-none",
          className,
        )}
        {...props}
      />
    </A.Portal>
  ),
);
AlertDialogContent.displayName = "AlertDialogContent";

export function AlertDialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex flex-col gap-2 text-left", className)} {...props} />;
}

/**
 * The column is reversed on narrow screens: with cancel written first and action second, action is
 * on top there and on the right from the sm width up.
 */
export function AlertDialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

export const AlertDialogTitle = forwardRef<HTMLHeadingElement, ComponentPropsWithoutRef<typeof A.Title>>(
  ({ className, ...props }, ref) => <A.Title ref={ref} className={cn("text-lg font-semibold", className)} {...props} />,
);
AlertDialogTitle.displayName = "AlertDialogTitle";

export const AlertDialogDescription = forwardRef<HTMLParagraphElement, ComponentPropsWithoutRef<typeof A.Description>>(
  ({ className, ...props }, ref) => (
    <A.Description ref={ref} className={cn("text-sm text-muted-foreground", className)} {...props} />
  ),
);
AlertDialogDescription.displayName = "AlertDialogDescription";

/**
 * The destructive flag is taken out of the props so that it picks the button variant and never
 * reaches the DOM element.
 */
export const AlertDialogAction = forwardRef<
  HTMLButtonElement,
  ComponentPropsWithoutRef<typeof A.Action> & { destructive?: boolean }
>(({ className, destructive, ...props }, ref) => (
  <A.Action
    ref={ref}
    className={buttonClasses(destructive ? "destructive" : "default", "default", className)}
    {...props}
  />
));
AlertDialogAction.displayName = "AlertDialogAction";

/**
 * Radix moves focus here when the dialog opens, so Enter pressed at once cancels.
 */
export const AlertDialogCancel = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof A.Cancel>>(
  ({ className, ...props }, ref) => (
    <A.Cancel ref={ref} className={buttonClasses("outline", "default", className)} {...props} />
  ),
);
AlertDialogCancel.displayName = "AlertDialogCancel";
