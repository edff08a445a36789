// The accurate engine on the page's side: one worker, started on the first
// reading and kept while readings continue, ended after a quiet minute or on
// any failure. This module and its worker form their own lazy chunks.
import wasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import {
  ACCURATE_CACHE,
  type AccurateFiles,
  type AccurateReply,
  type AccurateRequest,
  type ReadingStages,
} from "./protocol";

/** Bytes of each file as shipped (checked against the packages and the build's recognizer by a test). */
export const ACCURATE_FILE_SIZES: AccurateFiles["sizes"] = {
  wasm: 14_848_852,
  detector: 4_745_517,
  recognizer: 7_587_345,
  dictionary: 26_249,
};

/**
 * The longest side, in px, of the picture the text lines are cut from; each
 * line is then brought to 48 px high for the recognizer.
 */
export const ACCURATE_MAX_SIDE = 1_280;

/**
 * The longest side, in px, of the copy the detector finds the text lines in
 * (never above `ACCURATE_MAX_SIDE`). The detector's time and memory grow with
 * the area (a 4961×7016 scan runs out of memory uncapped). On the 50 tuning
 * receipts (detect:cut px → totals, dates, merchants): 1,280:1,280 → 46, 48,
 * 38; 1,120:2,048 → 46, 47, 41; 1,120:1,280 → 46, 47, 37; 960:2,048 → 45, 48,
 * 39; 1,600:1,600 → 46, 47, 39; 2,048:2,048 → 46, 45, 40. A smaller copy
 * saves detector time (about 610 ms at 1,280 px, 490 at 1,120, 1,260 at
 * 2,048, one thread on a shared machine) but yields more, shorter boxes, and
 * lines cut from 2,048 px took the recognizer about 7 % longer: 1,280 for
 * both was the quickest of them. Those figures were read from a grey JPEG
 * the page made at up to 3,508 px; since the worker makes the picture grey at
 * 1,280 px itself (one high-quality downscale), 1,280:1,280 reads 45, 48, 40.
 */
export const ACCURATE_DETECT_SIDE = 1_280;

/** A quiet worker is ended after this long (its ~300 MB go back to the device). */
export const ACCURATE_IDLE_MS = 60_000;

/**
 * The engine must have loaded its files and models and begun detecting within
 * this long; it takes about 2 s here once the files are on the device.
 */
export const ACCURATE_START_MS = 45_000;

export function accurateFiles(base = import.meta.env.BASE_URL ?? "/"): AccurateFiles {
  const root = base.replace(/\/?$/, "/");
  return {
    wasm: wasmUrl,
    detector: `${root}accurate/detector.onnx`,
    recognizer: `${root}accurate/recognizer-int8.onnx`,
    dictionary: `${root}accurate/characters.txt`,
    sizes: ACCURATE_FILE_SIZES,
  };
}

/** Whether every file of the engine is in the offline cache. */
export async function accurateFilesReady(files: AccurateFiles = accurateFiles()): Promise<boolean> {
  if (typeof caches !== "object") return false;
  try {
    // Opening a cache would make an empty one: a device without the files would seem to keep some.
    if (!(await caches.has(ACCURATE_CACHE))) return false;
    const cache = await caches.open(ACCURATE_CACHE);
    const hits = await Promise.all(
      [files.wasm, files.detector, files.recognizer, files.dictionary].map((u) => cache.match(u)),
    );
    return hits.every((hit) => hit !== undefined);
  } catch {
    return false;
  }
}

/** The accurate engine could not start here: no WebAssembly, no memory, files missing, or too slow. */
export class AccurateStartError extends Error {
  constructor(reason: string) {
    super(`Accurate reading could not start: ${reason}`);
    this.name = "AccurateStartError";
  }
}

/** The worker as this module talks to it. */
export interface EngineWorker {
  postMessage(message: AccurateRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<AccurateReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface ReadOptions {
  /** Whole percent, 0–100: loading counts as 0, detection as 10, then the read lines. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /** Longer side, px, of the picture the text lines are cut from. */
  maxSide?: number;
  /** Longer side, px, of the detector's copy (never above `maxSide`). */
  detectSide?: number;
  /** Where the reading's time went (for the benchmark). */
  onStages?: (stages: ReadingStages) => void;
}

export interface AccurateEngineOptions {
  makeWorker?: () => EngineWorker;
  files?: AccurateFiles;
  idleMs?: number;
  startMs?: number;
}

export interface AccurateEngine {
  /** The text read, lines in reading order; rejects with AccurateStartError or the reading's error. */
  read(image: string, options?: ReadOptions): Promise<string>;
  /** Downloads every file into the offline cache; `onProgress` gets bytes loaded of the total. */
  prepare(onProgress?: (loaded: number, total: number) => void): Promise<void>;
  /** Ends the worker now. */
  end(): void;
}

/** Whole percent of a reading: loading is 0, detection 10, then the lines read take it to 100. */
export function readingPercent(stage: "starting" | "detecting" | "recognizing", progress: number): number {
  if (stage === "starting") return 0;
  if (stage === "detecting") return 10;
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return 10 + Math.round(90 * share);
}

function defaultWorker(): EngineWorker {
  return new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "accurate-reading" });
}

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
  onReply(reply: AccurateReply): void;
  /** Whether the engine has begun detecting, i.e. it started. */
  started: boolean;
}

export function createAccurateEngine(options: AccurateEngineOptions = {}): AccurateEngine {
  const {
    makeWorker = defaultWorker,
    files = accurateFiles(),
    idleMs = ACCURATE_IDLE_MS,
    startMs = ACCURATE_START_MS,
  } = options;
  let worker: EngineWorker | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const end = () => {
    clearTimeout(idle);
    worker?.terminate();
    worker = undefined;
  };

  /** Ends the worker and fails whatever it was doing. */
  const crash = (reason: string) => {
    end();
    for (const [id, run] of pending) {
      pending.delete(id);
      run.reject(run.started ? new Error(reason) : new AccurateStartError(reason));
    }
  };

  const ensureWorker = (): EngineWorker => {
    clearTimeout(idle);
    if (worker) return worker;
    let made: EngineWorker;
    try {
      made = makeWorker();
    } catch (error) {
      throw new AccurateStartError(`the worker was refused (${String(error)}).`);
    }
    made.onmessage = (event) => pending.get(event.data.id)?.onReply(event.data);
    made.onerror = (event) => {
      event.preventDefault?.();
      crash(event.message ? `the engine stopped (${event.message}).` : "the engine's files could not be loaded.");
    };
    worker = made;
    return made;
  };

  const settle = (id: number) => {
    pending.delete(id);
    if (pending.size === 0 && worker) {
      clearTimeout(idle);
      if (idleMs > 0) idle = setTimeout(end, idleMs);
      else end();
    }
  };

  const send = (request: AccurateRequest, onReply: (reply: AccurateReply) => void): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const run: Pending = { resolve, reject, onReply, started: false };
      pending.set(request.id, run);
      try {
        ensureWorker().postMessage(request);
      } catch (error) {
        pending.delete(request.id);
        reject(error);
      }
    });

  const read: AccurateEngine["read"] = (
    image,
    { onProgress, signal, onStages, maxSide = ACCURATE_MAX_SIDE, detectSide = ACCURATE_DETECT_SIDE } = {},
  ) => {
    if (typeof WebAssembly !== "object" || WebAssembly === null) {
      return Promise.reject(new AccurateStartError("WebAssembly is not supported."));
    }
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = nextId++;
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        // The worker cannot be interrupted mid-reading: it is ended, and the next reading starts a new one.
        pending.delete(id);
        crash("stopped");
        reject(signal?.reason);
      };
    });
    aborted.catch(() => {});
    const text = send(
      { type: "read", id, files, image, maxSide, detectSide: Math.min(detectSide, maxSide) },
      (reply) => {
        const run = pending.get(id);
        if (!run) return;
        if (reply.type === "progress") {
          if (reply.stage !== "starting" && !run.started) {
            run.started = true;
            clearTimeout(startTimer);
          }
          onProgress?.(readingPercent(reply.stage, reply.progress));
        } else if (reply.type === "text") {
          settle(id);
          if (reply.stages) onStages?.(reply.stages);
          run.resolve(reply.text);
        } else if (reply.type === "error") {
          // A failed reading may leave the engine's memory in any state: the next one starts afresh.
          settle(id);
          end();
          run.reject(reply.start ? new AccurateStartError(reply.message) : new Error(reply.message));
        }
      },
    );
    const startTimer = setTimeout(
      () => crash(`the engine did not start within ${Math.round(startMs / 1000)} s.`),
      startMs,
    );
    signal?.addEventListener("abort", onAbort, { once: true });
    return Promise.race([text, aborted]).finally(() => {
      clearTimeout(startTimer);
      signal?.removeEventListener("abort", onAbort);
    });
  };

  const prepare: AccurateEngine["prepare"] = async (onProgress) => {
    const id = nextId++;
    await send({ type: "prepare", id, files }, (reply) => {
      const run = pending.get(id);
      if (!run) return;
      if (reply.type === "download") onProgress?.(reply.loaded, reply.total);
      else if (reply.type === "text") {
        settle(id);
        run.resolve("");
      } else if (reply.type === "error") {
        settle(id);
        run.reject(new AccurateStartError(reply.message));
      }
    });
  };

  return { read, prepare, end };
}

/** The app's accurate engine. */
export const accurateEngine: AccurateEngine = createAccurateEngine();
