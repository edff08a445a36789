// The shared currency list: what each key does at the list's edges, and the
// list's two ways of keeping the search text (its own, emptied at each
// opening, or the caller's, which outlives the list).
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CurrencySearchList, listKeyAction, type ListKeyAction } from "./CurrencySearchList";

afterEach(cleanup);

describe("listKeyAction", () => {
  // Columns are key, highlight, match count and expected action. Moves stop at the ends instead of
  // wrapping: ArrowDown at 4 of 5 gives min(4, 5) = 4, and ArrowUp at 0 gives 0.
  it.each<[string, number, number, ListKeyAction]>([
    ["ArrowDown", 0, 5, { kind: "move", to: 1 }],
    ["ArrowDown", 4, 5, { kind: "move", to: 4 }],
    ["ArrowUp", 3, 5, { kind: "move", to: 2 }],
    ["ArrowUp", 0, 5, { kind: "move", to: 0 }],
    ["Home", 3, 5, { kind: "move", to: 0 }],
    ["End", 1, 5, { kind: "move", to: 4 }],
    ["End", 0, 1, { kind: "move", to: 0 }],
    ["Enter", 2, 5, { kind: "pick" }],
    ["Escape", 2, 5, { kind: "close" }],
    // Nothing matches: only Escape still does something.
    ["Escape", 0, 0, { kind: "close" }],
    ["ArrowDown", 0, 0, null],
    ["End", 0, 0, null],
    ["Enter", 0, 0, null],
    // Keys the list does not own are left to the search box (typing, caret moves).
    ["a", 0, 5, null],
    ["ArrowLeft", 2, 5, null],
    ["Tab", 2, 5, null],
  ])("%s with the highlight at %i of %i matches", (key, highlight, count, action) => {
    expect(listKeyAction(key, highlight, count)).toEqual(action);
  });
});

/**
 * Plays the caller's part: it holds the chosen code, and with `kept` also the search text. Without
 * `kept` the two search props are left out altogether, because the list decides who owns the text
 * by whether `search` is undefined.
 */
function Harness({ kept, initial = "EUR" }: { kept: boolean; initial?: string }) {
  const [value, setValue] = useState(initial);
  const [search, setSearch] = useState("");
  return (
    <>
      <CurrencySearchList
        value={value}
        onPick={setValue}
        {...(kept ? { search, onSearchChange: setSearch } : {})}
        emptyText="None"
        align="start"
        contentClassName=""
      >
        <button type="button" aria-label="Currency">
          {value}
        </button>
      </CurrencySearchList>
      <output aria-label="chosen">{value}</output>
    </>
  );
}

/**
 * Opens the list and returns helpers bound to its search box. Call it again after the list has
 * closed, since a reopened list has a new box.
 */
function openList() {
  // The harness renders a plain button; it is found as a combobox because the list's trigger puts
  // that role on it.
  fireEvent.click(screen.getByRole("combobox", { name: "Currency" }));
  const box = screen.getByRole("searchbox", { name: "Search currencies" });
  // Follows aria-activedescendant to the row it names, as a screen reader would, and so also
  // proves that the id exists. With no highlight the attribute is absent, the lookup of "" finds
  // nothing and the result is undefined.
  const highlighted = () => document.getElementById(box.getAttribute("aria-activedescendant") ?? "")?.dataset.value;
  // fireEvent applies state updates before it returns, so in "End", "Enter" the second key acts on
  // the highlight the first one set.
  const press = (...keys: string[]) => keys.forEach((key) => fireEvent.keyDown(box, { key }));
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  return { box, highlighted, press, type };
}

/**
 * Reads the harness's output element, which stays on the page when the list is closed.
 */
const chosen = () => screen.getByLabelText("chosen").textContent;

describe("CurrencySearchList", () => {
  it("opens on the chosen entry, marks it selected, and names the combobox's list", () => {
    render(<Harness kept={false} initial="GBP" />);
    const { highlighted } = openList();
    expect(highlighted()).toBe("GBP");
    expect(screen.getByRole("option", { selected: true })).toHaveAttribute("data-value", "GBP");
    const trigger = screen.getByRole("combobox", { name: "Currency" });
    expect(trigger).toHaveAttribute("aria-expanded", "true");
    expect(trigger).toHaveAttribute("aria-controls", screen.getByRole("listbox", { name: "Currencies" }).id);
  });

  // These codes depend on the catalogue's order: USD first, GBP right after EUR (the harness's
  // starting value) and ZWL last. Reordering the catalogue means updating them.
  it.each<[string, string[], string]>([
    ["End picks the last entry of the catalogue", ["End", "Enter"], "ZWL"],
    ["Home picks the first", ["Home", "Enter"], "USD"],
    ["ArrowDown from the chosen entry picks the next", ["ArrowDown", "Enter"], "GBP"],
  ])("%s", (_case, keys, code) => {
    render(<Harness kept={false} />);
    openList().press(...keys);
    expect(chosen()).toBe(code);
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });

  it("Escape closes without picking", () => {
    render(<Harness kept={false} />);
    // End first moves the highlight off EUR, so the check below shows that moving it does not
    // choose anything.
    openList().press("End", "Escape");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(chosen()).toBe("EUR");
  });

  it("typing filters and moves the highlight to the first match; nothing matching says so", () => {
    render(<Harness kept={false} />);
    const { type, highlighted, press } = openList();
    type("rupee");
    expect(screen.getAllByRole("option").map((o) => o.dataset.value)).toEqual([
      "INR",
      "LKR",
      "MUR",
      "NPR",
      "PKR",
      "SCR",
    ]);
    expect(highlighted()).toBe("INR");
    // End goes to the last of the six matches, not of the whole catalogue.
    press("End");
    expect(highlighted()).toBe("SCR");
    type("no such money");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.getByText("None")).toBeInTheDocument();
    expect(highlighted()).toBeUndefined();
  });

  it("with its own search text, each opening starts from the whole catalogue", () => {
    render(<Harness kept={false} />);
    openList().type("rupee");
    fireEvent.click(screen.getByRole("option", { name: /INR/ }));
    expect(chosen()).toBe("INR");
    // On reopening, the highlight must be looked up in the full catalogue. INR was at index 0
    // among the rupee matches, but index 0 of the whole list is USD.
    const again = openList();
    expect(again.box).toHaveValue("");
    // The size of the whole catalogue; it changes when a currency is added or removed.
    expect(screen.getAllByRole("option")).toHaveLength(154);
    expect(again.highlighted()).toBe("INR");
  });

  it("with the caller's search text, the text and its matches outlive the list", () => {
    render(<Harness kept />);
    openList().type("rupee");
    fireEvent.click(screen.getByRole("option", { name: /LKR/ }));
    const again = openList();
    expect(again.box).toHaveValue("rupee");
    // The chosen entry is found among the kept matches.
    expect(again.highlighted()).toBe("LKR");
  });

  it("scrolls the chosen row into view once the list is drawn", () => {
    const scrolled: string[] = [];
    // Saved by hand because the method is replaced by plain assignment on the shared prototype,
    // which affects every element until it is put back.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.value ?? "");
    });
    // Fakes the frame callback alone and leaves other timers real. It has to be in place before
    // the list opens, because opening is what requests the frame.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    try {
      render(<Harness kept={false} initial="JPY" />);
      openList();
      // Runs the pending frame, by which time the rows exist. `void` drops the return value so act
      // treats the callback as synchronous.
      act(() => void vi.advanceTimersToNextFrame());
      expect(scrolled).toEqual(["JPY"]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timers or the stub behind
      // for later tests.
      vi.useRealTimers();
      Element.prototype.scrollIntoView = original;
    }
  });
});
