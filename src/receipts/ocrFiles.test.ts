/*
 * Checks which files are fetched ahead for the OCR engine: the core picked for a device's
 * WebAssembly support, the list of URLs built around it, and the loop that fetches them.
 * warmOcrCache takes its fetcher and its support check as arguments, so stubs stand in for the
 * network and the real probe. The warn logger is silenced wherever a file is made to fail.
 */
import { describe, expect, it, vi } from "vitest";
import { buildSettings } from "@/config";
import { logger } from "@/log";
import { coreFileFor, ocrFiles, warmOcrCache } from "./ocrFiles";

describe("the OCR files of this device", () => {
  // The first row has both flags set, which shows that relaxed SIMD is looked at before plain
  // SIMD.
  it.each([
    [{ simd: true, relaxedSimd: true }, "tesseract-core-relaxedsimd-lstm.wasm.js"],
    [{ simd: true, relaxedSimd: false }, "tesseract-core-simd-lstm.wasm.js"],
    [{ simd: false, relaxedSimd: false }, "tesseract-core-lstm.wasm.js"],
  ])("with %j the engine loads %s", (support, file) => {
    expect(coreFileFor(support)).toBe(file);
    expect(ocrFiles(support)).toContain(`${buildSettings.ocrCorePath}/${file}`);
  });

  it("lists the support check, both worker scripts, one core and the versioned English data", () => {
    expect(ocrFiles({ simd: true, relaxedSimd: false })).toEqual([
      "/tesseract/probe.js",
      "/tesseract/engine.js",
      "/tesseract/worker.min.js",
      "/tesseract/core/tesseract-core-simd-lstm.wasm.js",
      `${buildSettings.ocrLangBaseUrl}/4.0.0/eng.traineddata.gz`,
    ]);
  });
});

describe("warmOcrCache", () => {
  const support = async () => ({ simd: true, relaxedSimd: true });

  it("fetches and reads every file once, and reports the ones that came", async () => {
    const read = vi.fn(async () => new ArrayBuffer(0));
    // The 404 answer still has a readable body. warmOcrCache reads the body before it looks at ok,
    // hence five reads but only four files in the result.
    const fetcher = vi.fn(async (input: RequestInfo | URL) => {
      const missing = String(input).endsWith(".gz");
      return { ok: !missing, status: missing ? 404 : 200, arrayBuffer: read } as unknown as Response;
    });
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    const fetched = await warmOcrCache(fetcher, support);
    expect(fetcher).toHaveBeenCalledTimes(5);
    expect(read).toHaveBeenCalledTimes(5);
    expect(fetched).toHaveLength(4);
    expect(fetched.some((f) => f.endsWith(".gz"))).toBe(false);
    expect(warn).toHaveBeenCalledWith("OCR file not cached ahead:", expect.stringMatching(/\.gz$/), 404);
  });

  it("goes on past a file that cannot be fetched and never throws", async () => {
    const fetcher = vi.fn(async (input: RequestInfo | URL) => {
      if (String(input).includes("probe")) throw new TypeError("Failed to fetch");
      return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response;
    });
    vi.spyOn(logger, "warn").mockImplementation(() => {});
    await expect(warmOcrCache(fetcher, support)).resolves.toHaveLength(4);
    // A failed support check comes before there is any file list, so the result is empty instead
    // of partial.
    await expect(warmOcrCache(fetcher, () => Promise.reject(new Error("no wasm")))).resolves.toEqual([]);
  });
});
