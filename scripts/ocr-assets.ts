// Ships the OCR engine with the app: the tesseract.js worker, its WebAssembly
// core builds and the 4.0.0 English language data are copied into the build
// under /tesseract/, and served from node_modules by the dev server, so text
// recognition never reaches for a CDN.
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/**
 * The core builds the engine can pick. With engine mode 3 (the default
 * recognizer choice, which tesseract.js runs with its LSTM-only core) the
 * worker loads exactly one of these, by what the device supports: relaxed
 * SIMD, SIMD, or neither. Each holds its WebAssembly inline, so the separate
 * .wasm files and the legacy-engine builds are never requested.
 */
export const OCR_CORE_FILES = [
  "tesseract-core-relaxedsimd-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-lstm.wasm.js",
] as const;

/** Version of the English data; the app reads it from "{language data base}/{this}". */
const LANG_VERSION = "4.0.0";

/** Public path (under the app's base) → file on disk. */
export function ocrAssetFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const tesseract = join(packageDir("tesseract.js"), "dist");
  files.set("tesseract/worker.min.js", join(tesseract, "worker.min.js"));
  const core = packageDir("tesseract.js-core");
  for (const name of OCR_CORE_FILES) files.set(`tesseract/core/${name}`, join(core, name));
  const lang = join(packageDir("@tesseract.js-data/eng"), LANG_VERSION, "eng.traineddata.gz");
  files.set(`tesseract/lang/${LANG_VERSION}/eng.traineddata.gz`, lang);
  return files;
}

/**
 * The support check run before the engine starts (see probeEngineSupport):
 * served beside the engine's worker, so under the same content policy, it
 * answers "ok" when it may compile WebAssembly there, or the reason it may not.
 */
export const OCR_PROBE_SOURCE = `"use strict";
// Smallest valid module: the magic number and version 1.
var empty = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
if (typeof WebAssembly !== "object") {
  postMessage("WebAssembly is not supported");
} else {
  WebAssembly.compile(empty).then(
    function () { postMessage("ok"); },
    function (error) { postMessage(String(error)); }
  );
}
`;

/**
 * The engine's worker as the app starts it: runs worker.min.js (beside it)
 * and turns a WebAssembly start that fails inside it, which tesseract.js
 * leaves unanswered and uncaught, into a failed answer to the job under way,
 * so the app hears it at once and nothing is left uncaught. Written in the
 * engine's own message shape: { workerId, jobId, action, status, data }.
 */
export const OCR_ENGINE_WORKER_SOURCE = `"use strict";
var job = null;
self.addEventListener("message", function (event) {
  var packet = event.data || {};
  job = { workerId: packet.workerId, jobId: packet.jobId, action: packet.action };
});
self.addEventListener("unhandledrejection", function (event) {
  event.preventDefault();
  if (!job) return;
  postMessage({
    workerId: job.workerId,
    jobId: job.jobId,
    action: job.action,
    status: "reject",
    data: "The engine could not start: " + String(event.reason)
  });
});
importScripts("worker.min.js");
`;

/** Files the build writes itself, by public path. */
const generated: Record<string, string> = {
  "tesseract/probe.js": OCR_PROBE_SOURCE,
  "tesseract/engine.js": OCR_ENGINE_WORKER_SOURCE,
};

const contentTypes: Record<string, string> = {
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".gz": "application/octet-stream",
};

export function ocrAssets(): Plugin {
  return {
    name: "coinlark-ocr-assets",
    configureServer(server) {
      const files = ocrAssetFiles();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0].replace(/^\//, "");
        if (path in generated) {
          res.setHeader("Content-Type", "text/javascript");
          res.end(generated[path]);
          return;
        }
        const file = files.get(path);
        if (!file || !existsSync(file)) return next();
        const ext = path.slice(path.lastIndexOf("."));
        res.setHeader("Content-Type", contentTypes[ext] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of ocrAssetFiles()) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
      for (const [fileName, source] of Object.entries(generated)) this.emitFile({ type: "asset", fileName, source });
    },
  };
}
