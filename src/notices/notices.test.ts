/*
 * Checks toasts, the notification sound, vibration and confetti with doubles in place of the
 * device and the toast host. Toasts go through a display that forwards to `sonner` or
 * `sonner.error`, so the double that was called shows the destructive flag. The display, the
 * waiting toasts and the two global callbacks are shared by the whole process, so they are set
 * back before each test, and a test that wants sound installs its own player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const sonner = vi.hoisted(() => {
  return Object.assign(
    vi.fn((..._args: unknown[]) => "id-1"),
    { error: vi.fn((..._args: unknown[]) => "id-2") },
  );
});

import { celebrate, celebrationOptions } from "./celebrate";
import { globals } from "./globals";
import { hapticFeedback, initHapticFeedback } from "./haptics";
import { notify, onToastDisplayWanted, setToastDisplay, toast } from "./toast";

beforeEach(() => {
  // Must come before the clears: installing a display draws whatever still waits, and those calls
  // would otherwise be counted in the next test.
  setToastDisplay((title, options, destructive) =>
    destructive ? sonner.error(title, options) : sonner(title, options),
  );
  sonner.mockClear();
  sonner.error.mockClear();
  delete globals().playNotificationSound;
  delete globals().triggerHapticFeedback;
});

describe("notify", () => {
  it.each([
    ["a number title becomes text", { title: 42 }, { title: "42" }],
    ["an empty title is left out", { title: "", description: "d" }, { description: "d" }],
    ["zero and false are left out", { title: 0, description: false }, {}],
    ["other fields pass unchanged", { title: "t", duration: 900 }, { title: "t", duration: 900 }],
  ])("%s", (_, request, expected) => {
    globals().playNotificationSound = vi.fn();
    notify(request as never);
    const [title, options] = sonner.mock.calls[0] as [unknown, Record<string, unknown>];
    // A title that `notify` left out reaches the display as "", because `toast` fills the gap:
    // title 0 gives no title, then "".
    expect(title).toBe((expected as { title?: string }).title ?? "");
    expect(options.description).toBe((expected as { description?: string }).description);
    if ("duration" in expected) expect(options.duration).toBe(900);
  });

  it("plays the sound before the toast and passes the destructive variant on", () => {
    const order: string[] = [];
    globals().playNotificationSound = () => order.push("sound");
    sonner.error.mockImplementation(() => {
      order.push("toast");
      return "id-9";
    });
    // The id comes from the request; what the display returns is ignored by `toast`.
    expect(notify({ title: "Oops", variant: "destructive", id: "id-9" })).toBe("id-9");
    expect(order).toEqual(["sound", "toast"]);
  });

  it("shows the toast when the sound fails, logging the failure; without a player it logs nothing", () => {
    // Spying on the console works because `logger.error` looks up `console.error` at the moment of
    // the call.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    notify({ title: "quiet" });
    expect(errors).not.toHaveBeenCalled();
    globals().playNotificationSound = () => {
      throw new Error("no audio");
    };
    notify({ title: "loud" });
    expect(errors).toHaveBeenCalledWith("Failed to play notification sound:", expect.any(Error));
    expect(sonner).toHaveBeenCalledTimes(2);
  });
});

describe("toast before the host is ready", () => {
  it("waits, asks for the host once per toast, and shows everything in order when it arrives", () => {
    // The queue is empty here, since the setup has just installed a display; subscribing therefore
    // calls nobody, and the two calls counted below come from the two toasts.
    setToastDisplay(null);
    const wanted = vi.fn();
    const stop = onToastDisplayWanted(wanted);
    const first = toast({ title: "one" });
    toast({ title: "two", variant: "destructive" });
    expect(sonner).not.toHaveBeenCalled();
    expect(wanted).toHaveBeenCalledTimes(2);
    const order: string[] = [];
    setToastDisplay((title, options, destructive) =>
      order.push(`${String(title)}:${destructive}:${String(options.id)}`),
    );
    // The first id is compared with the one `toast` returned, because the counter behind "toast-N"
    // runs on across tests and its number is not fixed.
    expect(order).toEqual([`one:false:${String(first)}`, expect.stringMatching(/^two:true:/)]);
    stop();
  });
});

describe("hapticFeedback", () => {
  const vibrate = vi.fn();
  beforeEach(() => {
    vibrate.mockClear();
    // `configurable` is what allows the property to be deleted again after the test.
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, "vibrate");
  });

  it.each([
    [undefined, [50, 50, 100]],
    ["error", [100, 50, 100, 50, 100]],
    ["warning", [50, 30, 50]],
    ["info", [25]],
    ["scan", [30]],
    ["submit", [50]],
  ])("kind %s vibrates %j", (kind, pattern) => {
    hapticFeedback(kind);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it("an unknown kind vibrates nothing; a device without vibration gets no callback and no error", () => {
    hapticFeedback("party");
    expect(vibrate).not.toHaveBeenCalled();
    initHapticFeedback();
    globals().triggerHapticFeedback?.();
    expect(vibrate).toHaveBeenCalledWith(50);
    Reflect.deleteProperty(navigator, "vibrate");
    // Removes the callback installed above, so the last expectation shows that the second
    // initialisation added none.
    delete globals().triggerHapticFeedback;
    expect(() => hapticFeedback()).not.toThrow();
    initHapticFeedback();
    expect(globals().triggerHapticFeedback).toBeUndefined();
  });
});

describe("celebrate", () => {
  it("merges options field by field; a given origin replaces the whole default origin", () => {
    expect(celebrationOptions({ particleCount: 40 })).toEqual({
      particleCount: 40,
      spread: 70,
      origin: { y: 0.9 },
      colors: ["#22c55e", "#10b981", "#059669", "#065f46", "#064e3b"],
    });
    // The merge is one level deep: the default y of 0.9 is gone, not kept beside x.
    expect(celebrationOptions({ origin: { x: 0.2 } }).origin).toEqual({ x: 0.2 });
    const fire = vi.fn();
    celebrate({ spread: 10 }, fire);
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ spread: 10, particleCount: 100 }));
  });
});
