// Damaged stored lists are reported once per moment: lists found damaged
// together give one notice naming all of them.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getBudgets, getExpenses, getNotifications } from "@/store/storage";
import { captureLog } from "@/testing/log";
import { freshMemoryStore } from "@/testing/store";
import { captureToasts } from "@/testing/toasts";
import { StoreFaultNotices } from "./Toasts";

const store = freshMemoryStore();
afterEach(cleanup);

const notice = (names: string) => ({
  title: "Some saved data was damaged",
  description: `Your ${names} could not be read. A copy was set aside on this device and the app started with an empty list.`,
  variant: "destructive",
});

describe("StoreFaultNotices", () => {
  it("gives one notice naming both lists found damaged in one moment, and another for a later one", async () => {
    captureLog();
    // StoreFaultNotices gathers faults until a zero-delay timeout, so with fake timers the test
    // decides when one moment ends.
    vi.useFakeTimers();
    try {
      const toasts = captureToasts();
      render(<StoreFaultNotices />);
      // Two kinds of damage: text that is not JSON, and valid JSON that is an object instead of a
      // list. The empty notifications list is sound and must stay out of the notice.
      store().setItem("coinlark-expenses", "{not json");
      store().setItem("coinlark-budgets", '{"an":"object"}');
      store().setItem("coinlark-notifications", "[]");
      // Reading is what brings the damage to light, and the order of the reads gives the order of
      // the names in the notice.
      expect(getExpenses()).toEqual([]);
      expect(getBudgets()).toEqual([]);
      expect(getNotifications()).toEqual([]);
      await act(() => vi.runAllTimersAsync());
      expect(toasts.all()).toEqual([notice("expenses, budgets")]);

      // The number 5 parses but is no list. The first timeout emptied the gathered names, so the
      // second notice names notifications alone.
      store().setItem("coinlark-notifications", "5");
      getNotifications();
      await act(() => vi.runAllTimersAsync());
      expect(toasts.all()).toEqual([notice("expenses, budgets"), notice("notifications")]);
      // The damaged texts are kept, not lost.
      expect(
        store()
          .keys()
          .filter((k) => k.startsWith("coinlark-damaged-")).length,
      ).toBe(3);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to whatever runs next.
      vi.useRealTimers();
    }
  });
});
