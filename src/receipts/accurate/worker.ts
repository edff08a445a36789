// The accurate engine's worker: PP-OCR text detection and recognition run by
// ONNX Runtime's WebAssembly build, one thread. The detector finds the text
// boxes in a copy of the picture of at most `detectSide` px; the boxes are cut
// from the picture at `maxSide` px, upright, and read one by one. Box finding
// and cutting are @gutenye/ocr-common's (OpenCV); the rest is in ./models.
import { registerBackend, ImageRawBase } from "@gutenye/ocr-common";
import type { ImageRawData, LineImage, SizeOption } from "@gutenye/ocr-common";
import { splitIntoLineImages } from "@gutenye/ocr-common/splitIntoLineImages";
import cv from "@techstark/opencv-js";
import * as ort from "onnxruntime-web/wasm";
import { greyPixels } from "../pixels";
import {
  characterList,
  decodeScores,
  detectorSize,
  pictureInput,
  probabilityMask,
  rowsOf,
  type ReadBox,
} from "./models";
import {
  ACCURATE_CACHE,
  type AccurateFiles,
  type AccurateReply,
  type AccurateRequest,
  type ReadingStages,
} from "./protocol";

const scope = self as unknown as {
  postMessage(message: AccurateReply): void;
  onmessage: ((event: MessageEvent<AccurateRequest>) => void) | null;
};

function post(message: AccurateReply): void {
  scope.postMessage(message);
}

type FileName = keyof AccurateFiles["sizes"];
const FILE_NAMES: readonly FileName[] = ["wasm", "detector", "recognizer", "dictionary"];

/** A file's bytes from the offline cache, else from the app (then kept in the cache). */
async function cachedBytes(url: string, onBytes: (loaded: number) => void): Promise<ArrayBuffer> {
  const cache = typeof caches === "object" ? await caches.open(ACCURATE_CACHE).catch(() => undefined) : undefined;
  const hit = await cache?.match(url);
  if (hit) {
    const bytes = await hit.arrayBuffer();
    onBytes(bytes.byteLength);
    return bytes;
  }
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onBytes(loaded);
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  await cache?.put(url, new Response(bytes, { headers: response.headers })).catch(() => {});
  return bytes.buffer;
}

/** All four files, with one running byte count across them. */
async function loadFiles(id: number, files: AccurateFiles): Promise<Record<FileName, ArrayBuffer>> {
  const total = FILE_NAMES.reduce((sum, name) => sum + files.sizes[name], 0);
  const loaded: Record<FileName, number> = { wasm: 0, detector: 0, recognizer: 0, dictionary: 0 };
  const report = () => post({ type: "download", id, loaded: FILE_NAMES.reduce((s, n) => s + loaded[n], 0), total });
  const entries = await Promise.all(
    FILE_NAMES.map(async (name) => {
      const bytes = await cachedBytes(files[name], (n) => {
        loaded[name] = Math.min(n, files.sizes[name]);
        report();
      });
      return [name, bytes] as const;
    }),
  );
  await dropOtherFiles(FILE_NAMES.map((name) => files[name]));
  return Object.fromEntries(entries) as Record<FileName, ArrayBuffer>;
}

/**
 * Removes from the offline cache what the engine no longer reads (a model a
 * newer app replaced under a new name), so an update does not leave its
 * megabytes on the device.
 */
async function dropOtherFiles(urls: string[]): Promise<void> {
  if (typeof caches !== "object") return;
  try {
    const current = new Set(urls.map((url) => new URL(url, self.location.href).href));
    const cache = await caches.open(ACCURATE_CACHE);
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  } catch {
    // Keeping a stale file costs room, not a reading.
  }
}

/** A picture held as RGBA pixels, resized on an OffscreenCanvas (the box cutting makes these too). */
class OffscreenImageRaw extends ImageRawBase {
  async resize({ width, height }: SizeOption): Promise<OffscreenImageRaw> {
    if (width === undefined && height === undefined) throw new Error("A resize needs a width or a height.");
    const newWidth = width || Math.max(1, Math.round((this.width / this.height) * height!));
    const newHeight = height || Math.max(1, Math.round((this.height / this.width) * width!));
    // OpenCV's pixels are a view into its memory, which may move: those are copied.
    const pixels = this.data instanceof Uint8ClampedArray ? this.data : Uint8ClampedArray.from(this.data);
    const source = new OffscreenCanvas(this.width, this.height);
    source.getContext("2d")!.putImageData(new ImageData(pixels as ImageDataArray, this.width, this.height), 0, 0);
    const target = new OffscreenCanvas(newWidth, newHeight);
    const context = target.getContext("2d", { willReadFrequently: true })!;
    context.drawImage(source, 0, 0, newWidth, newHeight);
    const resized = context.getImageData(0, 0, newWidth, newHeight);
    this.data = resized.data;
    this.width = newWidth;
    this.height = newHeight;
    return this;
  }
}

/** The two models' sessions and the recognizer's characters. */
interface Engine {
  detector: ort.InferenceSession;
  recognizer: ort.InferenceSession;
  characters: string[];
}

/** One model run on one input ([1, 3, height, width]); gives its first output. */
async function runModel(session: ort.InferenceSession, input: ReturnType<typeof pictureInput>): Promise<ort.Tensor> {
  const tensor = new ort.Tensor("float32", input.data as unknown as Float32Array, [1, 3, input.height, input.width]);
  const outputs = await session.run({ [session.inputNames[0]]: tensor });
  tensor.dispose();
  return outputs[session.outputNames[0]];
}

/** OpenCV compiles its WebAssembly after import; its module is a thenable that must not be awaited. */
function openCvReady(): Promise<void> {
  const module = cv as unknown as { calledRun?: boolean; onRuntimeInitialized?: () => void };
  if (module.calledRun) return Promise.resolve();
  return new Promise((resolve) => {
    const before = module.onRuntimeInitialized;
    module.onRuntimeInitialized = () => {
      before?.();
      resolve();
    };
  });
}

let engine: Promise<Engine> | undefined;

async function startEngine(id: number, files: AccurateFiles): Promise<Engine> {
  const bytes = await loadFiles(id, files);
  await openCvReady();
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  ort.env.wasm.wasmBinary = bytes.wasm;
  // The box cutting makes its pictures through the library's backend; nothing else of it is used.
  registerBackend({
    FileUtils: undefined as never,
    ImageRaw: OffscreenImageRaw,
    InferenceSession: undefined,
    splitIntoLineImages: splitIntoLineImages as never,
    defaultModels: undefined,
  });
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ["wasm"], graphOptimizationLevel: "all" };
  return {
    detector: await ort.InferenceSession.create(new Uint8Array(bytes.detector), options),
    recognizer: await ort.InferenceSession.create(new Uint8Array(bytes.recognizer), options),
    characters: characterList(new TextDecoder().decode(bytes.dictionary)),
  };
}

/**
 * The picture as chosen, upright (its orientation tag applied), white under
 * any transparency, its longer side brought down to `maxSide` px (never up),
 * grey (R = G = B = luma): the standard engine's preparation, done here at the
 * engine's own size so the page never encodes a full-size copy for it.
 */
async function decodePicture(image: string, maxSide: number): Promise<ImageRawData> {
  const blob = await (await fetch(image)).blob();
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  // A large scan is brought down several times over: plain bilinear sampling would drop strokes.
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  return { data: greyPixels(data), width, height };
}

/** The picture brought down to a longer side of at most `maxSide` px (itself when already so small). */
async function downscaled(picture: ImageRawData, maxSide: number): Promise<ImageRawData> {
  const scale = maxSide / Math.max(picture.width, picture.height);
  if (scale >= 1) return picture;
  const copy = new OffscreenImageRaw({ ...picture });
  await copy.resize({ width: Math.max(1, Math.round(picture.width * scale)) });
  return copy.getImageRawData();
}

const since = (start: number) => performance.now() - start;

async function read(
  id: number,
  files: AccurateFiles,
  image: string,
  maxSide: number,
  detectSide: number,
): Promise<{ text: string; stages: ReadingStages }> {
  post({ type: "progress", id, stage: "starting", progress: 0 });
  let models: Engine;
  try {
    engine ??= startEngine(id, files);
    models = await engine;
  } catch (error) {
    engine = undefined;
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { start: true });
  }
  const stages: ReadingStages = {
    decode: 0,
    detect: 0,
    detectModel: 0,
    boxes: 0,
    recognize: 0,
    recognizeModel: 0,
    lines: 0,
  };
  let at = performance.now();
  const picture = await decodePicture(image, maxSide);
  const small = await downscaled(picture, detectSide);
  stages.decode = since(at);
  post({ type: "progress", id, stage: "detecting", progress: 0 });

  at = performance.now();
  const input = new OffscreenImageRaw({ ...small });
  await input.resize(detectorSize(small.width, small.height));
  const modelAt = performance.now();
  const map = await runModel(models.detector, pictureInput(input));
  stages.detectModel = since(modelAt);
  const mask = probabilityMask(map);
  map.dispose();
  stages.detect = since(at);

  at = performance.now();
  // The boxes are found on the detector's map and scaled to the picture they are cut from.
  const lines: LineImage[] = await splitIntoLineImages(mask as never, picture as never);
  stages.boxes = since(at);
  stages.lines = lines.length;
  post({ type: "progress", id, stage: "recognizing", progress: 0 });

  at = performance.now();
  const boxes: ReadBox[] = [];
  for (const [index, line] of lines.entries()) {
    const crop = await (line.image as OffscreenImageRaw).resize({ height: 48 });
    const runAt = performance.now();
    const scores = await runModel(models.recognizer, pictureInput(crop));
    stages.recognizeModel += since(runAt);
    const [read] = decodeScores(scores, models.characters);
    scores.dispose();
    boxes.push({ box: line.box, ...read });
    post({ type: "progress", id, stage: "recognizing", progress: (index + 1) / lines.length });
  }
  stages.recognize = since(at);
  const text = rowsOf(boxes)
    .map((row) => row.trim())
    .filter((row) => row !== "")
    .join("\n");
  return { text, stages };
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === "prepare") {
    loadFiles(request.id, request.files).then(
      () => post({ type: "text", id: request.id, text: "" }),
      (error: unknown) => post({ type: "error", id: request.id, message: String(error), start: true }),
    );
    return;
  }
  read(request.id, request.files, request.image, request.maxSide, request.detectSide).then(
    ({ text, stages }) => post({ type: "text", id: request.id, text, stages }),
    (error: unknown) =>
      post({
        type: "error",
        id: request.id,
        message: error instanceof Error ? error.message : String(error),
        start: Boolean((error as { start?: boolean } | null)?.start),
      }),
  );
};
