// Delivers a feedback message to the Formspree form of the build. Sends only
// the text and a fixed marker: no account, address or other user data.
import { buildSettings } from "@/config";
import { logger } from "@/log";

export const FEEDBACK_EMAIL = "form submission via Coinlark app";

export interface FeedbackTransport {
  url?: string;
  fetch?: typeof fetch;
}

/** True when the form service accepted the message (any 2xx); never rejects. */
export async function sendFeedback(
  message: string,
  { url = buildSettings.feedbackFormUrl, fetch: send = globalThis.fetch.bind(globalThis) }: FeedbackTransport = {},
): Promise<boolean> {
  try {
    if (!url) throw new Error("No feedback form address is set for this build");
    const response = await send(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ message, email: FEEDBACK_EMAIL }),
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Formspree submission failed with status: ${response.status}`);
    }
    logger.log("Feedback successfully sent via Formspree");
    return true;
  } catch (error) {
    logger.error("Error sending feedback via Formspree:", error);
    return false;
  }
}
