import { describe, expect, it, vi } from "vitest";
import { enhanceReceiptImage, thresholdPixels, type ImageSurfaceKit } from "./image";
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
    const pixels = new Uint8ClampedArray(fixture.flatMap(([, rgba]) => rgba));
    const result = thresholdPixels(pixels);
    expect(result).toBe(pixels);
    const rows = fixture.map(([name], i) => [name, [...pixels.slice(i * 4, i * 4 + 4)]]);
    expect(rows).toEqual(fixture.map(([name, rgba, v]) => [name, [v, v, v, rgba[3]]]));
  });

  it("leaves a trailing partial pixel alone", () => {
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
  let pixels: Uint8ClampedArray = new Uint8ClampedArray(0);
  const surface = {
    width: 0,
    height: 0,
    getContext: vi.fn(() =>
      options.context === false
        ? null
        : {
            drawImage: (_image: unknown, x: number, y: number) => {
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
    toDataURL: (type?: string, quality?: unknown) => {
      if (options.encodeThrows) throw new Error("encoder broke");
      encoded.push({ type, quality });
      return `data:image/jpeg;base64,${[...pixels].join(".")}`;
    },
  };
  const kit: ImageSurfaceKit = {
    createSurface: () => {
      if (options.createThrows) throw new Error("no canvas here");
      return surface as unknown as HTMLCanvasElement;
    },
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
    expect(result).toBe("data:image/jpeg;base64,0.0.0.255.0.0.0.255.255.255.255.255.255.255.255.0");
    expect(drawn).toEqual([{ x: 0, y: 0, width: 4, height: 1 }]);
    expect(encoded).toEqual([{ type: "image/jpeg", quality: 0.95 }]);
    expect(surface.getContext).toHaveBeenCalledWith("2d", { willReadFrequently: true });
    // The backing store is released afterwards.
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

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
    surface.toDataURL = () => "data:,";
    await expect(enhanceReceiptImage(input, kit)).resolves.toBe(input);
  });
});
