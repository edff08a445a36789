// Delivers a feedback message to the Formspree form of the build. Sends only
// the text and a fixed marker: no account, address or other user data.
import { buildSettings } from "@/config";
import { logger } from "@/log";

export const FEEDBACK_EMAIL = "form submission via Coinlark app";

/** How long a submission may take before it counts as failed, in ms. */
export const FEEDBACK_TIMEOUT_MS = 15_000;

export interface FeedbackTransport {
  url?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * True when the form service accepted the message (any 2xx); never rejects.
 * A service that has not answered within the time-out counts as a failure
 * (the request is aborted), so the dialog never waits without end.
 */
export async function sendFeedback(
  message: string,
  {
    url = buildSettings.feedbackFormUrl,
    fetch: send = globalThis.fetch.bind(globalThis),
    timeoutMs = FEEDBACK_TIMEOUT_MS,
  }: FeedbackTransport = {},
): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles the wait even when the transport ignores the abort signal.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`No answer from the feedback form within ${timeoutMs / 1000} s`);
      abort.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    if (!url) throw new Error("No feedback form address is set for this build");
    const response = await Promise.race([
      send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ message, email: FEEDBACK_EMAIL }),
        signal: abort.signal,
      }),
      timedOut,
    ]);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Formspree submission failed with status: ${response.status}`);
    }
    logger.log("Feedback successfully sent via Formspree");
    return true;
  } catch (error) {
    logger.error("Error sending feedback via Formspree:", error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
