/*
 * Exercises the feedback dialog through its visible controls, with the delivery replaced by a mock
 * whose answers each test picks. `setup` renders the dialog and hands back helpers for opening,
 * typing and submitting, while toasts are captured afresh before each test and compared as whole
 * lists. The tests that wait out the success panel fake the timeouts; two others hold the answer
 * back in a promise they resolve by hand.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureToasts, type ToastCapture } from "@/testing/toasts";
import { FEEDBACK_SENT_MS, FeedbackDialog } from "./FeedbackDialog";

let toasts: ToastCapture;
beforeEach(() => {
  toasts = captureToasts();
});
afterEach(() => {
  // Unmounting comes first, so the dialog's cleanup clears its timer while the clock that created
  // it is still installed.
  cleanup();
  vi.useRealTimers();
});

/** With `fakeClock`, timers are faked and the test moves the clock itself. */
function setup(send: (message: string) => Promise<boolean>, { fakeClock = false } = {}) {
  // Only the timeouts are faked, and they also follow real time, so the
  // dialog's own short waits run as usual; the test moves the clock by seconds.
  if (fakeClock) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
  // user-event puts timeout-based delays between its actions, so under the fake clock it is given
  // the means to advance that clock itself.
  const user = userEvent.setup(fakeClock ? { advanceTimers: (ms) => vi.advanceTimersByTime(ms) } : {});
  const view = render(<FeedbackDialog send={send} />);
  // The two buttons differ only in the case of one letter. A string `name` is matched exactly, so
  // "Send feedback" finds the round trigger and "Send Feedback" the submit button.
  const openDialog = () => user.click(screen.getByRole("button", { name: "Send feedback" }));
  const field = () => screen.getByPlaceholderText("Tell us what you think about the app...");
  const submit = () => user.click(screen.getByRole("button", { name: "Send Feedback" }));
  return { user, view, openDialog, field, submit };
}

const notices = () => toasts.all();

describe("FeedbackDialog", () => {
  it("sends nothing for a message of white space", async () => {
    const send = vi.fn();
    const { user, openDialog, field, submit } = setup(send);
    await openDialog();
    await user.type(field(), "   ");
    await submit();
    expect(send).not.toHaveBeenCalled();
    expect(notices()).toEqual([
      {
        title: "Feedback cannot be empty",
        description: "Please provide some feedback before submitting",
        variant: "destructive",
      },
    ]);
  });

  it("on a refusal shows the error line, keeps the text, and keeps both across closing", async () => {
    const send = vi.fn().mockResolvedValue(false);
    const { user, openDialog, field, submit } = setup(send);
    await openDialog();
    await user.type(field(), " Too slow ");
    await submit();

    // The outer spaces arrive too: the dialog trims only for its emptiness check, not for what it
    // sends.
    expect(send).toHaveBeenCalledExactlyOnceWith(" Too slow ");
    expect(screen.getByRole("alert")).toHaveTextContent("Unable to send feedback. Please try again later.");
    expect(notices()).toEqual([
      { title: "Failed to send feedback", description: "Please try again later", variant: "destructive" },
    ]);
    expect(screen.getByRole("button", { name: "Send Feedback" })).toBeEnabled();

    // Escape removes the dialog's content, but the text and the error line are state of
    // `FeedbackDialog`, which stays mounted.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await openDialog();
    expect(field()).toHaveValue(" Too slow ");
    expect(screen.getByRole("alert")).toBeInTheDocument();

    // An attempt stopped at the emptiness check leaves the error line as it was.
    await user.clear(field());
    await submit();
    expect(screen.getByRole("alert")).toBeInTheDocument();
  });

  it("disables the button while sending and clears the old error line", async () => {
    let answer: (accepted: boolean) => void = () => {};
    // The first call is refused to produce an error line; the second stays pending until `answer`
    // is called, which holds the dialog in its sending state.
    const send = vi
      .fn()
      .mockResolvedValueOnce(false)
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { user, openDialog, field, submit } = setup(send);
    await openDialog();
    await user.type(field(), "hello");
    await submit();
    // This second press is the one under test: the alert must be gone while its answer is still
    // pending, so it was cleared at the start of the attempt.
    await submit();
    const busy = screen.getByRole("button", { name: "Sending..." });
    expect(busy).toBeDisabled();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // The async `act` lets the code after the dialog's `await` run and React render before the
    // panel is looked for.
    await act(async () => answer(true));
    expect(screen.getByText("Feedback Sent!")).toBeInTheDocument();
  });

  it("shows the success panel, then closes after 2000 ms and opens again on an empty form", async () => {
    const send = vi.fn().mockResolvedValue(true);
    const { user, openDialog, field, submit } = setup(send, { fakeClock: true });
    await openDialog();
    await user.type(field(), "Great app");
    await submit();

    expect(screen.getByText("Feedback Sent!")).toBeInTheDocument();
    expect(screen.getByText("Thank you for helping us improve Coinlark.")).toBeInTheDocument();
    expect(screen.getByText("Sent via Formspree")).toBeInTheDocument();
    expect(notices()).toEqual([{ title: "Feedback sent", description: "Thank you for your feedback!" }]);

    // The panel's timer starts once the answer is in: still open well before
    // FEEDBACK_SENT_MS (the clock also follows real time, hence the margin), closed at it.
    await act(() => vi.advanceTimersByTimeAsync(FEEDBACK_SENT_MS - 500));
    expect(screen.getByText("Feedback Sent!")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(500));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await openDialog();
    expect(field()).toHaveValue("");
  });

  it("stays closed when closed during the success panel, with the form ready", async () => {
    const { user, openDialog, field, submit } = setup(vi.fn().mockResolvedValue(true), { fakeClock: true });
    await openDialog();
    await user.type(field(), "Nice");
    await submit();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Closing by hand does not cancel the panel's timer. At 2100 ms it has fired on a closed
    // dialog, where its remaining effect is to bring the form back for the next opening.
    await act(() => vi.advanceTimersByTimeAsync(FEEDBACK_SENT_MS + 100));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await openDialog();
    expect(field()).toHaveValue("");
  });

  it("drops a late answer once the dashboard has gone", async () => {
    let answer: (accepted: boolean) => void = () => {};
    const send = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { user, view, openDialog, field, submit } = setup(send);
    await openDialog();
    await user.type(field(), "Bye");
    await submit();
    // Unmounting while the answer is pending means the code after the dialog's `await` still runs,
    // and must stop before it raises a toast.
    view.unmount();
    await act(async () => answer(true));
    expect(toasts.all()).toEqual([]);
  });
});
