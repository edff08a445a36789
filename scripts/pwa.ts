// What makes the build installable and able to start offline: the web app
// manifest, its icons (drawn here from the logo mark, at build time), and the
// service worker's caching rules for vite-plugin-pwa.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";
import type { VitePWAOptions } from "vite-plugin-pwa";

const require = createRequire(import.meta.url);

/** The service worker's copy of the accurate engine's scripts (their names carry their hashes). */
export const ACCURATE_SCRIPTS_CACHE = "coinlark-accurate-scripts";

/** Colours of the two themes (the page background of each), and the brand green of the mark. */
export const THEME_COLOURS = { light: "#f7faf8", dark: "#0b120e", brand: "#22c55e" } as const;

const logoFile = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "logo.svg");

/** The mark itself: the stroked group of the logo, without its rounded tile. */
export function logoMark(svg: string = readFileSync(logoFile, "utf8")): string {
  const match = /<g\b[^>]*>[\s\S]*<\/g>/.exec(svg);
  if (!match) throw new Error("The logo has no <g> element holding its mark.");
  // The group's own placement inside the tile is replaced by the icon's.
  return match[0].replace(/\stransform="[^"]*"/, "");
}

/**
 * One icon as SVG on the logo's 48-unit grid. "any": the logo as it is, a
 * rounded tile with the mark at 80 %. "maskable": a full-bleed tile with the
 * mark at 60 %, inside the central circle of 80 % that every mask keeps.
 */
export function iconSvg(purpose: "any" | "maskable", mark: string = logoMark()): string {
  const scale = purpose === "any" ? 0.8 : 0.6;
  const offset = (48 - 48 * scale) / 2;
  const radius = purpose === "any" ? 11 : 0;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">`,
    `<rect width="48" height="48" rx="${radius}" fill="${THEME_COLOURS.dark}"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g>`,
    `</svg>`,
  ].join("");
}

export interface IconFile {
  fileName: string;
  size: number;
  purpose: "any" | "maskable";
}

export const ICON_FILES: readonly IconFile[] = [
  { fileName: "icons/icon-192.png", size: 192, purpose: "any" },
  { fileName: "icons/icon-512.png", size: 512, purpose: "any" },
  { fileName: "icons/maskable-512.png", size: 512, purpose: "maskable" },
  // iOS rounds the corners itself and shows no transparency: the full-bleed tile.
  { fileName: "icons/apple-touch-icon-180.png", size: 180, purpose: "maskable" },
];

export function renderIcon(icon: IconFile): Buffer {
  const resvg = new Resvg(iconSvg(icon.purpose), { fitTo: { mode: "width", value: icon.size } });
  return resvg.render().asPng();
}

/** Draws the icons into the build, and serves them in the dev server. */
export function appIcons(): Plugin {
  return {
    name: "coinlark-app-icons",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0].replace(/^\//, "");
        const icon = ICON_FILES.find((i) => i.fileName === path);
        if (!icon) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(renderIcon(icon));
      });
    },
    generateBundle() {
      for (const icon of ICON_FILES)
        this.emitFile({ type: "asset", fileName: icon.fileName, source: renderIcon(icon) });
    },
  };
}

/** Version of the OCR engine files; names the cache that keeps them, so a new engine gets a new cache. */
function ocrFilesVersion(): string {
  const version = (name: string) => (require(`${name}/package.json`) as { version: string }).version;
  return `${version("tesseract.js")}-${version("tesseract.js-core")}-${version("@tesseract.js-data/eng")}`;
}

export const OCR_CACHE_PREFIX = "coinlark-ocr-";

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // The app registers the worker itself and asks before switching versions.
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      name: "Coinlark",
      short_name: "Coinlark",
      description: "Expense Tracker application",
      id: "/dashboard",
      start_url: "/dashboard",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOURS.light,
      background_color: THEME_COLOURS.light,
      icons: ICON_FILES.filter((i) => !i.fileName.includes("apple")).map((i) => ({
        src: `/${i.fileName}`,
        sizes: `${i.size}x${i.size}`,
        type: "image/png",
        purpose: i.purpose,
      })),
    },
    workbox: {
      // The shell and every screen's chunk, fonts, icons and the sound; the
      // OCR engine is cached by its own rule below.
      globPatterns: ["**/*.{js,css,html,ico,png,svg,mp3,woff2,webmanifest}"],
      globIgnores: ["tesseract/**", "accurate/**"],
      navigateFallback: "/index.html",
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so the OCR files
      // fetched right after go through it; later versions wait for "Reload".
      clientsClaim: true,
      runtimeCaching: [
        {
          // Worker, support check, the one core build this device uses and the
          // English data: kept once fetched (the app fetches them after the
          // first visit, see warmOcrCache), never fetched again while kept.
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith("/tesseract/"),
          handler: "CacheFirst",
          options: {
            cacheName: `${OCR_CACHE_PREFIX}${ocrFilesVersion()}`,
            expiration: { maxEntries: 10 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The accurate engine's scripts, once a reading or the download in
          // Settings has fetched them. Its models and WebAssembly are kept by
          // the engine in a cache of its own (see src/receipts/accurate).
          urlPattern: ({ sameOrigin, url }) =>
            sameOrigin && url.pathname.startsWith("/accurate/") && url.pathname.endsWith(".js"),
          handler: "CacheFirst",
          options: {
            cacheName: ACCURATE_SCRIPTS_CACHE,
            expiration: { maxEntries: 10 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      // Exchange rates and every other outside request are not handled here:
      // the app keeps its own copy of the rates and falls back to it.
    },
  };
}
