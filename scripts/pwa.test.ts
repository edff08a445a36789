import { describe, expect, it } from "vitest";
import { Resvg } from "@resvg/resvg-js";
import { ACCURATE_CACHE_PREFIX } from "../src/receipts/accurate/protocol";
import { ACCURATE_SCRIPTS_CACHE, ICON_FILES, THEME_COLOURS, iconSvg, logoMark, pwaOptions, renderIcon } from "./pwa";

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** RGBA of one pixel of an icon drawn at `size`. */
function pixel(svg: string, size: number, x: number, y: number): number[] {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: size } }).render();
  const i = (y * image.width + x) * 4;
  return [...image.pixels.subarray(i, i + 4)];
}

/** The rendered pixels, read once (each read of `pixels` copies them). */
function pixelsOf(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().pixels;
}

describe("app icons drawn from the logo mark", () => {
  it("takes the mark's strokes from the logo and drops its own placement", () => {
    const mark = logoMark('<svg><rect/><g transform="translate(1 1)" stroke="#22C55E"><path d="M1 1"/></g></svg>');
    expect(mark).toBe('<g stroke="#22C55E"><path d="M1 1"/></g>');
    expect(() => logoMark("<svg><rect/></svg>")).toThrow("no <g>");
    expect(logoMark()).toContain('stroke="#22C55E"');
  });

  it.each(ICON_FILES.map((icon) => [icon.fileName, icon] as const))("%s is a PNG of its size", (_name, icon) => {
    expect(pngSize(renderIcon(icon))).toEqual([icon.size, icon.size]);
  });

  it("keeps the maskable mark inside the central safe circle and fills the corners", () => {
    const svg = iconSvg("maskable");
    const dark = [11, 18, 14, 255];
    // Corners: full-bleed background (a mask may show them); the "any" icon leaves them clear.
    expect(pixel(svg, 512, 2, 2)).toEqual(dark);
    expect(pixel(iconSvg("any"), 512, 2, 2)[3]).toBe(0);
    // Nothing but background outside the circle of 40 % radius that every mask keeps.
    const pixels = pixelsOf(svg, 200);
    let outside = 0;
    let greenInside = 0;
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) {
        const i = (y * 200 + x) * 4;
        const green = pixels[i + 1] > 100;
        if (Math.hypot(x + 0.5 - 100, y + 0.5 - 100) > 80) outside += green ? 1 : 0;
        else greenInside += green ? 1 : 0;
      }
    }
    expect(outside).toBe(0);
    expect(greenInside).toBeGreaterThan(1000);
  });
});

describe("manifest and caching rules", () => {
  const options = pwaOptions();

  it("describes an installable standalone app starting on the dashboard", () => {
    expect(options.manifest).toMatchObject({
      name: "Coinlark",
      short_name: "Coinlark",
      start_url: "/dashboard",
      display: "standalone",
      theme_color: THEME_COLOURS.light,
      background_color: THEME_COLOURS.light,
    });
    const icons = (options.manifest as { icons: { sizes: string; purpose: string }[] }).icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  });

  it("precaches no OCR file and caches only the app's own OCR files at run time", () => {
    const workbox = options.workbox!;
    expect(workbox.globIgnores).toContain("tesseract/**");
    expect(workbox.globIgnores).toContain("accurate/**");
    const matchers = workbox.runtimeCaching!.map(
      (rule) => rule.urlPattern as (o: { sameOrigin: boolean; url: URL }) => boolean,
    );
    expect(matchers).toHaveLength(2);
    const [tesseract, accurate] = matchers;
    const at = (match: (typeof matchers)[number], href: string, sameOrigin = true) =>
      match({ sameOrigin, url: new URL(href) });
    expect(at(tesseract, "https://app.example/tesseract/lang/4.0.0/eng.traineddata.gz")).toBe(true);
    expect(at(tesseract, "https://app.example/tesseract/core/tesseract-core-simd-lstm.wasm.js")).toBe(true);
    // The accurate engine's scripts; its models are kept by the engine itself, not twice.
    expect(at(accurate, "https://app.example/accurate/worker-J79B44pj.js")).toBe(true);
    expect(at(accurate, "https://app.example/accurate/detector.onnx")).toBe(false);
    // "Reset all data" deletes the caches by this prefix.
    expect(ACCURATE_SCRIPTS_CACHE.startsWith(ACCURATE_CACHE_PREFIX)).toBe(true);
    for (const match of matchers) {
      expect(at(match, "https://open.er-api.com/v6/latest/USD", false)).toBe(false);
      expect(at(match, "https://app.example/assets/index.js")).toBe(false);
    }
  });
});
