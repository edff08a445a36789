/*
 * Shows a modal grid of category cards and reports the one tapped to its parent. It holds no state
 * of its own: whether it is open and which card is marked both come in as props, and a tap goes
 * out through onSelect and then onOpenChange, so the parent must update both values for the screen
 * to change.
 */
import * as m from "motion/react-m";
import { getCategoryKeys, getCategoryName } from "@/store/categories";
import { CategoryIcon } from "@/ui/CategoryIcon";
import { cn } from "@/ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/ui/kit";

interface CategoryDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Compared with the category keys; a value that matches none of them leaves every card unmarked.
   */
  value: string;
  /** A card was tapped; the dialog closes itself. */
  onSelect: (category: string) => void;
}

/** The 14 catalogue categories as cards; dismissing it any other way keeps the choice. */
export function CategoryDialog({ open, onOpenChange, value, onSelect }: CategoryDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-sm">
        <DialogHeader>
          <DialogTitle>Select Category</DialogTitle>
          <DialogDescription className="sr-only">Choose the category of this expense.</DialogDescription>
        </DialogHeader>
        <div className="grid grid-cols-3 gap-2" role="listbox" aria-label="Categories">
          {getCategoryKeys().map((key, index) => {
            const chosen = key === value;
            // Cards appear one after another: index 0 at once, index 5 after 0.1 s.
            return (
              <m.button
                key={key}
                type="button"
                role="option"
                aria-selected={chosen}
                initial={{ opacity: 0, scale: 0.9 }}
                animate={{ opacity: 1, scale: 1 }}
                transition={{ delay: index * 0.02, duration: 0.2 }}
                whileTap={{ scale: 0.95 }}
                onClick={() => {
                  // Dismissal reaches the parent through onOpenChange alone, so onSelect must stay
                  // in this handler for the old choice to survive Escape.
                  onSelect(key);
                  onOpenChange(false);
                }}
                className={cn(
                  "flex min-h-[5.25rem] flex-col items-center justify-center gap-1.5 rounded-xl border bg-background/60 p-2 text-center transition-colors hover:bg-accent",
                  chosen && "border-transparent bg-accent ring-2 ring-primary",
                )}
              >
                <CategoryIcon category={key} size="sm" />
                <span className="text-xs font-medium leading-tight">{getCategoryName(key)}</span>
              </m.button>
            );
          })}
        </div>
      </DialogContent>
    </Dialog>
  );
}
