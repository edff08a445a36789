/*
 * Runs the browser tests one at a time against two builds, each served by its own Vite preview.
 * Preview serves a folder that is already built, so both dist-e2e folders must exist for the
 * current slot before a run starts.
 */
import { defineConfig } from "@playwright/test";
import { ports, slotSuffix } from "./scripts/ports.mjs";

// Stand-in services listen on fixed ports baked into the test builds, so the
// tests run one at a time.
const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--use-gl=angle",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

// E2E_SLOT (0-9) moves every port by 10 × slot, so runs can share a machine (scripts/ports.mjs).
const suffix = slotSuffix;
const mainPort = ports.mainPreview;
const backendBuildPort = ports.backendPreview;
export const MAIN_URL = `http://127.0.0.1:${mainPort}`;
/**
 * Relative paths such as "/" resolve against `baseURL`, the main build, so a test reaches this one
 * by its full URL.
 */
export const BACKEND_BUILD_URL = `http://127.0.0.1:${backendBuildPort}`;

/**
 * `--strictPort` makes a preview fail on a taken port instead of moving to the next, where
 * Playwright would not find it at the URL it waits for.
 */
export default defineConfig({
  testDir: "e2e",
  outputDir: `test-results${suffix}`,
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: MAIN_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: `npx vite preview --bypass-lock --outDir dist-e2e${suffix} --port ${mainPort} --strictPort --host 127.0.0.1`,
      url: MAIN_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --bypass-lock --outDir dist-e2e-backend${suffix} --port ${backendBuildPort} --strictPort --host 127.0.0.1`,
      url: BACKEND_BUILD_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
