// Feedback from the dashboard header to the stand-in form service on
// 127.0.0.1 (the test build's form address is its /f/test).
import type { Page } from "@playwright/test";
import { expect, seedReturningUser, settled, test } from "./support/fixtures";

/**
 * Returns a locator, not a fixed element, so a caller can go on using it while the dialog's
 * content changes or after it has closed.
 */
async function openFeedback(page: Page) {
  await seedReturningUser(page);
  await page.goto("/dashboard");
  await settled(page);
  // Name matching ignores case, so this name also fits the dialog's own "Send Feedback" button.
  // The tests therefore look for the submit button inside the dialog.
  await page.getByRole("button", { name: "Send feedback" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Send Feedback" })).toBeVisible();
  await expect(dialog).toContainText("Share your thoughts about Coinlark. Your feedback will be sent via Formspree.");
  return dialog;
}

test("a message the form accepts shows the success panel, then the dialog closes empty", async ({
  page,
  feedbackForm,
}) => {
  const dialog = await openFeedback(page);
  // The spaces at both ends are deliberate: the request body checked below must carry them
  // unchanged.
  await dialog.getByPlaceholder("Tell us what you think about the app...").fill("  Lovely app, thanks!  ");
  await dialog.getByRole("button", { name: "Send Feedback" }).click();

  await expect(dialog.getByText("Feedback Sent!")).toBeVisible();
  await expect(dialog.getByText("Thank you for helping us improve Coinlark.")).toBeVisible();
  await expect(dialog.getByText("Sent via Formspree")).toBeVisible();
  await expect(page.getByText("Thank you for your feedback!")).toBeVisible();

  // Counted after the success panel is shown, so the request has been made and one press has led
  // to exactly one.
  expect(feedbackForm.requests).toHaveLength(1);
  const [request] = feedbackForm.requests;
  expect(request.method).toBe("POST");
  expect(request.path).toBe("/f/test");
  expect(request.headers["content-type"]).toBe("application/json");
  // Compares the raw body, so the order of the fields and the fixed email text are part of what is
  // checked.
  expect(request.body).toBe('{"message":"  Lovely app, thanks!  ","email":"form submission via Coinlark app"}');

  // The panel closes the dialog by itself after 2 s.
  await expect(dialog).toBeHidden({ timeout: 5000 });
  await page.getByRole("button", { name: "Send feedback" }).click();
  // After a successful send the text must be gone; the refusal test below expects the opposite.
  await expect(page.getByRole("dialog").getByPlaceholder("Tell us what you think about the app...")).toHaveValue("");
});

test("a refusal (422) keeps the text and shows the error line, also after closing", async ({ page, feedbackForm }) => {
  // Set before the dialog is opened, so the send is sure to meet the refusal.
  feedbackForm.setHandler(() => ({ status: 422, json: { error: "Validation failed" } }));
  const dialog = await openFeedback(page);
  const field = dialog.getByPlaceholder("Tell us what you think about the app...");
  await field.fill("Please add dark charts");
  await dialog.getByRole("button", { name: "Send Feedback" }).click();

  await expect(dialog.getByText("Unable to send feedback. Please try again later.")).toBeVisible();
  await expect(page.getByText("Failed to send feedback")).toBeVisible();
  await expect(field).toHaveValue("Please add dark charts");
  // The button must be usable again, so the same text can be sent once more without retyping.
  await expect(dialog.getByRole("button", { name: "Send Feedback" })).toBeEnabled();
  // One request by now: the refusal has not set off a repeat by itself.
  expect(feedbackForm.requests).toHaveLength(1);

  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Send feedback" }).click();
  // The text and the error line must outlive the closed dialog, so a refused message is not lost
  // by pressing Escape.
  await expect(page.getByRole("dialog").getByPlaceholder("Tell us what you think about the app...")).toHaveValue(
    "Please add dark charts",
  );
  await expect(page.getByRole("dialog").getByText("Unable to send feedback. Please try again later.")).toBeVisible();
});

test("a message of three spaces sends nothing", async ({ page, feedbackForm }) => {
  const dialog = await openFeedback(page);
  // Spaces alone count as empty, although an accepted message is sent with its outer spaces
  // intact.
  await dialog.getByPlaceholder("Tell us what you think about the app...").fill("   ");
  await dialog.getByRole("button", { name: "Send Feedback" }).click();
  await expect(page.getByText("Feedback cannot be empty")).toBeVisible();
  await expect(page.getByText("Please provide some feedback before submitting")).toBeVisible();
  // Give a stray request time to arrive before counting.
  await page.waitForTimeout(300);
  // Comparing with an empty list, not just a count, makes a failure print the request that was
  // sent.
  expect(feedbackForm.requests).toEqual([]);
});
