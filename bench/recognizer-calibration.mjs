// Measures the value ranges that the shipped recognizer's integer
// convolutions quantize over, and writes them to scripts/recognizer-ranges.json.
//
//   node bench/recognizer-calibration.mjs [receipt pictures...] [--check]
//
// The receipts (by default the six in ../shared/receipts, which the figures
// in `npm run bench accurate` do not read) are read by the accurate engine's
// own modules in Chromium; every line's recognizer input is kept. The float
// recognizer (the package's, moved to opset 13) then runs on each line in
// Node, and for each tensor a convolution reads or writes, the range is the
// 1st percentile of the lines' lowest values to the 99th percentile of their
// highest: a few lines with an extreme value would otherwise widen every
// other line's steps. `--check` prints the ranges and writes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, moduleServer, root, startAppModules } from "./lib.mjs";
import { readReceiptManifest, receiptsDir } from "./receipts-eval.mjs";

const PAGE_PATH = "/__recognizer-calibration.html";
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { accurateFiles } from "/src/receipts/accurate/engine.ts";
import { createEngine, readPicture } from "/src/receipts/accurate/reading.ts";
import { ACCURATE_DETECT_SIDE, ACCURATE_MAX_SIDE } from "/src/receipts/accurate/engine.ts";
const files = accurateFiles();
const bytes = async (url) => (await fetch(url)).arrayBuffer();
const engine = createEngine({
  wasm: await bytes(files.wasm),
  detector: await bytes(files.detector),
  // The package's float recognizer: the shipped one is made from the ranges this tool measures.
  recognizer: await bytes("/__float-recognizer.onnx"),
  dictionary: await bytes(files.dictionary),
});
const base64 = (array) => {
  const b = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  let s = "";
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};
// Each line's input as one grey plane (the three planes are equal), base64 float32.
window.lineInputs = async (picture) => {
  const lines = [];
  await readPicture(await engine, picture, ACCURATE_MAX_SIDE, ACCURATE_DETECT_SIDE, {
    onProgress() {},
    onLineInput(input, width) {
      lines.push({ width, plane: base64(input.subarray(0, 48 * width)) });
    },
  });
  return lines;
};
window.calibrationReady = true;
</script></body></html>`;

/** Every line's recognizer input, as [1, 3, 48, width] float32 data. */
async function lineInputs(pictures, floatRecognizer) {
  const browser = await launchBrowser();
  if (!browser) throw new Error("no Chromium to read the receipts with");
  const app = await startAppModules(PAGE_PATH, page, {
    files: { "/__float-recognizer.onnx": floatRecognizer },
    optimizeDeps: {
      rolldownOptions: {
        plugins: [
          {
            name: "coinlark-latin1-sources",
            load: (id) => (/[\\/]js-clipper[\\/]clipper\.js$/.test(id) ? readFileSync(id, "latin1") : null),
          },
        ],
      },
    },
  });
  try {
    const tab = await (await browser.newContext()).newPage();
    tab.on("console", (m) => {
      if (m.type() === "error") console.log(`  page: ${m.text()}`);
    });
    await tab.goto(app.pageUrl);
    await tab.waitForFunction(() => window.calibrationReady === true, null, { timeout: 120_000 });
    const lines = [];
    for (const file of pictures) {
      const picture = `data:image/jpeg;base64,${readFileSync(file).toString("base64")}`;
      const read = await tab.evaluate((p) => window.lineInputs(p), picture);
      for (const { width, plane } of read) {
        const bytes = Buffer.from(plane, "base64");
        const grey = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        const data = new Float32Array(3 * grey.length);
        for (let c = 0; c < 3; c++) data.set(grey, c * grey.length);
        lines.push({ width, data });
      }
      console.log(`  ${file}: ${read.length} lines`);
    }
    return lines;
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The build's own modules (TypeScript), loaded through Vite. */
async function buildModules() {
  const server = await moduleServer();
  return {
    onnx: await server.ssrLoadModule("/scripts/onnx.ts"),
    int8: await server.ssrLoadModule("/scripts/recognizer-int8.ts"),
    close: () => server.close(),
  };
}

const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  let pictures = args.filter((a) => !a.startsWith("--"));
  if (!pictures.length) {
    const manifest = readReceiptManifest(receiptsDir);
    if (!manifest) return;
    pictures = manifest.map((r) => r.path);
  }
  const { onnx, int8, close } = await buildModules();
  try {
    const lines = await lineInputs(pictures, int8.packageRecognizerPath());
    const ort = await import("onnxruntime-web");
    ort.env.wasm.numThreads = 1;
    const model = int8.upgradeToOpset13(onnx.decodeModel(readFileSync(int8.packageRecognizerPath())));
    const wanted = new Set(int8.INT8_CONVS);
    const tensors = [
      ...new Set(model.graph.node.filter((n) => wanted.has(n.name)).flatMap((n) => [n.input[0], n.output[0]])),
    ];
    for (const name of tensors)
      model.graph.output.push({ name, type: { tensor_type: { elem_type: onnx.DataType.FLOAT } } });
    const session = await ort.InferenceSession.create(onnx.encodeModel(model));
    const lows = Object.fromEntries(tensors.map((t) => [t, []]));
    const highs = Object.fromEntries(tensors.map((t) => [t, []]));
    for (const { width, data } of lines) {
      const out = await session.run({ [session.inputNames[0]]: new ort.Tensor("float32", data, [1, 3, 48, width]) });
      for (const name of tensors) {
        let low = Infinity;
        let high = -Infinity;
        for (const v of out[name].data) {
          if (v < low) low = v;
          if (v > high) high = v;
        }
        lows[name].push(low);
        highs[name].push(high);
      }
    }
    const ranges = Object.fromEntries(tensors.map((t) => [t, [percentile(lows[t], 0.01), percentile(highs[t], 0.99)]]));
    for (const [name, [low, high]] of Object.entries(ranges))
      console.log(`  ${name.padEnd(24)} ${low.toFixed(4).padStart(9)} ${high.toFixed(4).padStart(9)}`);
    const about =
      `Value ranges [low, high] of the integer convolutions' inputs and outputs in the accurate engine's recognizer: ` +
      `the 1st percentile of each line's lowest value and the 99th of its highest, over ${lines.length} text lines of ` +
      `${pictures.length} receipts (written by node bench/recognizer-calibration.mjs).`;
    if (check) return;
    const file = join(root, "scripts", "recognizer-ranges.json");
    // One tensor a line, as the project's formatter writes it.
    const rows = Object.entries(ranges).map(([name, [low, high]]) => `    ${JSON.stringify(name)}: [${low}, ${high}]`);
    writeFileSync(file, `{\n  "about": ${JSON.stringify(about)},\n  "ranges": {\n${rows.join(",\n")}\n  }\n}\n`);
    console.log(`  ${lines.length} lines of ${pictures.length} receipts → ${file}`);
  } finally {
    await close();
  }
}

await main();
