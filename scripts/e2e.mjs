#!/usr/bin/env node
// Browser tests: finds (or on Debian as root installs) Chromium, builds the
// app for the tests with its outside services pointed at stand-in servers on
// 127.0.0.1, then runs Playwright. Arguments after the options go to Playwright.
//   --build-only   build, do not run the tests
//   --no-build     reuse the last test builds
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { ports, slotSuffix } from "./ports.mjs";

const args = process.argv.slice(2);
const buildOnly = args.includes("--build-only");
const noBuild = args.includes("--no-build");
const playwrightArgs = args.filter((a) => a !== "--build-only" && a !== "--no-build");

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, but there is no such file.`);
    process.exit(1);
  }
  return onPath("chromium") ?? onPath("chromium-browser");
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync("/etc/debian_version");
  if (isRoot && isDebian) {
    console.log("Chromium not found: installing Debian's chromium package with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium", "fonts-dejavu-core"], { stdio: "inherit", env });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    [
      "The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.",
      "Install it, for example on Debian or Ubuntu:  sudo apt-get install chromium",
      "or point CHROMIUM_PATH at a Chromium or Chrome executable, then run the tests again.",
    ].join("\n"),
  );
  process.exit(1);
}

// Several people may run the browser tests on one machine at once: E2E_SLOT
// moves every port and build folder (scripts/ports.mjs).
const suffix = slotSuffix;

/** The test builds: the main one, and one whose backend settings point at a closed port. */
export const testBuilds = [
  {
    outDir: `dist-e2e${suffix}`,
    env: {
      VITE_EXCHANGE_RATE_BASE_URL: `http://127.0.0.1:${ports.rates}`,
      VITE_FEEDBACK_FORM_URL: `http://127.0.0.1:${ports.feedback}/f/test`,
      VITE_BACKEND_URL: "",
      VITE_BACKEND_KEY: "",
      VITE_PROFILE_URL: `http://127.0.0.1:${ports.profile}/profile`,
    },
  },
  {
    outDir: `dist-e2e-backend${suffix}`,
    env: {
      VITE_EXCHANGE_RATE_BASE_URL: `http://127.0.0.1:${ports.rates}`,
      VITE_FEEDBACK_FORM_URL: `http://127.0.0.1:${ports.feedback}/f/test`,
      VITE_BACKEND_URL: `http://127.0.0.1:${ports.backend}`,
      // A made-up key of the right shape; the port behind it is closed.
      VITE_BACKEND_KEY:
        "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InRlc3QifQ.c3RhbmQtaW4ta2V5LWZvci10ZXN0cy1vbmx5",
      VITE_PROFILE_URL: `http://127.0.0.1:${ports.profile}/profile`,
    },
  },
];

function build() {
  for (const { outDir, env } of testBuilds) {
    const result = spawnSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "warn"],
      {
        stdio: "inherit",
        env: { ...process.env, ...env },
      },
    );
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop());
if (isMain) {
  if (!noBuild) build();
  if (buildOnly) process.exit(0);
  const chromium = ensureChromium();
  const version = (() => {
    try {
      return execFileSync(chromium, ["--version"], { encoding: "utf8" }).trim();
    } catch {
      return "unknown version";
    }
  })();
  console.log(`Browser tests in ${chromium} (${version})`);
  const result = spawnSync("npx", ["playwright", "test", ...playwrightArgs], {
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  process.exit(result.status ?? 1);
}
