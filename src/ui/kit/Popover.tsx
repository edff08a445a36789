/*
 * Styles Radix's popover, whose root shares the open state with the parts inside it. The content
 * is rendered in a portal, centred on the trigger with a 4 px gap unless the caller says
 * otherwise. A rendered anchor replaces the trigger as the point of reference.
 */
import * as P from "@radix-ui/react-popover";
import { forwardRef, type ComponentPropsWithoutRef } from "react";
import { cn } from "../cn";

export const Popover = P.Root;
export const PopoverTrigger = P.Trigger;
export const PopoverAnchor = P.Anchor;

export const PopoverContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof P.Content>>(
  ({ className, align = "center", sideOffset = 4, ...props }, ref) => (
    <P.Portal>
      <P.Content
        ref={ref}
        align={align}
        sideOffset={sideOffset}
        className={cn(
          "z-50 w-72 rounded-lg border bg-popover p-3 text-popover-foreground shadow-lg outline-none",
          className,
        )}
        {...props}
      />
    </P.Portal>
  ),
);
PopoverContent.displayName = "PopoverContent";
