/*
 * Checks the delivery function against fake transports: the exact request, which status codes
 * count as accepted, and the failures, which must resolve to false and be logged instead of
 * rejecting. Logger methods are replaced by silent spies, and the time-out cases run on fake
 * timers.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import { sendFeedback } from "./sendFeedback";

/**
 * Shadows the global `URL` as a value only; in type positions below, `URL` still means the
 * built-in class.
 */
const URL = "http://127.0.0.1:47802/f/test";
/**
 * A 204 reply must have a null body, because the `Response` constructor throws when that status is
 * given one.
 */
const replying = (status: number) => vi.fn(async () => new Response(status === 204 ? null : "{}", { status }));

describe("sendFeedback", () => {
  it("posts the text as typed with the fixed marker, as JSON, and logs the success", async () => {
    const log = vi.spyOn(logger, "log").mockImplementation(() => {});
    const fetch = replying(200);

    await expect(sendFeedback("  Love it  ", { url: URL, fetch })).resolves.toBe(true);

    // The body is compared as a string, so the key order and the untrimmed spaces count as well.
    expect(fetch).toHaveBeenCalledExactlyOnceWith(URL, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"message":"  Love it  ","email":"form submission via Coinlark app"}',
      signal: expect.any(AbortSignal),
    });
    expect(log).toHaveBeenCalledWith("Feedback successfully sent via Formspree");
  });

  // 299 is the last status accepted; the redirect 302 is already a failure.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [302, false],
    [422, false],
    [500, false],
  ])("a reply with status %i gives %s", async (status, accepted) => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    vi.spyOn(logger, "log").mockImplementation(() => {});
    await expect(sendFeedback("hi", { url: URL, fetch: replying(status) })).resolves.toBe(accepted);
    if (!accepted) {
      expect(error).toHaveBeenCalledWith(
        "Error sending feedback via Formspree:",
        expect.objectContaining({ message: `Formspree submission failed with status: ${status}` }),
      );
    }
  });

  it("gives false and logs when the request itself fails or no form is set", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const failure = new TypeError("Failed to fetch");
    await expect(sendFeedback("hi", { url: URL, fetch: vi.fn().mockRejectedValue(failure) })).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith("Error sending feedback via Formspree:", failure);

    const fetch = vi.fn();
    await expect(sendFeedback("hi", { url: "", fetch })).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first transport never settles, so only the time-out promise can end the wait. The second
  // rejects with the abort reason, which is the same error, so both cases log the same message.
  it.each([
    ["ignores the abort signal", () => new Promise<Response>(() => undefined)],
    [
      "honours the abort signal",
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    ],
  ])("a form service that never answers gives false after the time-out (transport %s)", async (_, hang) => {
    vi.useFakeTimers();
    try {
      const error = vi.spyOn(logger, "error").mockImplementation(() => {});
      const fetch = vi.fn(hang);
      let settled: boolean | undefined;
      void sendFeedback("hi", { url: URL, fetch }).then((accepted) => (settled = accepted));
      // Stops 1 ms short of the 15,000 ms limit, so the next step shows that the answer comes
      // exactly at it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);
      expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true);
      expect(error).toHaveBeenCalledWith(
        "Error sending feedback via Formspree:",
        expect.objectContaining({ message: "No answer from the feedback form within 15 s" }),
      );
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
