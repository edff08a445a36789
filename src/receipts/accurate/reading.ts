// The accurate engine's reading, wherever it runs (its worker, or a page of
// the development tools): PP-OCR text detection and recognition run by ONNX
// Runtime's WebAssembly build, one thread. The detector finds the text boxes
// in a copy of the picture of at most `detectSide` px; the boxes are cut from
// the picture at `maxSide` px, upright, and read one by one. Box finding and
// cutting are @gutenye/ocr-common's (OpenCV); the rest is in ./models.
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
import type { ReadingStages } from "./protocol";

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
export interface Engine {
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

/** The engine's files, as bytes. */
export interface EngineFiles {
  wasm: ArrayBuffer;
  detector: ArrayBuffer;
  recognizer: ArrayBuffer;
  dictionary: ArrayBuffer;
}

/** Both models' sessions, one thread, from the files' bytes. */
export async function createEngine(bytes: EngineFiles): Promise<Engine> {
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

export interface ReadingHooks {
  /** Where the reading is: its stage, and the share of it done (0-1). */
  onProgress(stage: "detecting" | "recognizing", progress: number): void;
  /** Each line's recognizer input, [1, 3, 48, width] as planes (for the calibration tool). */
  onLineInput?(input: Float32Array, width: number): void;
}

/** The text of `image` (a URL of the picture as chosen), lines in reading order, and where the time went. */
export async function readPicture(
  models: Engine,
  image: string,
  maxSide: number,
  detectSide: number,
  hooks: ReadingHooks,
): Promise<{ text: string; stages: ReadingStages }> {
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
  hooks.onProgress("detecting", 0);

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
  hooks.onProgress("recognizing", 0);

  at = performance.now();
  const boxes: ReadBox[] = [];
  for (const [index, line] of lines.entries()) {
    const crop = await (line.image as OffscreenImageRaw).resize({ height: 48 });
    const runAt = performance.now();
    const input = pictureInput(crop);
    hooks.onLineInput?.(input.data as unknown as Float32Array, crop.width);
    const scores = await runModel(models.recognizer, input);
    stages.recognizeModel += since(runAt);
    const [read] = decodeScores(scores, models.characters);
    scores.dispose();
    boxes.push({ box: line.box, ...read });
    hooks.onProgress("recognizing", (index + 1) / lines.length);
  }
  stages.recognize = since(at);
  const text = rowsOf(boxes)
    .map((row) => row.trim())
    .filter((row) => row !== "")
    .join("\n");
  return { text, stages };
}
