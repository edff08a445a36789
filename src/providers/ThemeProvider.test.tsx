/*
 * Drives the theme hook against a fake device colour scheme and checks the root element's classes,
 * the stored choice and the storage-full toast. The fake has to be stubbed before renderTheme,
 * because the provider's effect queries matchMedia as soon as it mounts. A stored theme must
 * likewise be written first, since it is read once for the initial state. The root element
 * outlives each test, so its marks are cleared beforehand.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider, useTheme } from "./ThemeProvider";

type Listener = (event: MediaQueryListEvent) => void;

/**
 * The dark parameter is the device's state: switchTo changes it and the matches getter reads it,
 * so a query made later sees the new value. Each matchMedia call returns the same object, whatever
 * query it is given.
 */
function fakeColourScheme(dark: boolean) {
  const listeners = new Set<Listener>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    switchTo(next: boolean) {
      dark = next;
      // The provider's listener reads nothing but matches, so a bare object is enough for the
      // event.
      for (const l of listeners) l({ matches: next } as MediaQueryListEvent);
    },
    listeners,
  };
}

const root = () => document.documentElement.classList;
function renderTheme() {
  return renderHook(() => useTheme(), { wrapper: ({ children }) => <ThemeProvider>{children}</ThemeProvider> }).result;
}

beforeEach(() => {
  root().remove("light", "dark");
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("ThemeProvider", () => {
  it("first start on a dark device: marks dark, stores system, theme stays system", () => {
    fakeColourScheme(true);
    const api = renderTheme();
    expect([...root()]).toEqual(["dark"]);
    // What is stored is the choice, not the appearance it resolved to; storing "dark" here would
    // stop the app from following the device.
    expect(localStorage.getItem("coinlark-theme")).toBe("system");
    expect(api.current.theme).toBe("system");
  });

  it("system follows device changes at once; an explicit choice ignores them", () => {
    const device = fakeColourScheme(false);
    const api = renderTheme();
    expect([...root()]).toEqual(["light"]);
    act(() => device.switchTo(true));
    expect([...root()]).toEqual(["dark"]);
    act(() => api.current.setTheme("light"));
    // Changing the theme runs the effect's cleanup, which removes the listener, and an explicit
    // theme returns before adding another.
    expect(device.listeners.size).toBe(0);
    act(() => device.switchTo(false));
    // The device was already dark, so it goes to light and back. Ending on dark, the opposite of
    // the choice, would expose a listener still at work.
    act(() => device.switchTo(true));
    expect([...root()]).toEqual(["light"]);
    expect(localStorage.getItem("coinlark-theme")).toBe("light");
  });

  it("switching from dark to light never leaves both marks", () => {
    fakeColourScheme(false);
    localStorage.setItem("coinlark-theme", "dark");
    const api = renderTheme();
    // Each record's old value is the class list between two steps of the change.
    const observer = new MutationObserver(() => undefined);
    // Observing starts after the render, so the records cover only the switch and not the first
    // marking.
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["class"],
      attributeOldValue: true,
    });
    act(() => api.current.setTheme("light"));
    // takeRecords fetches the queue synchronously, before the observer's callback would get it.
    // Removing first gives the old values "dark" and "", so one mark and none; adding first would
    // give "dark light", two marks.
    const between = observer.takeRecords().map((r) => (r.oldValue ?? "").split(/\s+/).filter(Boolean));
    observer.disconnect();
    expect([...root()]).toEqual(["light"]);
    // every is true for an empty list, so without this check the next line would pass even if
    // nothing had been recorded.
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((marks) => marks.length <= 1)).toBe(true);
  });

  it.each([["dark mode"], ["DARK"], [" dark"], ['"dark"'], ["null"]])(
    "a stored theme %j that is not one of the three reads as system and never reaches the class list",
    (stored) => {
      fakeColourScheme(true);
      // Matching is exact, with no trimming or case folding. Used as a class name, "dark mode"
      // would make classList.add throw because of its space.
      localStorage.setItem("coinlark-theme", stored);
      const api = renderTheme();
      expect(api.current.theme).toBe("system");
      // This mark comes from the dark device, not from the stored text.
      expect([...root()]).toEqual(["dark"]);
      expect(localStorage.getItem("coinlark-theme")).toBe("system");
    },
  );

  it("a theme change the full store refuses still applies, and the user is told it was not kept", async () => {
    fakeColourScheme(false);
    const toasts = await import("@/notices/toast");
    const shown = vi.spyOn(toasts, "toast");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const api = renderTheme();
    const { memoryStore, setKeyValueStore, kv } = await import("@/store/kv");
    const full = memoryStore(0);
    // Swapped in after the first render, so the initial write of "system" goes to the ordinary
    // store and only setTheme meets the full one.
    const previous = setKeyValueStore(full);
    try {
      act(() => api.current.setTheme("dark"));
      // The effect marks the root before it tries to save, so a refused write cannot hold back the
      // appearance.
      expect([...root()]).toEqual(["dark"]);
      expect(kv().getItem("coinlark-theme")).toBeNull();
      expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: "Storage is full" }));
    } finally {
      setKeyValueStore(previous);
    }
  });

  it("useTheme outside the provider fails with its message", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within a ThemeProvider");
  });
});
