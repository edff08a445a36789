/*
 * Checks whose text recognizeAccurately returns when the accurate reading succeeds, fails or is
 * aborted. Each test passes in its own engine loader and standard reader, so neither the app's
 * engine nor recognizeText runs. Fallback listeners live in one set shared by the whole module, so
 * a subscription made in one test has to be removed before the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "@/testing/log";
import { AccurateStartError, type AccurateEngine } from "./accurate/engine";
import { ACCURATE_FALLBACK_MESSAGE, onAccurateFallback, recognizeAccurately } from "./accurateReading";

function engineThat(read: AccurateEngine["read"]): () => Promise<AccurateEngine> {
  return async () => ({ read, prepare: async () => {}, end: () => {} });
}

let unsubscribe = () => {};
// The arrow function looks up unsubscribe when the hook runs; passing the variable itself would
// register the initial no-op for good.
afterEach(() => unsubscribe());

describe("recognizeAccurately", () => {
  it("gives the accurate engine's text and does not ask the standard engine", async () => {
    const standard = vi.fn(async () => "STANDARD");
    const text = await recognizeAccurately("pic", {}, { loadEngine: engineThat(async () => "ACCURATE"), standard });
    expect(text).toBe("ACCURATE");
    expect(standard).not.toHaveBeenCalled();
  });

  it.each([
    ["the engine cannot start", () => Promise.reject(new AccurateStartError("WebAssembly is not supported."))],
    ["the reading fails", () => Promise.reject(new Error("std::bad_alloc"))],
  ])("when %s: says so, logs it, and the standard engine reads the picture prepared for it", async (_name, read) => {
    const messages: string[] = [];
    unsubscribe = onAccurateFallback((m) => messages.push(m));
    const log = captureLog();
    const standard = vi.fn(async (image: string) => `STANDARD ${image}`);
    const prepare = async (image: string) => `grey ${image}`;
    const text = await recognizeAccurately("pic", {}, { loadEngine: engineThat(read), standard, prepare });
    expect(text).toBe("STANDARD grey pic");
    expect(messages).toEqual([ACCURATE_FALLBACK_MESSAGE]);
    expect(log.at("error").some((l) => l.startsWith("Accurate OCR Error:"))).toBe(true);
  });

  it("an aborted reading gives an empty text and no fallback", async () => {
    const controller = new AbortController();
    const standard = vi.fn(async () => "STANDARD");
    const read: AccurateEngine["read"] = (_image, options) =>
      new Promise((_, reject) => options?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    const reading = recognizeAccurately(
      "pic",
      { signal: controller.signal },
      { loadEngine: engineThat(read), standard },
    );
    // One microtask turn lets recognizeAccurately get past loadEngine and call read, which
    // attaches the abort listener. Aborting sooner would come after the signal check at its start
    // but before that listener exists, so the reading would never settle.
    await Promise.resolve();
    controller.abort();
    await expect(reading).resolves.toBe("");
    expect(standard).not.toHaveBeenCalled();
  });
});
