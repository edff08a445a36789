/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import { contentSecurityPolicyMeta } from "./scripts/csp.ts";
import { accurateAssets, latin1Sources } from "./scripts/accurate-assets.ts";
import { ocrAssets } from "./scripts/ocr-assets.ts";
import { appIcons, pwaOptions } from "./scripts/pwa.ts";

export default defineConfig(({ mode }) => {
  // The same VITE_ settings the app reads (src/config.ts), from .env files or the environment.
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [
      react(),
      tailwindcss(),
      ocrAssets(),
      accurateAssets(),
      appIcons(),
      contentSecurityPolicyMeta(env),
      VitePWA(pwaOptions()),
    ],
    resolve: {
      alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    },
    // The accurate engine's worker loads its libraries as chunks of its own.
    // Its scripts go under accurate/, beside the models, out of the service worker's precache.
    // The Welcome backdrop's worker goes with the app's own scripts, precached for offline starts.
    worker: {
      format: "es",
      plugins: () => [latin1Sources()],
      rolldownOptions: {
        output: {
          entryFileNames: (chunk) =>
            chunk.name.startsWith("backdrop") ? "assets/[name]-[hash].js" : "accurate/[name]-[hash].js",
          chunkFileNames: "accurate/[name]-[hash].js",
        },
      },
    },
    build: {
      target: "es2022",
      chunkSizeWarningLimit: 1200,
    },
    test: {
      environment: "jsdom",
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
      setupFiles: ["src/test-setup.ts"],
      restoreMocks: true,
      unstubGlobals: true,
      // A screen test's first render also loads the screen's modules; on a busy machine
      // that alone can pass the default 5 s. Nothing here is timed: the limit only ends hangs.
      testTimeout: 20_000,
    },
  };
});
