/*
 * Checks the pixel arithmetic, the sizing and the canvas steps that prepare receipt pictures,
 * without a real canvas or decoder. Two fake surface kits replace the browser: drawing fills one
 * shared pixel array, reading hands it out, writing replaces it, and encoding prints it as
 * dot-separated numbers, so an expected data URL spells out the pixels. Both kits record what was
 * drawn and can be told to fail at a chosen step. The recognizeReceipt tests add reader functions
 * with fixed results, so the final text shows which picture or which reading was used.
 */
import { describe, expect, it, vi } from "vitest";
import {
  enhanceReceiptImage,
  greyPixels,
  prepareHeaderImage,
  prepareRecognitionImage,
  recognitionSize,
  recognizeReceipt,
  thresholdPixels,
  type ImageSurfaceKit,
  type RecognitionSurfaceKit,
} from "./image";
import { logger } from "@/log";

// One pixel per case: [name, RGBA in, RGB out]. Alpha must come out unchanged.
const fixture: [string, [number, number, number, number], number][] = [
  ["grey 160 (luma exactly 160)", [160, 160, 160, 255], 0],
  ["grey 161", [161, 161, 161, 255], 255],
  ["red (luma 76.2)", [255, 0, 0, 255], 0],
  ["green (luma 149.7)", [0, 255, 0, 255], 0],
  ["yellow (luma 225.9)", [255, 255, 0, 255], 255],
  ["transparent white", [255, 255, 255, 0], 255],
  ["half-transparent black", [0, 0, 0, 128], 0],
  // Luma exactly 160 from a colour; in floating point 0.299·62 + 0.587·234 +
  // 0.114·36 comes out as 160.00000000000003, which would wrongly give white.
  ["colour of luma exactly 160", [62, 234, 36, 255], 0],
  ["colour of luma 160.001", [109, 192, 129, 200], 255],
];

describe("thresholdPixels", () => {
  it("turns every pixel of the fixture black or white in place and keeps alpha", () => {
    // The cases are packed into one array, as in a real picture, so a wrong step between pixels
    // would spoil the rows after the first.
    const pixels = new Uint8ClampedArray(fixture.flatMap(([, rgba]) => rgba));
    const result = thresholdPixels(pixels);
    // Identity, not equality: the caller's own array must come back, changed in place.
    expect(result).toBe(pixels);
    const rows = fixture.map(([name], i) => [name, [...pixels.slice(i * 4, i * 4 + 4)]]);
    expect(rows).toEqual(fixture.map(([name, rgba, v]) => [name, [v, v, v, rgba[3]]]));
  });

  it("leaves a trailing partial pixel alone", () => {
    // Four bytes make one pixel of luma 200, which turns white. The two left over are no whole
    // pixel and must keep their 10s.
    const pixels = new Uint8ClampedArray([200, 200, 200, 255, 10, 10]);
    thresholdPixels(pixels);
    expect([...pixels]).toEqual([255, 255, 255, 255, 10, 10]);
  });
});

/** A drawing surface that keeps real pixel memory and "encodes" by listing it. */
function fakeKit(
  options: { context?: boolean; decodeFails?: boolean; encodeThrows?: boolean; createThrows?: boolean } = {},
) {
  const drawn: { x: number; y: number; width: number; height: number }[] = [];
  const encoded: { type?: string; quality?: unknown }[] = [];
  // Shared by the context's functions and toDataURL below, so what is encoded is whatever was last
  // drawn or put back.
  let pixels: Uint8ClampedArray = new Uint8ClampedArray(0);
  const surface = {
    width: 0,
    height: 0,
    getContext: vi.fn(() =>
      options.context === false
        ? null
        : {
            drawImage: (_image: unknown, x: number, y: number) => {
              // The size is copied at the moment of drawing, because the surface is expected to be
              // 0 by 0 by the time a test looks at it.
              drawn.push({ x, y, width: surface.width, height: surface.height });
              // The picture: a grey ramp 0, 100, 161, 255 along one row.
              pixels = new Uint8ClampedArray([0, 0, 0, 255, 100, 100, 100, 255, 161, 161, 161, 255, 255, 255, 255, 0]);
            },
            getImageData: () => ({ data: pixels }),
            putImageData: (image: { data: Uint8ClampedArray }) => {
              pixels = image.data;
            },
          },
    ),
    // A throwing encoder leaves `encoded` empty, since the error comes before the call is
    // recorded.
    toDataURL: (type?: string, quality?: unknown) => {
      if (options.encodeThrows) throw new Error("encoder broke");
      encoded.push({ type, quality });
      // Listing the bytes loses nothing, unlike real JPEG, so tests can compare exact pixel
      // values.
      return `data:image/jpeg;base64,${[...pixels].join(".")}`;
    },
  };
  const kit: ImageSurfaceKit = {
    createSurface: () => {
      if (options.createThrows) throw new Error("no canvas here");
      return surface as unknown as HTMLCanvasElement;
    },
    // Being async, a throw here reaches the caller as a rejected promise. The 4 by 1 size agrees
    // with the four pixels that drawImage lays down.
    decode: async () => {
      if (options.decodeFails) throw new Error("not a picture");
      return { naturalWidth: 4, naturalHeight: 1 } as unknown as HTMLImageElement;
    },
  };
  return { kit, surface, drawn, encoded };
}

describe("enhanceReceiptImage", () => {
  const input = "data:image/png;base64,AAAA";

  it("draws the picture unscaled at its natural size and encodes the thresholded pixels as JPEG 0.95", async () => {
    const { kit, surface, drawn, encoded } = fakeKit();
    const result = await enhanceReceiptImage(input, kit);
    // The ramp traced through the threshold: 0 and 100 become 0, 161 and 255 become 255. The
    // closing 0 is the last pixel's alpha, which is kept.
    expect(result).toBe("data:image/jpeg;base64,0.0.0.255.0.0.0.255.255.255.255.255.255.255.255.0");
    expect(drawn).toEqual([{ x: 0, y: 0, width: 4, height: 1 }]);
    expect(encoded).toEqual([{ type: "image/jpeg", quality: 0.95 }]);
    expect(surface.getContext).toHaveBeenCalledWith("2d", { willReadFrequently: true });
    // The backing store is released afterwards.
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

  // The last column says whether an error is logged: only the surface that cannot be made expects
  // it, while the other failures must fall back silently.
  it.each([
    ["no 2D context", { context: false }, false],
    ["a text that is not a picture", { decodeFails: true }, false],
    ["an encoder error", { encodeThrows: true }, false],
    ["a surface that cannot be made", { createThrows: true }, true],
  ])("gives the argument unchanged on %s", async (_name, options, logged) => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { kit } = fakeKit(options);
    await expect(enhanceReceiptImage(input, kit)).resolves.toBe(input);
    if (logged) expect(error).toHaveBeenCalledWith("Image enhancement error:", expect.any(Error));
    else expect(error).not.toHaveBeenCalled();
  });

  it("gives the argument unchanged when the surface is too large to encode", async () => {
    const { kit, surface } = fakeKit();
    // A canvas too large to encode does not throw; by the HTML standard it returns this bare
    // "data:,". Passing that on would replace the receipt with an empty picture.
    surface.toDataURL = () => "data:,";
    await expect(enhanceReceiptImage(input, kit)).resolves.toBe(input);
  });
});

// Levels are rounded to the nearest whole number: green's 149.685 gives 150, where cutting off the
// fraction would give 149. Unlike the threshold, a grey of 150 survives as it is instead of
// turning black.
describe("greyPixels", () => {
  it.each([
    ["white", [255, 255, 255, 255], 255],
    ["black", [0, 0, 0, 255], 0],
    ["red (luma 76.2)", [255, 0, 0, 255], 76],
    ["green (luma 149.7)", [0, 255, 0, 255], 150],
    ["a faint grey stroke stays distinct from paper", [150, 150, 150, 255], 150],
    ["alpha is kept", [100, 100, 100, 7], 100],
  ])("%s", (_, rgba, grey) => {
    const pixels = new Uint8ClampedArray(rgba);
    expect(greyPixels(pixels)).toBe(pixels);
    expect([...pixels]).toEqual([grey, grey, grey, rgba[3]]);
  });
});

// One scale applies to both sides. Halving 4961 by 7016 gives 2480.5, rounded to 2481. Reaching a
// short side of 1400 from 700 by 3000 would need a factor of 2 and a height of 6000, so the
// longest side limits the factor to 3508/3000, and 700 becomes 819.
describe("recognitionSize", () => {
  it.each([
    ["a camera picture stays as it is", 1080, 1920, { maxSide: 3508, minShortSide: 0 }, [1080, 1920]],
    ["a 600 dpi scan is reduced, the aspect kept", 4961, 7016, { maxSide: 3508, minShortSide: 0 }, [2481, 3508]],
    ["a landscape picture is reduced by its width", 8000, 2000, { maxSide: 4000, minShortSide: 0 }, [4000, 1000]],
    ["a narrow scan is enlarged towards the short side", 600, 1500, { maxSide: 3508, minShortSide: 900 }, [900, 2250]],
    ["enlarging stops at two times", 300, 600, { maxSide: 3508, minShortSide: 1200 }, [600, 1200]],
    ["enlarging never passes the longest side", 700, 3000, { maxSide: 3508, minShortSide: 1400 }, [819, 3508]],
  ])("%s", (_, width, height, size, expected) => {
    const out = recognitionSize(width, height, size);
    expect([out.width, out.height]).toEqual(expected);
  });
});

/** A surface for the recognition picture: records what is drawn and encodes the pixels it holds. */
function recognitionKit(options: { decodeFails?: boolean; context?: boolean; width?: number; height?: number } = {}) {
  const { width = 4, height = 1 } = options;
  const draws: unknown[][] = [];
  const fills: string[] = [];
  let pixels: Uint8ClampedArray = new Uint8ClampedArray(0);
  const closed = vi.fn();
  // A plain marker object: tests only check that this same object, as decoded, reaches drawImage.
  const source = { kind: "upright bitmap" };
  const surface = {
    width: 0,
    height: 0,
    getContext: vi.fn(() =>
      options.context === false
        ? null
        : {
            fillStyle: "",
            imageSmoothingQuality: "low",
            // Reads the colour from the context at the moment of the call, so a fillStyle set only
            // after filling would be recorded as "".
            fillRect(this: { fillStyle: string }) {
              fills.push(this.fillStyle);
            },
            drawImage: (...args: unknown[]) => {
              draws.push(args);
              // One red and one blue pixel whatever the size, so the encoded text is the same in
              // every test that gets as far as encoding.
              pixels = new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]);
            },
            getImageData: () => ({ data: pixels }),
            putImageData: (image: { data: Uint8ClampedArray }) => {
              pixels = image.data;
            },
          },
    ),
    toDataURL: (type?: string) => `data:${type};base64,${[...pixels].join(".")}`,
  };
  const kit: RecognitionSurfaceKit = {
    createSurface: () => surface as unknown as HTMLCanvasElement,
    decodeUpright: async () => {
      if (options.decodeFails) throw new Error("not a picture");
      return { source: source as unknown as CanvasImageSource, width, height, close: closed };
    },
  };
  return { kit, surface, draws, fills, closed, source };
}

describe("prepareRecognitionImage", () => {
  const input = "data:image/jpeg;base64,ORIGINAL";

  it("draws the upright picture on white, scaled, and encodes it grey as JPEG", async () => {
    const { kit, surface, draws, fills, closed, source } = recognitionKit({ width: 7016, height: 4961 });
    const result = await prepareRecognitionImage(input, kit, { maxSide: 3508, minShortSide: 0 });
    expect(draws).toEqual([[source, 0, 0, 3508, 2481]]);
    // JPEG has no transparency, and a canvas encodes transparent areas as black, so without a
    // white ground they would come out as dark as print.
    expect(fills).toEqual(["#fff"]);
    // Red and blue pixels become their grey levels; alpha stays.
    expect(result).toBe("data:image/jpeg;base64,76.76.76.255.29.29.29.255");
    // The decoded picture holds memory of its own, apart from the surface, and has to be closed
    // separately.
    expect(closed).toHaveBeenCalled();
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

  it.each([
    ["a text that is not a picture", { decodeFails: true }],
    ["no 2D context", { context: false }],
  ])("gives the original unchanged on %s", async (_, options) => {
    const { kit } = recognitionKit(options);
    await expect(prepareRecognitionImage(input, kit)).resolves.toBe(input);
  });

  it("recognizeReceipt reads the prepared picture, not the original", async () => {
    const { kit } = recognitionKit();
    // The reader echoes its argument, so the resolved text shows which picture it was given:
    // ORIGINAL would appear if the preparation were skipped.
    const recognize = vi.fn(async (image: string) => `read ${image}`);
    await expect(recognizeReceipt(input, { recognize, kit })).resolves.toBe(
      "read data:image/jpeg;base64,76.76.76.255.29.29.29.255",
    );
    expect(recognize).toHaveBeenCalledTimes(1);
  });
});

describe("recognizeReceipt with word confidences", () => {
  const input = "data:image/jpeg;base64,ORIGINAL";
  // Gives all words of a line the same confidence, which is then also the line's mean.
  const words = (line: string, confidence: number) => ({
    words: line.split(" ").map((text) => ({ text, confidence })),
  });
  // No remembered merchants, because a remembered name is never in doubt and would rule out the
  // second reading.
  const noMemory = { findMerchants: () => [] };

  // The name's words have confidence 60, under the limit of 80, so the band is read. "C1TY" and
  // "CITY" differ in one character and count as the same word; all three words pair up and the
  // band's 90 beats 60. "@~ qx", with a mean of 10 and no digit, is blanked, which leaves the
  // leading line break in the result.
  it("reads the top band again when the name is in doubt, and keeps the surer reading of each word", async () => {
    const { kit, draws } = recognitionKit({ width: 1000, height: 2000 });
    const first = {
      text: "@~ qx\nKITE C1TY TRADING\nTOTAL 5.00",
      lines: [words("@~ qx", 10), words("KITE C1TY TRADING", 60), words("TOTAL 5.00", 95)],
    };
    const band = { text: "KITE CITY TRADING", lines: [words("KITE CITY TRADING", 90)] };
    const read = vi.fn(async () => first);
    const readHeader = vi.fn(async () => band);
    await expect(recognizeReceipt(input, { read, readHeader, kit, lookup: noMemory })).resolves.toBe(
      "\nKITE CITY TRADING\nTOTAL 5.00",
    );
    expect(read).toHaveBeenCalledTimes(1);
    expect(readHeader).toHaveBeenCalledTimes(1);
    // The whole picture, then its top fifth enlarged twice.
    expect(draws.map((args) => args.slice(1))).toEqual([
      [0, 0, 1000, 2000],
      [0, 0, 1000, 400, 0, 0, 2000, 800],
    ]);
  });

  // At 92 the name's words clear the limit of 80, so one reading is enough. The noise line is
  // still blanked, so that step does not depend on a second reading.
  it("reads once when the name is not in doubt, and leaves the header's noise out", async () => {
    const { kit } = recognitionKit();
    const read = vi.fn(async () => ({
      text: "@~ qx\nKITE CITY TRADING\nTOTAL 5.00",
      lines: [words("@~ qx", 10), words("KITE CITY TRADING", 92), words("TOTAL 5.00", 95)],
    }));
    await expect(recognizeReceipt(input, { read, kit, lookup: noMemory })).resolves.toBe(
      "\nKITE CITY TRADING\nTOTAL 5.00",
    );
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("prepareHeaderImage", () => {
  const input = "data:image/jpeg;base64,ORIGINAL";

  it.each([
    ["a camera picture: its top fifth at twice the size", 1000, 2000, [0, 0, 1000, 400, 0, 0, 2000, 800]],
    ["a wide scan: enlarged only up to the longest side", 3000, 4000, [0, 0, 3000, 800, 0, 0, 3508, 935]],
  ])("%s, grey as JPEG", async (_, width, height, region) => {
    const { kit, surface, draws, fills, closed, source } = recognitionKit({ width, height });
    // A share of 0.2 and a factor of 2. For 3000 by 4000 the band is 800 high; doubling would make
    // it 6000 wide, so the width stops at 3508 and the height follows as 800 × 3508/3000, about
    // 935.
    const result = await prepareHeaderImage(input, kit, 0.2, 2);
    // After the source come the rectangle cut from the picture and then the rectangle it fills on
    // the surface, each as x, y, width and height.
    expect(draws).toEqual([[source, ...region]]);
    expect(fills).toEqual(["#fff"]);
    expect(result).toBe("data:image/jpeg;base64,76.76.76.255.29.29.29.255");
    expect(closed).toHaveBeenCalled();
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

  // Null, where prepareRecognitionImage returns its input: the original shows the whole receipt
  // and could not pass for a header band.
  it.each([
    ["a text that is not a picture", { decodeFails: true }],
    ["no 2D context", { context: false }],
  ])("gives null on %s", async (_, options) => {
    const { kit } = recognitionKit(options);
    await expect(prepareHeaderImage(input, kit)).resolves.toBeNull();
  });
});
