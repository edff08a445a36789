// On-device text recognition. tesseract.js, its WebAssembly core and the
// 4.0.0 English data are all served by the app itself (see buildSettings);
// nothing is fetched from a CDN. The library is loaded only when a receipt is
// first read, so it stays out of the screens' chunks.
import type { PSM, Worker as TesseractWorker } from "tesseract.js";
import { buildSettings } from "@/config";
import { logger } from "@/log";

/** What one recognition asks of the engine. */
export interface OcrRequest {
  language: string;
  /** Folder holding "{language}.traineddata.gz": "{OCR language data base URL}/4.0.0". */
  langPath: string;
  workerPath: string;
  corePath: string;
  /** Engine mode 3: the engine's default recognizer choice. */
  engineMode: "3";
  /** Page segmentation 6: the page is one uniform block of text. */
  pageSegMode: "6";
  /** Further engine parameters by name (e.g. "thresholding_method"), passed as text. */
  parameters?: Readonly<Record<string, string>>;
  /** Receives every progress report of the engine, as the engine made it. */
  onProgress(report: unknown): void;
}

/** A recognition under way: its text, and a way to abandon it. */
export interface OcrRun {
  text: Promise<string>;
  /** Ends the engine's work and frees it; the text promise may then never settle. */
  stop(): void;
}

/** The seam over the OCR engine. */
export type OcrEngine = (image: string, request: OcrRequest) => OcrRun;

/**
 * A recognition that has not ended after this long is given up. Generous: the
 * first run on a phone also loads about 15 MB of engine and language data.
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
    engineMode: "3",
    pageSegMode: "6",
    parameters: RECOGNITION_PARAMETERS,
    onProgress,
  };
}

/**
 * tesseract.js, one worker per call, ended when the call ends. A language
 * file that cannot be loaded never settles tesseract.js's worker creation and
 * reaches only its error handler, so the handler fails the run here.
 */
export const tesseractEngine: OcrEngine = (image, request) => {
  let stopped = false;
  let worker: TesseractWorker | undefined;
  let failSetup: (reason: unknown) => void = () => {};
  const setupFailed = new Promise<never>((_, reject) => {
    failSetup = reject;
  });
  setupFailed.catch(() => {});

  const end = () => {
    const current = worker;
    worker = undefined;
    if (current) void current.terminate().catch(() => {});
  };

  const text = (async () => {
    const { createWorker } = await import("tesseract.js");
    if (stopped) throw new Error("Recognition was stopped.");
    const creating = createWorker(request.language, Number(request.engineMode), {
      workerPath: request.workerPath,
      corePath: request.corePath,
      langPath: request.langPath,
      gzip: true,
      logger: request.onProgress,
      errorHandler: (error: unknown) => failSetup(error instanceof Error ? error : new Error(String(error))),
    });
    // A worker that is made after the run was abandoned is ended at once.
    void creating.then(
      (made) => {
        if (stopped) void made.terminate().catch(() => {});
      },
      () => {},
    );
    const made = await Promise.race([creating, setupFailed]);
    if (stopped) throw new Error("Recognition was stopped.");
    worker = made;
    try {
      await made.setParameters({ ...request.parameters, tessedit_pageseg_mode: request.pageSegMode as PSM });
      const result = await Promise.race([made.recognize(image), setupFailed]);
      return result.data.text ?? "";
    } finally {
      end();
    }
  })();

  return {
    text,
    stop: () => {
      stopped = true;
      end();
    },
  };
};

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

/**
 * The text the engine reads in the picture, lines separated by line feeds;
 * "" when recognition fails, is aborted or does not end within the time-out.
 * Never rejects.
 */
export async function recognizeText(image: string, options: RecognizeOptions = {}): Promise<string> {
  const { engine = tesseractEngine, timeoutMs = OCR_TIMEOUT_MS, request = ocrRequest(), onProgress, signal } = options;
  if (signal?.aborted) return "";
  const forward: OcrRequest = {
    ...request,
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
    const aborted = new Promise<"">((resolve) => {
      onAbort = () => {
        started.stop();
        resolve("");
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    const text = await Promise.race([run.text, timedOut, aborted]);
    return typeof text === "string" ? text : "";
  } catch (error) {
    if (signal?.aborted) return "";
    logger.error("OCR Error:", error);
    if (error instanceof OcrTimeoutError) run?.stop();
    return "";
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}
