/*
 * Tests the Settings screen inside its providers, and the reset of all data through its
 * replaceable parts. The screen tests check what is worked out once, what follows a click and what
 * outlives the closing of the currency picker. The reset tests pass in their own reload, session
 * and file deletion, so the order of the steps can be recorded without a real page load. All of
 * them share a memory store that is swapped in before each test and taken out after it.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { EXPENSES_KEY } from "@/store/storage";
import type { PictureStore } from "@/store/pictures";
import { ThemeProvider } from "@/providers/ThemeProvider";
import { setToastDisplay } from "@/notices/toast";
import { captureToasts, type ToastCapture } from "@/testing/toasts";
import { CurrencyProvider } from "@/providers/CurrencyProvider";
import { RESET_FILES_WAIT_MS, resetAllData, showResetNotice } from "./resetData";
import Settings from "./index";

let store: KeyValueStore;
let previous: KeyValueStore;
let toasts: ToastCapture;
beforeEach(() => {
  store = memoryStore();
  previous = setKeyValueStore(store);
  toasts = captureToasts();
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  cleanup();
  setKeyValueStore(previous);
});

function showSettings() {
  render(
    <ThemeProvider>
      <CurrencyProvider convert={async (amount) => amount}>
        <MemoryRouter>
          <Settings />
        </MemoryRouter>
      </CurrencyProvider>
    </ThemeProvider>,
  );
}

describe("Settings", () => {
  it("works out the storage share once, with one decimal: 0.3 % of 5 MB", () => {
    // 5242880 × 0.003 is 15728.64, rounded to 15729 characters, which shows as 0.3 % of 5 MB.
    store.setItem(EXPENSES_KEY, "x".repeat(Math.round(5242880 * 0.003)));
    showSettings();
    expect(screen.getByText("0.3% of local storage used")).toBeInTheDocument();
    // This would be about 19 % if the share were worked out again, so the unchanged text below
    // proves that it is not.
    store.setItem(EXPENSES_KEY, "x".repeat(1_000_000));
    fireEvent.click(screen.getByRole("button", { name: "Light theme" })); // any re-render
    expect(screen.getByText("0.3% of local storage used")).toBeInTheDocument();
  });

  it("fills the button of the current theme choice, the system one by default", () => {
    showSettings();
    // A function, not a value: the pressed buttons are looked up afresh after each click.
    const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label"));
    expect(pressed()).toEqual(["System theme"]);
    fireEvent.click(screen.getByRole("button", { name: "Dark theme" }));
    expect(pressed()).toEqual(["Dark theme"]);
    expect(document.documentElement).toHaveClass("dark");
    expect(store.getItem("coinlark-theme")).toBe("dark");
  });

  it("searches the catalogue by code and name and keeps the text after closing", () => {
    showSettings();
    fireEvent.click(screen.getByRole("combobox", { name: "Currency" }));
    expect(screen.getAllByRole("option")).toHaveLength(154);
    fireEvent.change(screen.getByPlaceholderText("Search currencies..."), { target: { value: "rupee" } });
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so a search without
    // hits would show up as a plain difference in the codes.
    const codes = () => screen.queryAllByRole("option").map((o) => o.getAttribute("data-value"));
    // None of these codes contains "rupee", so the matches come from the currency names.
    expect(codes()).toEqual(["INR", "LKR", "MUR", "NPR", "PKR", "SCR"]);
    fireEvent.keyDown(screen.getByPlaceholderText("Search currencies..."), { key: "Escape" });
    fireEvent.click(screen.getByRole("combobox", { name: "Currency" }));
    // The text is held by the Settings screen, not by the open list, so it is still there when the
    // picker opens again.
    expect(screen.getByPlaceholderText("Search currencies...")).toHaveValue("rupee");
    expect(within(screen.getByRole("listbox")).getByText("₹")).toBeInTheDocument();
  });
});

describe("resetAllData", () => {
  it("empties the whole store and reloads; the confirmation shows once, after the reload", async () => {
    for (const key of [
      "coinlark-expenses",
      "coinlark-theme",
      "coinlark-exchange-rates",
      "welcomeSeen",
      "coinlark-receipt-reading",
      "other-app-key",
    ])
      store.setItem(key, "x");
    // One list for all the steps, so that their order can be compared and not just whether they
    // happened.
    const steps: string[] = [];
    // Toasts drawn into the same list as the reload, to see which comes first.
    setToastDisplay((title, options) => {
      steps.push(`toast ${String(title)} / ${String(options.description)}`);
    });
    // Created outside `tab`, so the notice written by the reset is still there when
    // `showResetNotice` asks for the session again.
    const session = memoryStore();
    const tab = () => ({
      getItem: session.getItem,
      setItem: session.setItem,
      removeItem: session.removeItem,
    });
    // Counts the keys at the moment of the reload: 0 shows that the store was emptied before it.
    const reload = () => steps.push(`reload with ${store.keys().length} keys`);
    const accurateFiles = async () => void steps.push("accurate files deleted");
    // True comes back at once; the file deletion and the reload finish later, hence the wait
    // below.
    expect(resetAllData({ reload, session: tab, accurateFiles })).toBe(true);
    // A toast before the reload would be wiped away with the page; the engine's files go before it too.
    await vi.waitFor(() => expect(steps).toEqual(["accurate files deleted", "reload with 0 keys"]));
    // Drops "accurate files deleted", leaving the reload as the first entry for the checks that
    // follow.
    steps.splice(0, 1);

    expect(showResetNotice(tab)).toBe(true);
    expect(steps).toEqual(["reload with 0 keys", "toast Data reset successful / All your data has been cleared."]);
    // A later visit to Settings, or a plain reload, says nothing more.
    expect(showResetNotice(tab)).toBe(false);
    expect(steps).toHaveLength(2);
  });

  it("reloads after a bounded wait when the accurate files' deletion never answers", async () => {
    // Must come before the reset, which starts its timeout during the call; a real timer could not
    // be advanced below.
    vi.useFakeTimers();
    try {
      const reload = vi.fn();
      const session = memoryStore();
      const pictures = () => ({ clear: async () => {} }) as unknown as PictureStore;
      // A promise that never settles, so only the timeout can win the race in `resetAllData`.
      const accurateFiles = () => new Promise(() => {});
      expect(resetAllData({ reload, session: () => session, pictures, accurateFiles })).toBe(true);
      // With a limit of 2,000 ms, nothing may happen at 1,999 and the reload must come at 2,000.
      // The async form also runs the promise callbacks that lead from the timer to the reload.
      await vi.advanceTimersByTimeAsync(RESET_FILES_WAIT_MS - 1);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed check does not leave the later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it("does not reload, and says so, when the store cannot be cleared", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // An ordinary memory store except that `clear` throws. Clearing is the first step of the
    // reset, so nothing after it may run.
    const broken: KeyValueStore = {
      ...memoryStore(),
      clear: () => {
        throw new Error("locked");
      },
    };
    const reload = vi.fn();
    const accurateFiles = vi.fn(async () => {});
    expect(resetAllData({ store: () => broken, reload, accurateFiles })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // Nothing is deleted when the records stay: the reading mode may still say Accurate.
    expect(accurateFiles).not.toHaveBeenCalled();
    // The toast is the only sign the user gets, as the page stays where it is.
    expect(toasts.all()).toContainEqual(expect.objectContaining({ variant: "destructive", title: "Reset failed" }));
  });
});
