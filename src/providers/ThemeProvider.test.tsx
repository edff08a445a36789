import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider, useTheme } from "./ThemeProvider";

type Listener = (event: MediaQueryListEvent) => void;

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
    expect(device.listeners.size).toBe(0);
    act(() => device.switchTo(false));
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
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["class"],
      attributeOldValue: true,
    });
    act(() => api.current.setTheme("light"));
    const between = observer.takeRecords().map((r) => (r.oldValue ?? "").split(/\s+/).filter(Boolean));
    observer.disconnect();
    expect([...root()]).toEqual(["light"]);
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((marks) => marks.length <= 1)).toBe(true);
  });

  it("useTheme outside the provider fails with its message", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within a ThemeProvider");
  });
});
