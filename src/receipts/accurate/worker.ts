// The accurate engine's worker: PP-OCR text detection and recognition run by
// ONNX Runtime's WebAssembly build, one thread. The library's own browser
// backend draws on DOM canvases, which a worker lacks, so this worker
// registers a backend of OffscreenCanvas pictures instead.
import Ocr, { FileUtilsBase, ImageRawBase, registerBackend } from "@gutenye/ocr-common";
import type { ImageRawData, LineImage, SizeOption } from "@gutenye/ocr-common";
import { splitIntoLineImages } from "@gutenye/ocr-common/splitIntoLineImages";
import cv from "@techstark/opencv-js";
import * as ort from "onnxruntime-web/wasm";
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
  return Object.fromEntries(entries) as Record<FileName, ArrayBuffer>;
}

/** A picture held as RGBA pixels, resized on an OffscreenCanvas. */
class OffscreenImageRaw extends ImageRawBase {
  /** Pictures handed to the detector by key (the detector asks for a "path"). */
  static pending = new Map<string, ImageRawData>();

  static async open(key: string): Promise<OffscreenImageRaw> {
    const picture = OffscreenImageRaw.pending.get(key);
    if (!picture) throw new Error("The picture to read is gone.");
    OffscreenImageRaw.pending.delete(key);
    return new OffscreenImageRaw(picture);
  }

  async resize({ width, height }: SizeOption): Promise<OffscreenImageRaw> {
    if (width === undefined && height === undefined) throw new Error("A resize needs a width or a height.");
    const newWidth = width || Math.round((this.width / this.height) * height!);
    const newHeight = height || Math.round((this.height / this.width) * width!);
    const source = new OffscreenCanvas(this.width, this.height);
    source
      .getContext("2d")!
      .putImageData(new ImageData(Uint8ClampedArray.from(this.data), this.width, this.height), 0, 0);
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

class FetchFileUtils extends FileUtilsBase {
  static override async read(url: string): Promise<string> {
    return await (await fetch(url)).text();
  }
}

/** The dictionary arrives from the cache, so the library's read of it is answered from memory. */
const dictionaries = new Map<string, string>();
class CachedFileUtils extends FileUtilsBase {
  static override async read(url: string): Promise<string> {
    return dictionaries.get(url) ?? (await FetchFileUtils.read(url));
  }
}

/**
 * The run under way: how many lines the detector found and how many are read,
 * its clock, and the picture the lines are cut from (at least as large as the
 * detector's).
 */
let counting:
  { id: number; lines: number; done: number; stages: ReadingStages; at: number; picture: ImageRawData } | undefined;

async function countedSplit(image: ImageRawData, source: ImageRawData): Promise<LineImage[]> {
  const start = performance.now();
  if (counting) counting.stages.detect = start - counting.at;
  // The boxes are found on the detector's map and scaled to the picture they are cut from.
  const lines = await splitIntoLineImages(image as never, (counting?.picture ?? source) as never);
  if (counting) {
    counting.lines = lines.length;
    counting.stages.lines = lines.length;
    counting.stages.boxes = performance.now() - start;
    counting.at = performance.now();
    post({ type: "progress", id: counting.id, stage: "recognizing", progress: 0 });
  }
  return lines;
}

/** The detector's session, its runs timed. */
function timedSession(session: ort.InferenceSession) {
  return {
    inputNames: session.inputNames,
    outputNames: session.outputNames,
    async run(...args: Parameters<ort.InferenceSession["run"]>) {
      const start = performance.now();
      const out = await session.run(...args);
      if (counting) counting.stages.detectModel += performance.now() - start;
      return out;
    },
  };
}

/**
 * The recognizer's session, each run of which reads one detected line: the
 * only members the library uses (its input and output names, run) forwarded.
 */
function countingSession(session: ort.InferenceSession) {
  return {
    inputNames: session.inputNames,
    outputNames: session.outputNames,
    async run(...args: Parameters<ort.InferenceSession["run"]>) {
      const start = performance.now();
      const out = await session.run(...args);
      if (counting) counting.stages.recognizeModel += performance.now() - start;
      if (counting && counting.lines > 0) {
        counting.done += 1;
        post({ type: "progress", id: counting.id, stage: "recognizing", progress: counting.done / counting.lines });
      }
      return out;
    },
  };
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

let engine: Promise<Ocr> | undefined;

async function startEngine(id: number, files: AccurateFiles): Promise<Ocr> {
  const bytes = await loadFiles(id, files);
  await openCvReady();
  dictionaries.set(files.dictionary, new TextDecoder().decode(bytes.dictionary));
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  ort.env.wasm.wasmBinary = bytes.wasm;
  registerBackend({
    FileUtils: CachedFileUtils as never,
    ImageRaw: OffscreenImageRaw,
    InferenceSession: {
      async create(path: string, options: ort.InferenceSession.SessionOptions) {
        const model = path === files.detector ? bytes.detector : bytes.recognizer;
        const session = await ort.InferenceSession.create(new Uint8Array(model), options);
        return path === files.detector ? timedSession(session) : countingSession(session);
      },
    },
    splitIntoLineImages: countedSplit as never,
    defaultModels: undefined,
  });
  return await Ocr.create({
    models: { detectionPath: files.detector, recognitionPath: files.recognizer, dictionaryPath: files.dictionary },
    onnxOptions: { executionProviders: ["wasm"], graphOptimizationLevel: "all" },
  });
}

/** Decodes a picture and brings its longer side down to `maxSide` px (never up). */
async function decodePicture(image: string, maxSide: number): Promise<ImageRawData> {
  const blob = await (await fetch(image)).blob();
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  return { data, width, height };
}

/** The picture brought down to a longer side of at most `maxSide` px (itself when already so small). */
async function downscaled(picture: ImageRawData, maxSide: number): Promise<ImageRawData> {
  const scale = maxSide / Math.max(picture.width, picture.height);
  if (scale >= 1) return picture;
  const copy = new OffscreenImageRaw({
    data: new Uint8ClampedArray(picture.data),
    width: picture.width,
    height: picture.height,
  });
  await copy.resize({ width: Math.max(1, Math.round(picture.width * scale)) });
  return copy.getImageRawData();
}

async function read(
  id: number,
  files: AccurateFiles,
  image: string,
  maxSide: number,
  detectSide: number,
): Promise<{ text: string; stages: ReadingStages }> {
  post({ type: "progress", id, stage: "starting", progress: 0 });
  let ocr: Ocr;
  try {
    engine ??= startEngine(id, files);
    ocr = await engine;
  } catch (error) {
    engine = undefined;
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { start: true });
  }
  const decodeStart = performance.now();
  const picture = await decodePicture(image, maxSide);
  const key = `picture-${id}`;
  OffscreenImageRaw.pending.set(key, await downscaled(picture, detectSide));
  const stages: ReadingStages = {
    decode: performance.now() - decodeStart,
    detect: 0,
    detectModel: 0,
    boxes: 0,
    recognize: 0,
    recognizeModel: 0,
    lines: 0,
  };
  counting = { id, lines: 0, done: 0, stages, at: performance.now(), picture };
  post({ type: "progress", id, stage: "detecting", progress: 0 });
  try {
    const lines = await ocr.detect(key);
    stages.recognize = performance.now() - counting.at;
    const text = lines
      .map((line) => line.text.trim())
      .filter((text) => text !== "")
      .join("\n");
    return { text, stages };
  } finally {
    counting = undefined;
    OffscreenImageRaw.pending.delete(key);
  }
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
