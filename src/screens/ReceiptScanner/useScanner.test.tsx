import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getReceipts } from "@/receipts/history";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { getExpenses } from "@/store/storage";
import { logger } from "@/log";
import { useScanner } from "./useScanner";

const TEXT = ["Merchant: Corner Shop", "Date: 03/14/2024", "TOTAL €11.06"].join("\n");

/** The engine seam: each call waits until the test lets it read, or until it is aborted. */
const engine = vi.hoisted(() => ({
  calls: [] as Array<{ signal?: AbortSignal; onProgress?: (percent: number) => void; finish(text: string): void }>,
}));
vi.mock("@/receipts/ocr", async (importOriginal) => {
  const recognizeText = (
    _image: string,
    options: { signal?: AbortSignal; onProgress?: (percent: number) => void } = {},
  ) =>
    new Promise<string>((resolve) => {
      engine.calls.push({ ...options, finish: resolve });
      options.signal?.addEventListener("abort", () => resolve(""));
    });
  return {
    ...(await importOriginal<typeof import("@/receipts/ocr")>()),
    recognizeText,
    // The standard engine's reading with confidences: here the same text, with none.
    recognizeReading: async (image: string, options?: Parameters<typeof recognizeText>[1]) => ({
      text: await recognizeText(image, options),
      lines: [],
    }),
  };
});
const accurate = vi.hoisted(() => ({ read: vi.fn(async (_image: string) => "") }));
vi.mock("@/receipts/accurateReading", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/receipts/accurateReading")>()),
  recognizeAccurately: (image: string) => accurate.read(image),
}));
vi.mock("@/notices", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/notices")>()),
  celebrate: vi.fn(),
  hapticFeedback: vi.fn(),
  toast: vi.fn(),
}));

const PICTURE = "data:image/png;base64,AAAA";

let previousStore: KeyValueStore;
beforeEach(() => {
  previousStore = setKeyValueStore(memoryStore());
  engine.calls.length = 0;
  vi.spyOn(logger, "log").mockImplementation(() => {});
});
afterEach(() => {
  setKeyValueStore(previousStore);
  vi.useRealTimers();
});

function wrapper({ children }: { children: ReactNode }) {
  return <MemoryRouter>{children}</MemoryRouter>;
}

async function withPicture() {
  const hook = renderHook(() => useScanner(), { wrapper });
  act(() => hook.result.current.takePicture(PICTURE));
  await waitFor(() => expect(hook.result.current.prepared).not.toBeNull());
  return hook;
}

describe("useScanner", () => {
  it("follows the engine's progress, and two presses of Save in one moment store one expense", async () => {
    const { result } = await withPicture();
    act(() => void result.current.processSingle());
    await waitFor(() => expect(engine.calls).toHaveLength(1));
    act(() => engine.calls[0].onProgress?.(42));
    expect(result.current.progress).toBe(42);
    act(() => engine.calls[0].finish(TEXT));
    await waitFor(() => expect(result.current.scanResult).not.toBeNull());
    expect(result.current.progress).toBe(100);

    const reading = result.current.scanResult!;
    const save = result.current.saveExpense;
    act(() => {
      // Both presses before the screen renders again.
      save({ ...reading, total: 12.4 }, "groceries");
      save({ ...reading, total: 12.4 }, "groceries");
    });
    expect(getExpenses()).toMatchObject([{ amount: 12.4, category: "food", currency: "EUR" }]);
    expect(getReceipts()).toMatchObject([{ merchantName: "Corner Shop", total: 12.4 }]);
    expect(result.current.saved).toBe(true);
  });

  it("a second start while a run reads is ignored: the engine is asked once", async () => {
    const { result } = await withPicture();
    const start = result.current.processSingle;
    act(() => {
      void start();
      void start();
    });
    await waitFor(() => expect(engine.calls).toHaveLength(1));
    act(() => engine.calls[0].finish(TEXT));
    await waitFor(() => expect(result.current.scanResult).not.toBeNull());
    expect(engine.calls).toHaveLength(1);
    expect(getReceipts()).toHaveLength(1);
  });

  it("Cancel aborts the engine, frees the screen and stores nothing", async () => {
    const { result } = await withPicture();
    act(() => void result.current.processSingle());
    await waitFor(() => expect(engine.calls).toHaveLength(1));
    act(() => result.current.cancelRun());
    expect(engine.calls[0].signal?.aborted).toBe(true);
    expect(result.current.processing).toBe(false);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current.scanResult).toBeNull();
    expect(result.current.prepared).not.toBeNull();
    expect(getReceipts()).toEqual([]);
  });

  describe("Read again, accurately", () => {
    it("is offered when a standard reading found no total, and its reading replaces the first in the history", async () => {
      accurate.read.mockResolvedValue(TEXT);
      const { result } = await withPicture();
      act(() => void result.current.processSingle());
      await waitFor(() => expect(engine.calls).toHaveLength(1));
      act(() => engine.calls[0].finish("Merchant: Corner Shop\nthank you"));
      await waitFor(() => expect(result.current.processing).toBe(false));
      const first = result.current.scanResult!;
      expect(first.unread).toContain("total");
      expect(result.current.offerAccurate).toBe(true);

      act(() => void result.current.processSingle({ accurately: true, replacing: first.id }));
      await waitFor(() => expect(result.current.scanResult?.total).toBe(11.06));
      await waitFor(() => expect(result.current.processing).toBe(false));
      expect(accurate.read).toHaveBeenCalledTimes(1);
      expect(engine.calls).toHaveLength(1); // the standard engine was not asked again
      expect(getReceipts().map((r) => r.id)).toEqual([result.current.scanResult!.id]);
      expect(result.current.receipts.map((r) => r.id)).toEqual([result.current.scanResult!.id]);
      expect(result.current.offerAccurate).toBe(false);
    });

    it.each([
      ["a full standard reading", null, TEXT],
      ["Accurate chosen in Settings", "accurate", "Merchant: Corner Shop\nthank you"],
    ])("is not offered after %s", async (_name, mode, text) => {
      if (mode) kv().setItem("coinlark-receipt-reading", mode);
      accurate.read.mockResolvedValue(text);
      const { result } = await withPicture();
      act(() => void result.current.processSingle());
      if (!mode) {
        await waitFor(() => expect(engine.calls).toHaveLength(1));
        act(() => engine.calls[0].finish(text));
      }
      await waitFor(() => expect(result.current.scanResult).not.toBeNull());
      expect(result.current.offerAccurate).toBe(false);
    });
  });
});
