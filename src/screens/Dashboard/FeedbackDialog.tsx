/*
 * Takes a feedback message from the form through delivery to either a timed success panel or an
 * error line. `submit` checks the text, takes the in-flight lock, awaits `send` and, if the
 * component is still mounted, updates the state and raises a toast. Acceptance starts a timer that
 * closes the dialog and restores the form; a refusal leaves the text for another try. The lock,
 * the mounted flag and the timer are refs because they must be readable at once, from closures of
 * earlier renders too.
 */
import { Check } from "lucide-react";
import * as m from "motion/react-m";
import { useEffect, useRef, useState } from "react";
import { notify } from "@/notices";
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  Textarea,
} from "@/ui/kit";
import { FeedbackTrigger } from "./FeedbackTrigger";
import { sendFeedback } from "./sendFeedback";

/** How long the success panel stays before the dialog closes, in ms. */
export const FEEDBACK_SENT_MS = 2000;

const FAILED_LINE = "Unable to send feedback. Please try again later.";

interface FeedbackDialogProps {
  /** The delivery; the real Formspree one unless a test swaps it. */
  send?: (message: string) => Promise<boolean>;
  /** Opens at once (the dialog is fetched on the first press of its button). */
  defaultOpen?: boolean;
}

/**
 * The round feedback button of the dashboard header and its dialog. Its
 * state lives as long as the dashboard: closing the dialog keeps the text
 * and the error line.
 */
export function FeedbackDialog({ send = sendFeedback, defaultOpen = false }: FeedbackDialogProps) {
  // `defaultOpen` is only the starting value; changing the prop later does not open or close the
  // dialog.
  const [open, setOpen] = useState(defaultOpen);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [errorLine, setErrorLine] = useState("");
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set from the first press until the answer: presses within one task see no `sending` yet.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false and each answer
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      // Keeps the closing timer from firing after unmount; with no timer set, clearing `undefined`
      // does nothing.
      clearTimeout(timer.current);
    };
  }, []);

  const submit = async () => {
    // Runs before the lock is taken, so this early return has nothing to release. The trimmed text
    // serves only this test; `send` gets the message as typed.
    if (message.trim() === "") {
      notify({
        title: "Feedback cannot be empty",
        description: "Please provide some feedback before submitting",
        variant: "destructive",
      });
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setErrorLine("");
    // The lock is released as soon as the delivery settles, before the mounted check. `send` must
    // report failure by resolving to false, as `sendFeedback` does, since the lines below run only
    // for a resolved promise.
    const accepted = await send(message).finally(() => (inFlight.current = false));
    // The dashboard has gone: the answer is dropped.
    if (!alive.current) return;
    if (accepted) {
      // Cleared on acceptance only, while the panel hides the field, so the next form starts
      // empty.
      setMessage("");
      setSent(true);
      clearTimeout(timer.current);
      // `sent` is reset here and nowhere else. A dialog closed by hand earlier therefore still
      // gets its form back when the timer fires.
      timer.current = setTimeout(() => {
        setOpen(false);
        setSent(false);
      }, FEEDBACK_SENT_MS);
      notify({ title: "Feedback sent", description: "Thank you for your feedback!" });
    } else {
      setErrorLine(FAILED_LINE);
      notify({ title: "Failed to send feedback", description: "Please try again later", variant: "destructive" });
    }
    setSending(false);
  };

  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogTrigger asChild>
        <FeedbackTrigger />
      </DialogTrigger>
      <DialogContent className="max-w-sm">
        {sent ? (
          <m.div
            initial={{ scale: 0.8, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            transition={{ duration: 0.3 }}
            className="flex flex-col items-center gap-3 py-6 text-center"
            role="status"
          >
            <m.div
              className="flex h-16 w-16 items-center justify-center rounded-full text-green-600 dark:text-green-400"
              animate={{
                scale: [1, 1.2, 1],
                backgroundColor: ["rgba(34,197,94,0.2)", "rgba(34,197,94,0.4)", "rgba(34,197,94,0.2)"],
              }}
              transition={{ duration: 1.5, repeat: Infinity, ease: "easeInOut" }}
            >
              <Check className="h-8 w-8" strokeWidth={3} />
            </m.div>
            <DialogTitle className="text-xl">Feedback Sent!</DialogTitle>
            <DialogDescription>Thank you for helping us improve Coinlark.</DialogDescription>
            <p className="text-xs text-muted-foreground">Sent via Formspree</p>
          </m.div>
        ) : (
          <form
            className="flex flex-col gap-4"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would load a new page and lose the
              // state.
              event.preventDefault();
              void submit();
            }}
          >
            <DialogHeader>
              <DialogTitle>Send Feedback</DialogTitle>
              <DialogDescription>
                Share your thoughts about Coinlark. Your feedback will be sent via Formspree.
              </DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-2">
              <Textarea
                aria-label="Feedback"
                placeholder="Tell us what you think about the app..."
                value={message}
                onChange={(event) => setMessage(event.target.value)}
                className="min-h-[100px]"
              />
              {errorLine !== "" && (
                <p className="text-sm text-destructive" role="alert">
                  {errorLine}
                </p>
              )}
            </div>
            <DialogFooter>
              <Button type="submit" className="w-full" disabled={sending}>
                {sending ? (
                  <>
                    <span
                      className="h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent"
                      aria-hidden="true"
                    />
                    Sending...
                  </>
                ) : (
                  "Send Feedback"
                )}
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
