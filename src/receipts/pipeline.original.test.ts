import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, setKeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import { PICTURE } from "./history.fixtures";
import { processReceipt, type ProcessDependencies } from "./pipeline";

// The page's preparation marks the picture it gives the engine, so the test
// sees which picture each engine was handed.
vi.mock("./image", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./image")>()),
  recognizeReceipt: async (original: string, options: { recognize?: (image: string) => Promise<string> }) =>
    options.recognize ? options.recognize(`prepared ${original}`) : "",
}));

const ORIGINAL = "data:image/jpeg;base64,T1JJR0lOQUw=";

beforeEach(() => {
  setKeyValueStore(memoryStore());
  vi.spyOn(logger, "log").mockImplementation(() => {});
});

describe("processReceipt: which picture the engine reads", () => {
  it.each<[string, Partial<ProcessDependencies>, string]>([
    ["an engine that prepares the picture itself reads it as chosen", { readsOriginal: true }, ORIGINAL],
    ["any other engine reads the page's preparation", {}, `prepared ${ORIGINAL}`],
    ["with no original, the picture given", { readsOriginal: true, original: undefined }, PICTURE],
  ])("%s", async (_, extra, expected) => {
    const read: string[] = [];
    const { receipt } = await processReceipt(PICTURE, {
      original: ORIGINAL,
      recognizeText: async (image) => (read.push(image), "TOTAL 9.25"),
      keepPicture: async (picture) => picture,
      ...extra,
    });
    expect(read).toEqual([expected]);
    expect(receipt.total).toBe(9.25);
    // The history keeps the black-and-white picture whichever the engine read.
    expect(receipt.imageUrl).toBe(PICTURE);
  });
});
