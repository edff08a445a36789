// The currency picker's keyboard rules at the edges of the list: the
// highlight stops at the first and the last entry, and Enter picks what is
// highlighted (the currency it names becomes the active one).
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CurrencyProvider, useCurrency } from "@/providers/CurrencyProvider";
import { captureToasts } from "@/testing/toasts";
import { freshMemoryStore } from "@/testing/store";
import { CurrencyPicker } from "./CurrencyPicker";

/**
 * This is a function, called at each use to get the store, not the store itself.
 */
const store = freshMemoryStore();
afterEach(cleanup);

/**
 * Shows the provider's currency outside the picker, so a test can see that a pick reached the
 * context. The output element also lets queries tell this text from the same code inside the
 * picker.
 */
function Active() {
  return <output aria-label="active">{useCurrency().activeCurrency}</output>;
}

/**
 * The stored currency must be set before rendering, since the provider is expected to start from
 * it. The mocked convert returns the amount unchanged, and the final click opens the list so that
 * the search box exists.
 */
function show(search: string) {
  captureToasts();
  store().setItem("coinlark-currency", "USD");
  const convert = vi.fn(async (amount: number) => amount);
  render(
    <CurrencyProvider convert={convert}>
      <CurrencyPicker search={search} onSearchChange={() => {}} />
      <Active />
    </CurrencyProvider>,
  );
  fireEvent.click(screen.getByRole("combobox", { name: "Currency" }));
  const box = screen.getByRole("searchbox", { name: "Search currencies" });
  // Follows aria-activedescendant to the highlighted element afresh on each call, so it can be
  // compared before and after key presses; undefined means no entry is highlighted.
  const highlighted = () => document.getElementById(box.getAttribute("aria-activedescendant") ?? "")?.dataset.value;
  const press = (...keys: string[]) => keys.forEach((key) => fireEvent.keyDown(box, { key }));
  return { highlighted, press, convert };
}

describe("CurrencyPicker keys at the list's edges", () => {
  // "rupee" lists INR, LKR, MUR, NPR, PKR, SCR.
  it.each<[string, string[], string]>([
    ["ArrowUp at the first entry stays there", ["ArrowUp", "ArrowUp"], "INR"],
    ["ArrowDown past the last entry stays on it", Array(9).fill("ArrowDown"), "SCR"],
    ["End then ArrowDown stays on the last", ["End", "ArrowDown"], "SCR"],
    ["Home after moving goes back to the first", ["ArrowDown", "ArrowDown", "Home", "ArrowUp"], "INR"],
    ["ArrowDown then ArrowUp comes back", ["ArrowDown", "ArrowDown", "ArrowUp"], "LKR"],
  ])("%s", (_case, keys, expected) => {
    const { highlighted, press } = show("rupee");
    // Checking the start first fixes where the moves count from. Of six entries, five ArrowDowns
    // reach SCR and the other four of the nine test the stop; Down, Down, Up goes INR, LKR, MUR,
    // LKR.
    expect(highlighted()).toBe("INR");
    press(...keys);
    expect(highlighted()).toBe(expected);
  });

  it.each<[string, string[], string]>([
    ["Enter on the first entry picks it", ["ArrowUp", "Enter"], "INR"],
    ["Enter after running off the end picks the last", [...Array(9).fill("ArrowDown"), "Enter"], "SCR"],
  ])("%s", async (_case, keys, code) => {
    const { press, convert } = show("rupee");
    press(...keys);
    // The change is asynchronous, so the test waits for the output before looking at convert and
    // the store.
    expect(await screen.findByText(code, { selector: "output" })).toBeInTheDocument();
    // One pick means one conversion, of a single unit from the old currency to the new one.
    expect(convert).toHaveBeenCalledExactlyOnceWith(1, "USD", code);
    expect(store().getItem("coinlark-currency")).toBe(code);
  });

  it("does nothing with the keys when nothing matches", () => {
    const { highlighted, press, convert } = show("no such money");
    press("ArrowDown", "End", "Enter");
    // With no entry to highlight, Enter has nothing to pick, so USD stays active and nothing is
    // converted.
    expect(highlighted()).toBeUndefined();
    expect(convert).not.toHaveBeenCalled();
    expect(screen.getByText("USD", { selector: "output" })).toBeInTheDocument();
  });
});
