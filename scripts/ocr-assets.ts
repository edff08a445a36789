// Ships the OCR engine with the app: the tesseract.js worker, its WebAssembly
// core builds and the 4.0.0 English language data (its LSTM part) go into the build
// under /tesseract/, and served from node_modules by the dev server, so text
// recognition never reaches for a CDN.
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { gunzipSync, gzipSync } from "node:zlib";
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

/** Where the build puts the English data, under the app's base. */
export const OCR_LANG_FILE = `tesseract/lang/${LANG_VERSION}/eng.traineddata.gz`;

/** Public path (under the app's base) → file on disk, copied as it is. */
export function ocrAssetFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const tesseract = join(packageDir("tesseract.js"), "dist");
  files.set("tesseract/worker.min.js", join(tesseract, "worker.min.js"));
  const core = packageDir("tesseract.js-core");
  for (const name of OCR_CORE_FILES) files.set(`tesseract/core/${name}`, join(core, name));
  return files;
}

/**
 * Components of a traineddata file, by their index in its offset table, that
 * the LSTM recognizer reads: the network, its three word lists, its character
 * set and recoder, and the version text. The others (0-16) are the legacy
 * recognizer's tables, which an LSTM-only core never opens.
 */
export const LSTM_COMPONENTS: readonly number[] = [17, 18, 19, 20, 21, 22, 23];

/**
 * The traineddata file `data` with only the components in `keep`: the same
 * layout (a little-endian int32 count, then that many int64 offsets, -1 for
 * an absent component, then the components in index order), the kept
 * components byte for byte. A file that does not read as that layout throws.
 */
export function keepTrainedDataComponents(data: Uint8Array, keep: readonly number[]): Buffer {
  const file = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const count = file.readInt32LE(0);
  const header = 4 + 8 * count;
  if (count < 1 || count > 64 || header > file.length) throw new Error(`not a traineddata file (${count} components)`);
  const offsets = Array.from({ length: count }, (_, i) => Number(file.readBigInt64LE(4 + 8 * i)));
  const parts: Buffer[] = [];
  const table = Buffer.alloc(header);
  table.writeInt32LE(count, 0);
  let at = header;
  for (let i = 0; i < count; i++) {
    const start = offsets[i];
    const next = offsets.slice(i + 1).find((o) => o >= 0) ?? file.length;
    if (start >= 0 && (start < header || next > file.length || next < start))
      throw new Error(`traineddata component ${i} lies outside the file`);
    if (start < 0 || !keep.includes(i)) {
      table.writeBigInt64LE(-1n, 4 + 8 * i);
      continue;
    }
    table.writeBigInt64LE(BigInt(at), 4 + 8 * i);
    parts.push(file.subarray(start, next));
    at += next - start;
  }
  return Buffer.concat([table, ...parts]);
}

let langData: Buffer | undefined;

/**
 * The English data 4.0.0 as the app ships it: the package's file with only
 * the LSTM recognizer's components, gzipped (about 2.9 MB where the whole
 * file is 10.9 MB). The engine runs the LSTM-only core, so it reads exactly
 * the same model, word lists and character set, and recognizes the same text.
 */
export function ocrLangData(): Buffer {
  if (!langData) {
    const source = join(packageDir("@tesseract.js-data/eng"), LANG_VERSION, "eng.traineddata.gz");
    const lstm = keepTrainedDataComponents(gunzipSync(readFileSync(source)), LSTM_COMPONENTS);
    langData = gzipSync(lstm, { level: 9 });
  }
  return langData;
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
        if (path === OCR_LANG_FILE) {
          res.setHeader("Content-Type", "application/octet-stream");
          res.end(ocrLangData());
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
      this.emitFile({ type: "asset", fileName: OCR_LANG_FILE, source: ocrLangData() });
    },
  };
}
