/*
 * Styles Radix's tabs, where the root holds the active value. A trigger and a content block belong
 * together when they carry the same value, and choosing the trigger makes that value active.
 */
import * as T from "@radix-ui/react-tabs";
import { forwardRef, type ComponentPropsWithoutRef } from "react";
import { cn } from "../cn";

export const Tabs = T.Root;

/**
 * The minimum height of 3.25rem is 52 px: a 44 px trigger plus 4 px of padding above and below.
 */
export const TabsList = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof T.List>>(
  ({ className, ...props }, ref) => (
    <T.List
      ref={ref}
      className={cn(
        "inline-flex h-auto min-h-[3.25rem] items-center justify-center rounded-lg bg-muted p-1 text-muted-foreground",
        className,
      )}
      {...props}
    />
  ),
);
TabsList.displayName = "TabsList";

export const TabsTrigger = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof T.Trigger>>(
  ({ className, ...props }, ref) => (
    <T.Trigger
      ref={ref}
      className={cn(
        "inline-flex min-h-11 flex-1 items-center justify-center gap-1.5 whitespace-nowrap rounded-md px-2.5 py-1.5 text-sm font-medium transition-all",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50",
        "data-[state=active]:bg-card data-[state=active]:text-foreground data-[state=active]:shadow-sm",
        className,
      )}
      {...props}
    />
  ),
);
TabsTrigger.displayName = "TabsTrigger";

/**
 * Radix drops the children of an inactive tab unless forceMount is set, so state kept inside them
 * is lost on switching.
 */
export const TabsContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof T.Content>>(
  ({ className, ...props }, ref) => (
    <T.Content ref={ref} className={cn("mt-3 focus-visible:outline-none", className)} {...props} />
  ),
);
TabsContent.displayName = "TabsContent";
