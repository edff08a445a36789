// On-device text recognition. tesseract.js, its WebAssembly core and the
// 4.0.0 English data are all served by the app itself (see buildSettings);
// nothing is fetched from a CDN. The library is loaded only when a receipt is
// first read, so it stays out of the screens' chunks.
import type { Block, PSM, Worker as TesseractWorker } from "tesseract.js";
import { buildSettings } from "@/config";
import { logger } from "@/log";

/** What one recognition asks of the engine. */
export interface OcrRequest {
  language: string;
  /** Folder holding "{language}.traineddata.gz": "{OCR language data base URL}/4.0.0". */
  langPath: string;
  workerPath: string;
  corePath: string;
  /** A tiny worker beside the engine's that answers whether WebAssembly may run there. */
  probePath: string;
  /** Engine mode 3: the engine's default recognizer choice. */
  engineMode: "3";
  /** Page segmentation 6: the page is one uniform block of text. */
  pageSegMode: "6";
  /** Further engine parameters by name (e.g. "thresholding_method"), passed as text. */
  parameters?: Readonly<Record<string, string>>;
  /** Also give the lines with each word's confidence (`OcrRun.lines`). */
  withLines?: boolean;
  /** Receives every progress report of the engine, as the engine made it. */
  onProgress(report: unknown): void;
}

/** A word as the engine read it, with the engine's confidence in it (0–100). */
export interface OcrWord {
  text: string;
  confidence: number;
}

/** One non-blank line of the text, word by word. */
export interface OcrLine {
  words: readonly OcrWord[];
}

/** A recognition under way: its text, and a way to abandon it. */
export interface OcrRun {
  text: Promise<string>;
  /**
   * The text's non-blank lines in order, each word with its confidence, when
   * the request asked for them (`withLines`); an engine may leave this out.
   */
  lines?: Promise<readonly OcrLine[]>;
  /** Ends the engine's work and frees it; the text promise may then never settle. */
  stop(): void;
}

/** The seam over the OCR engine. */
export type OcrEngine = (image: string, request: OcrRequest) => OcrRun;

/**
 * A recognition that has not ended after this long is given up. Generous: the
 * first run on a phone also loads about 7 MB of engine and language data.
 */
export const OCR_TIMEOUT_MS = 120_000;

export class OcrTimeoutError extends Error {
  constructor(ms: number) {
    super(`Text recognition did not finish within ${Math.round(ms / 1000)} s.`);
    this.name = "OcrTimeoutError";
  }
}

/** Version of the English language data the app asks for; also the last folder of its path. */
export const OCR_LANG_VERSION = "4.0.0";

/** Each engine progress report goes to the console log unchanged. */
function logReport(report: unknown): void {
  logger.log(report);
}

/**
 * The engine binarizes the grey receipt picture itself, with the local
 * (Sauvola) method: on uneven paper and faint print it read more totals and
 * dates of the real receipts than the global (Otsu) default.
 */
export const RECOGNITION_PARAMETERS: Readonly<Record<string, string>> = { thresholding_method: "2" };

export function ocrRequest(onProgress: (report: unknown) => void = logReport): OcrRequest {
  return {
    language: "eng",
    langPath: `${buildSettings.ocrLangBaseUrl}/${OCR_LANG_VERSION}`,
    workerPath: buildSettings.ocrWorkerPath,
    corePath: buildSettings.ocrCorePath,
    probePath: buildSettings.ocrProbePath,
    engineMode: "3",
    pageSegMode: "6",
    parameters: RECOGNITION_PARAMETERS,
    onProgress,
  };
}

/** The engine cannot run on this device: WebAssembly blocked or missing, or its worker refused. */
export class OcrUnavailableError extends Error {
  constructor(reason: string) {
    super(`Text recognition is not available on this device: ${reason}`);
    this.name = "OcrUnavailableError";
  }
}

/** A warm worker is ended after this long without a recognition. */
export const OCR_IDLE_MS = 60_000;

/**
 * Compiling the core once it has been downloaded takes well under a second on a
 * phone; an engine whose start has not finished after this long never will
 * (tesseract.js leaves a failed WebAssembly start unanswered).
 */
export const OCR_START_MS = 3_000;

/** How long the support check may take before the engine counts as unavailable. */
export const OCR_PROBE_MS = 3_000;

/**
 * Whether a worker served next to the engine's own may run WebAssembly: the
 * same origin and path, so the same content policy as the engine's worker.
 * Rejects with OcrUnavailableError; resolves when the engine can start.
 */
export function probeEngineSupport(probePath: string, timeoutMs = OCR_PROBE_MS): Promise<void> {
  if (typeof WebAssembly !== "object" || WebAssembly === null) {
    return Promise.reject(new OcrUnavailableError("WebAssembly is not supported."));
  }
  if (typeof Worker !== "function") return Promise.reject(new OcrUnavailableError("workers are not supported."));
  return new Promise<void>((resolve, reject) => {
    let probe: Worker;
    try {
      probe = new Worker(probePath);
    } catch (error) {
      reject(new OcrUnavailableError(`the worker was refused (${String(error)}).`));
      return;
    }
    const finish = (outcome: string | null) => {
      clearTimeout(timer);
      probe.terminate();
      if (outcome === null) resolve();
      else reject(new OcrUnavailableError(outcome));
    };
    const timer = setTimeout(() => finish("the support check did not answer."), timeoutMs);
    probe.onmessage = (event: MessageEvent) => {
      finish(event.data === "ok" ? null : `WebAssembly is blocked (${String(event.data)}).`);
    };
    probe.onerror = (event: Event) => {
      // Handled here: a refused or missing worker script is no uncaught error.
      event.preventDefault();
      finish("the worker could not be started.");
    };
  });
}

/** Workers made with the same settings are interchangeable. */
function workerKey(request: OcrRequest): string {
  const { language, langPath, workerPath, corePath, engineMode, pageSegMode, parameters = {} } = request;
  const named = Object.entries(parameters).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([language, langPath, workerPath, corePath, engineMode, pageSegMode, named]);
}

/** One started tesseract.js worker and the run it reports to. */
interface Started {
  key: string;
  worker: TesseractWorker;
  /** Where the worker's progress reports and late errors go: the run it currently serves. */
  report(report: unknown): void;
  fail(error: Error): void;
  busy: boolean;
  ended?: boolean;
  idle?: ReturnType<typeof setTimeout>;
}

export interface TesseractEngineOptions {
  /** Idle time after which a warm worker ends; 0 ends each worker with its run. */
  idleMs?: number;
  startMs?: number;
  /** Resolves when the engine can start here; rejects with OcrUnavailableError otherwise. */
  probe?: (probePath: string) => Promise<void>;
}

/**
 * tesseract.js behind the engine seam. One worker serves consecutive runs
 * (a batch) and ends after `idleMs` without one; a run that fails, times out
 * or is stopped ends its worker, so the next run starts a fresh one. A run
 * that arrives while the warm worker is busy gets a worker of its own.
 *
 * A language file that cannot be loaded never settles tesseract.js's worker
 * creation and reaches only its error handler, so the handler fails the run;
 * a WebAssembly start that fails inside the worker is never answered at all,
 * so the start is given `startMs` once the core has been downloaded.
 */
/** An engine that can also be started ahead of its first run. */
export interface WarmableEngine extends OcrEngine {
  /**
   * Starts a worker now, kept warm for the idle time, so the first run does not
   * wait for it. Never rejects: a start that fails is left for that run to report.
   */
  prepare(request: OcrRequest): Promise<void>;
}

export function createTesseractEngine(options: TesseractEngineOptions = {}): WarmableEngine {
  const { idleMs = OCR_IDLE_MS, startMs = OCR_START_MS, probe = probeEngineSupport } = options;
  let warm: Started | undefined;
  let preparing: Promise<void> | undefined;

  const retire = (started: Started) => {
    clearTimeout(started.idle);
    if (warm === started) warm = undefined;
    if (started.ended) return;
    started.ended = true;
    void started.worker.terminate().catch(() => {});
  };

  async function start(
    request: OcrRequest,
    setupFailed: Promise<never>,
    fail: (e: Error) => void,
    stoppedRun: () => boolean,
  ) {
    await probe(request.probePath);
    const { createWorker } = await import("tesseract.js");
    let startTimer: ReturnType<typeof setTimeout> | undefined;
    const hooks = {
      report(report: unknown) {
        request.onProgress(report);
      },
      fail,
    };
    const creating = createWorker(request.language, Number(request.engineMode), {
      workerPath: request.workerPath,
      corePath: request.corePath,
      langPath: request.langPath,
      gzip: true,
      // A worker started from its own file, not from a blob: it runs under
      // the policy its file is served with, as the support check does, and
      // the page's policy needs no blob: workers.
      workerBlobURL: false,
      logger: (report: unknown) => {
        const { status, progress } = (report ?? {}) as { status?: unknown; progress?: unknown };
        if (status === "initializing tesseract" && progress === 0) {
          startTimer = setTimeout(() => fail(new OcrUnavailableError("the engine did not start.")), startMs);
        } else if (status === "initializing tesseract") {
          clearTimeout(startTimer);
        }
        hooks.report(report);
      },
      errorHandler: (error: unknown) => hooks.fail(error instanceof Error ? error : new Error(String(error))),
    });
    try {
      const worker = await Promise.race([creating, setupFailed]);
      await Promise.race([
        worker.setParameters({ ...request.parameters, tessedit_pageseg_mode: request.pageSegMode as PSM }),
        setupFailed,
      ]);
      const started: Started = { key: workerKey(request), worker, busy: true, report: hooks.report, fail };
      // Later reports and errors of this worker go to whichever run it serves.
      hooks.report = (report) => started.report(report);
      hooks.fail = (error) => started.fail(error);
      return started;
    } catch (error) {
      // A worker that is made after its start failed is ended at once.
      void creating.then(
        (made) => made.terminate().catch(() => {}),
        () => {},
      );
      // The engine did not start (core, WebAssembly, language data): no scan can read text now.
      if (error instanceof OcrUnavailableError || stoppedRun()) throw error;
      throw new OcrUnavailableError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(startTimer);
    }
  }

  const prepare = (request: OcrRequest): Promise<void> => {
    if (idleMs <= 0 || warm) return Promise.resolve();
    if (preparing) return preparing;
    let fail: (reason: Error) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    failed.catch(() => {});
    preparing = start(request, failed, fail, () => false)
      .then(
        (started) => {
          started.busy = false;
          started.report = () => {};
          started.fail = () => {};
          if (warm) {
            retire(started);
            return;
          }
          warm = started;
          started.idle = setTimeout(() => retire(started), idleMs);
        },
        () => {},
      )
      .finally(() => {
        preparing = undefined;
      });
    return preparing;
  };

  const run: OcrEngine = (image, request) => {
    let stopped = false;
    let serving: Started | undefined;
    let fail: (reason: Error) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    failed.catch(() => {});

    const reading = (async () => {
      // A worker being started ahead serves this run once it is ready.
      if (preparing) await preparing;
      const key = workerKey(request);
      if (warm && !warm.busy && warm.key === key) {
        serving = warm;
        clearTimeout(serving.idle);
        serving.busy = true;
      } else {
        if (warm && !warm.busy) retire(warm);
        const started = await start(request, failed, fail, () => stopped);
        if (stopped) {
          retire(started);
          throw new Error("Recognition was stopped.");
        }
        serving = started;
        if (!warm) warm = started;
      }
      const current = serving;
      current.report = request.onProgress;
      current.fail = fail;
      try {
        const result = await Promise.race([
          request.withLines
            ? current.worker.recognize(image, {}, { text: true, blocks: true })
            : current.worker.recognize(image),
          failed,
        ]);
        current.busy = false;
        current.report = () => {};
        current.fail = () => {};
        if (warm === current && idleMs > 0) current.idle = setTimeout(() => retire(current), idleMs);
        else retire(current);
        return { text: result.data.text ?? "", lines: linesOf(result.data.blocks) };
      } catch (error) {
        retire(current);
        throw error;
      }
    })();
    const text = reading.then((read) => read.text);
    let lines: Promise<readonly OcrLine[]> | undefined;
    if (request.withLines) {
      lines = reading.then((read) => read.lines);
      // A failed run is reported through its text; the lines fail with it unobserved.
      lines.catch(() => {});
    }

    return {
      text,
      ...(lines ? { lines } : {}),
      stop: () => {
        stopped = true;
        if (serving) retire(serving);
        fail(new Error("Recognition was stopped."));
      },
    };
  };
  return Object.assign(run, { prepare });
}

/** The engine's block tree flattened to its lines, each word with its confidence. */
function linesOf(blocks: Block[] | null | undefined): OcrLine[] {
  return (blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        words: line.words.map((word) => ({ text: word.text, confidence: word.confidence })),
      })),
    ),
  );
}

/** The app's engine: a warm tesseract.js worker per batch. */
export const tesseractEngine: WarmableEngine = createTesseractEngine();

/** Starts the app's OCR worker ahead of a scan (the scanner screen does, when it opens). */
export function prepareOcr(): Promise<void> {
  return tesseractEngine.prepare(ocrRequest());
}

type UnavailableListener = (error: OcrUnavailableError) => void;
const unavailableListeners = new Set<UnavailableListener>();

/**
 * Calls `listener` whenever a recognition ends because the engine cannot run
 * on this device (the screen tells the user in plain words). Returns the
 * unsubscribe function.
 */
export function onOcrUnavailable(listener: UnavailableListener): () => void {
  unavailableListeners.add(listener);
  return () => unavailableListeners.delete(listener);
}

export interface RecognizeOptions {
  engine?: OcrEngine;
  timeoutMs?: number;
  request?: OcrRequest;
  /**
   * Recognition progress in whole percent (0–100), taken from the engine's own
   * "recognizing text" reports; called only when the engine reports one.
   */
  onProgress?: (percent: number) => void;
  /** Aborting ends the run and frees the engine; the result is then "". */
  signal?: AbortSignal;
}

/** The percentage of a "recognizing text" report, or null for any other report. */
export function recognitionPercent(report: unknown): number | null {
  if (typeof report !== "object" || report === null) return null;
  const { status, progress } = report as { status?: unknown; progress?: unknown };
  if (status !== "recognizing text" || typeof progress !== "number" || !Number.isFinite(progress)) return null;
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/** What a recognition read: its text, and its non-blank lines word by word (empty when not given). */
export interface OcrReading {
  text: string;
  lines: readonly OcrLine[];
}

const NO_READING: OcrReading = { text: "", lines: [] };

/**
 * The text the engine reads in the picture, lines separated by line feeds;
 * "" when recognition fails, is aborted or does not end within the time-out.
 * Never rejects.
 */
export async function recognizeText(image: string, options: RecognizeOptions = {}): Promise<string> {
  return (await recognize(image, options, false)).text;
}

/**
 * Like `recognizeText`, with the text's lines and each word's confidence as
 * well, when the engine gives them. No text and no lines when recognition
 * fails, is aborted or times out. Never rejects.
 */
export function recognizeReading(image: string, options: RecognizeOptions = {}): Promise<OcrReading> {
  return recognize(image, options, true);
}

async function recognize(image: string, options: RecognizeOptions, withLines: boolean): Promise<OcrReading> {
  const { engine = tesseractEngine, timeoutMs = OCR_TIMEOUT_MS, request = ocrRequest(), onProgress, signal } = options;
  if (signal?.aborted) return NO_READING;
  const forward: OcrRequest = {
    ...request,
    withLines,
    onProgress: (report) => {
      request.onProgress(report);
      const percent = recognitionPercent(report);
      if (percent !== null) onProgress?.(percent);
    },
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let run: OcrRun | undefined;
  let onAbort = () => {};
  try {
    run = engine(image, forward);
    const started = run;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrTimeoutError(timeoutMs)), timeoutMs);
    });
    const aborted = new Promise<OcrReading>((resolve) => {
      onAbort = () => {
        started.stop();
        resolve(NO_READING);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    const read = Promise.all([run.text, run.lines ?? []]).then(([text, lines]) => ({
      text: typeof text === "string" ? text : "",
      lines: Array.isArray(lines) ? lines : [],
    }));
    return await Promise.race([read, timedOut, aborted]);
  } catch (error) {
    if (signal?.aborted) return NO_READING;
    logger.error("OCR Error:", error);
    if (error instanceof OcrUnavailableError) for (const listener of unavailableListeners) listener(error);
    if (error instanceof OcrTimeoutError) run?.stop();
    return NO_READING;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}
