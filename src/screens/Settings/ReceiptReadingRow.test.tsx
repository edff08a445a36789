/*
 * Drives the receipt reading row with a fake engine whose download moves only when a test says so.
 * The row gets the fake through its `loadEngine` prop, and the tests read the outcome in three
 * places: the radios on screen, the stored mode and the mocked toast. Each test starts with a
 * fresh memory store and a reset `engine`, and the old store goes back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "@/notices/toast";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { ReceiptReadingRow } from "./ReceiptReadingRow";

vi.mock("@/notices/toast", () => ({ toast: vi.fn(), notify: vi.fn() }));

const engine = {
  ready: false,
  /** Lets the test drive the download: report bytes, then finish or fail. */
  download: null as null | { report(loaded: number, total: number): void; finish(): void; fail(e: Error): void },
};
/**
 * Defined once outside the tests, so its identity stays the same: the row's effect depends on
 * `loadEngine`, and a new function on each render would run the check again.
 */
const loadEngine = async () => ({
  accurateFilesReady: async () => engine.ready,
  accurateEngine: {
    prepare: (onProgress: (loaded: number, total: number) => void) =>
      new Promise<void>((resolve, reject) => {
        // The executor runs as soon as `prepare` is called, so a non-null `engine.download` proves
        // that a download was started.
        engine.download = { report: onProgress, finish: resolve, fail: reject };
      }),
  },
});

let store: KeyValueStore;
let previous: KeyValueStore;
beforeEach(() => {
  store = memoryStore();
  previous = setKeyValueStore(store);
  engine.ready = false;
  engine.download = null;
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  // Unmounts the row while the test's own store is still in place.
  cleanup();
  setKeyValueStore(previous);
});

const choice = (name: string) => screen.getByRole("radio", { name });

describe("Receipt reading in Settings", () => {
  it("is Standard by default, tells the download size, and downloads Accurate with a bar before choosing it", async () => {
    render(<ReceiptReadingRow downloadMb={22} loadEngine={loadEngine} />);
    expect(choice("Standard")).toHaveAttribute("aria-checked", "true");
    // The figure and its unit stay on one line: a no-break space (which the matcher reads as a space).
    expect(screen.getByText(/downloads about 22 MB once/).textContent).toContain("22\u00a0MB");
    fireEvent.click(choice("Accurate"));
    // The click handler awaits `loadEngine` before it calls `prepare`, so the controls do not
    // exist right after the click.
    await waitFor(() => expect(engine.download).not.toBeNull());
    act(() => engine.download!.report(11_000_000, 22_000_000));
    expect(screen.getByRole("progressbar", { name: "Accurate reading download" })).toBeInTheDocument();
    expect(screen.getByText("11.0 of 22.0 MB")).toBeInTheDocument();
    // Not chosen until the files are in.
    expect(store.getItem("coinlark-receipt-reading")).toBeNull();
    expect(choice("Standard")).toBeDisabled();
    // The async `act` lets the rest of `choose` run after the promise settles: the bar goes, the
    // mode is stored and the radio changes.
    await act(async () => engine.download!.finish());
    expect(choice("Accurate")).toHaveAttribute("aria-checked", "true");
    expect(store.getItem("coinlark-receipt-reading")).toBe("accurate");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a failed download says so and keeps Standard", async () => {
    render(<ReceiptReadingRow downloadMb={22} loadEngine={loadEngine} />);
    fireEvent.click(choice("Accurate"));
    await waitFor(() => expect(engine.download).not.toBeNull());
    await act(async () => engine.download!.fail(new Error("offline")));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: "Download failed", variant: "destructive" }));
    expect(choice("Standard")).toHaveAttribute("aria-checked", "true");
    // The failure path returns before the mode is written, so the key is still absent.
    expect(store.getItem("coinlark-receipt-reading")).toBeNull();
  });

  it("with the files already on the device, Accurate is chosen at once, and Standard again after it", async () => {
    engine.ready = true;
    render(<ReceiptReadingRow downloadMb={22} loadEngine={loadEngine} />);
    // Waits for the files check to answer. A click before that would find `ready` still null and
    // start a download.
    await screen.findByText(/Accurate is downloaded and ready/);
    fireEvent.click(choice("Accurate"));
    await waitFor(() => expect(store.getItem("coinlark-receipt-reading")).toBe("accurate"));
    expect(engine.download).toBeNull();
    fireEvent.click(choice("Standard"));
    await waitFor(() => expect(store.getItem("coinlark-receipt-reading")).toBe("standard"));
  });
});
