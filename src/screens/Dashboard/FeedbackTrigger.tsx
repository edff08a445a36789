/*
 * Draws the button that both the launcher and the dialog use, forwarding the ref and props that
 * `DialogTrigger asChild` needs; props from the caller override the defaults set before the
 * spread.
 */
import { Send } from "lucide-react";
import { forwardRef, type ButtonHTMLAttributes } from "react";
import { Button } from "@/ui/kit/Button";

/** The round paper-plane button of the dashboard header. */
export const FeedbackTrigger = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>((props, ref) => (
  <Button
    ref={ref}
    variant="outline"
    size="icon"
    aria-label="Send feedback"
    className="rounded-full border-primary/20 bg-card/70 text-primary shadow-sm backdrop-blur hover:bg-primary/10 hover:text-primary"
    {...props}
  >
    <Send />
  </Button>
));
FeedbackTrigger.displayName = "FeedbackTrigger";
