/*
 * Styles Radix's select, in which the root holds the chosen value and the open state. The trigger
 * shows the choice through the value part, and the content lists the items in a portal. Choosing
 * an item updates the root, which closes the list and shows that item's text in the trigger.
 */
import * as S from "@radix-ui/react-select";
import { Check, ChevronDown } from "lucide-react";
import { forwardRef, type ComponentPropsWithoutRef } from "react";
import { cn } from "../cn";

export const Select = S.Root;
export const SelectValue = S.Value;
export const SelectGroup = S.Group;

/**
 * The truncate rule hits direct span children, such as the one the value part renders, so a long
 * choice doesn't push the arrow out. With asChild the icon part adds no span of its own around the
 * arrow.
 */
export const SelectTrigger = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof S.Trigger>>(
  ({ className, children, ...props }, ref) => (
    <S.Trigger
      ref={ref}
      className={cn(
        "flex h-11 min-h-11 w-full items-center justify-between gap-2 rounded-md border border-input bg-card px-3 py-2 text-sm shadow-sm",
        "focus:outline-none focus:ring-2 focus:ring-ring disabled:cursor-not-allowed disabled:opacity-50 [&>span]:truncate",
        className,
      )}
      {...props}
    >
      {children}
      <S.Icon asChild>
        <ChevronDown className="h-4 w-4 shrink-0 opacity-60" />
      </S.Icon>
    </S.Trigger>
  ),
);
SelectTrigger.displayName = "SelectTrigger";

/**
 * Radix provides the trigger's width as a CSS variable only in popper mode, hence the condition on
 * that class. The 4 px gap stands before the spread props, so a caller can replace it.
 */
export const SelectContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof S.Content>>(
  ({ className, children, position = "popper", ...props }, ref) => (
    <S.Portal>
      <S.Content
        ref={ref}
        position={position}
        sideOffset={4}
        className={cn(
          "relative z-50 max-h-[var(--radix-select-content-available-height)] min-w-[8rem] overflow-hidden rounded-lg border bg-popover text-popover-foreground shadow-lg",
          position === "popper" && "w-[var(--radix-select-trigger-width)]",
          className,
        )}
        {...props}
      >
        <S.Viewport className="p-1">{children}</S.Viewport>
      </S.Content>
    </S.Portal>
  ),
);
SelectContent.displayName = "SelectContent";

/**
 * Only what is inside the item text is repeated in the trigger, so the check mark stays outside
 * it. The mark is placed absolutely in the 32 px left padding, which keeps selected and unselected
 * texts aligned.
 */
export const SelectItem = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof S.Item>>(
  ({ className, children, ...props }, ref) => (
    <S.Item
      ref={ref}
      className={cn(
        "relative flex min-h-11 w-full cursor-default select-none items-center rounded-md py-2 pl-8 pr-2 text-sm outline-none",
        "focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
        className,
      )}
      {...props}
    >
      <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
        <S.ItemIndicator>
          <Check className="h-4 w-4" />
        </S.ItemIndicator>
      </span>
      <S.ItemText>{children}</S.ItemText>
    </S.Item>
  ),
);
SelectItem.displayName = "SelectItem";
