/*
 * Checks the size arithmetic, the choice of encoding and the failure paths of picture keeping
 * without a real canvas or decoder. A fake surface kit stands in for both: it records the size of
 * each draw and answers `toBlob` with blobs of preset length, so a test decides which encoding
 * wins. Failure is produced through the kit's decoder, which either rejects or never settles. The
 * second case needs a fake clock to reach the timeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import type { ImageSurfaceKit } from "./image";
import { DECODE_TIMEOUT_MS, keptSize, pictureForKeeping } from "./keptPicture";

describe("keptSize", () => {
  // 3024×4032 scales by 2000 / 4032, about 0.496, giving 1500×2000. For 20000×1 the factor is 0.1,
  // so the height would round to 0 and is held at 1.
  it.each([
    [1080, 1920, { width: 1080, height: 1920 }],
    [3024, 4032, { width: 1500, height: 2000 }],
    [4000, 3000, { width: 2000, height: 1500 }],
    [2000, 10, { width: 2000, height: 10 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 1, { width: 2000, height: 1 }],
  ])("%i×%i is kept at %j", (width, height, expected) => {
    expect(keptSize(width, height)).toEqual(expected);
  });
});

/** A surface kit whose encoder gives blobs of the sizes given per media type (null: the type is not supported). */
function fakeKit(sizes: Record<string, number | null>, decode?: ImageSurfaceKit["decode"]) {
  const drawn: Array<[number, number]> = [];
  const kit: ImageSurfaceKit = {
    createSurface: () => {
      const surface = {
        width: 0,
        height: 0,
        getContext: () => ({
          drawImage: (_: unknown, _x: number, _y: number, w: number, h: number) => drawn.push([w, h]),
        }),
        toBlob: (done: (blob: Blob | null) => void, type: string) => {
          // A type missing from `sizes` counts as unsupported, like null. The PNG blob it yields
          // differs from the requested type, so `encode` turns it into null.
          const size = sizes[type];
          // An unsupported type comes back as PNG, as browsers do.
          done(
            size === null || size === undefined
              ? new Blob(["x"], { type: "image/png" })
              : new Blob([new Uint8Array(size)], { type }),
          );
        },
      };
      return surface as unknown as HTMLCanvasElement;
    },
    decode: decode ?? (async () => ({ naturalWidth: 3000, naturalHeight: 4000 }) as unknown as HTMLImageElement),
  };
  return { kit, drawn };
}

afterEach(() => vi.useRealTimers());

describe("pictureForKeeping", () => {
  it.each([
    ["WebP smaller", { "image/png": 900, "image/webp": 400 }, "image/webp", 400],
    ["PNG smaller", { "image/png": 300, "image/webp": 700 }, "image/png", 300],
    ["no WebP encoder", { "image/png": 900, "image/webp": null }, "image/png", 1],
  ])("draws at most 2,000 px and keeps the smaller lossless encoding (%s)", async (_name, sizes, type, size) => {
    const { kit, drawn } = fakeKit(sizes);
    const blob = await pictureForKeeping("data:image/jpeg;base64,AAAA", kit);
    // The fake picture is 3000×4000, so the factor is 0.5.
    expect(drawn).toEqual([[1500, 2000]]);
    expect(blob?.type).toBe(type);
    // With no WebP encoder the browser's PNG fallback is the only real candidate.
    if (sizes["image/webp"] !== null) expect(blob?.size).toBe(size);
  });

  it("gives null for a picture that does not decode, or takes too long to", async () => {
    vi.spyOn(logger, "warn").mockImplementation(() => {});
    const broken = fakeKit({ "image/png": 1 }, () => Promise.reject(new Error("not a picture")));
    expect(await pictureForKeeping("data:,x", broken.kit)).toBeNull();

    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    const stuck = fakeKit({ "image/png": 1 }, () => new Promise(() => {}));
    // Not awaited yet: the promise settles only once the clock is advanced below.
    const result = pictureForKeeping("data:,x", stuck.kit);
    await vi.advanceTimersByTimeAsync(DECODE_TIMEOUT_MS);
    expect(await result).toBeNull();
  });
});
