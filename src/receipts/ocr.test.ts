import { afterEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "@/config";
import { logger } from "@/log";
import {
  OCR_TIMEOUT_MS,
  ocrRequest,
  recognitionPercent,
  recognizeText,
  tesseractEngine,
  type OcrEngine,
  type OcrRequest,
} from "./ocr";

// The library as the engine sees it: createWorker(langs, oem, options) and
// a worker with setParameters, recognize and terminate.
const tesseract = vi.hoisted(() => ({ createWorker: vi.fn() }));
vi.mock("tesseract.js", () => ({
  createWorker: tesseract.createWorker,
  PSM: { SINGLE_BLOCK: "6" },
}));

const image = "data:image/jpeg;base64,AAAA";

afterEach(() => {
  vi.useRealTimers();
  tesseract.createWorker.mockReset();
});

function silenceLog() {
  return {
    error: vi.spyOn(logger, "error").mockImplementation(() => {}),
    log: vi.spyOn(logger, "log").mockImplementation(() => {}),
  };
}

describe("recognizeText", () => {
  it("asks the engine for English, mode 3, one uniform block, with the app's own file locations", async () => {
    let seen: OcrRequest | undefined;
    const engine: OcrEngine = (_image, request) => {
      seen = request;
      return { text: Promise.resolve("TOTAL 5.00\nThanks"), stop: () => {} };
    };
    await expect(recognizeText(image, { engine })).resolves.toBe("TOTAL 5.00\nThanks");
    expect(seen).toMatchObject({
      language: "eng",
      engineMode: "3",
      pageSegMode: "6",
      langPath: `${buildSettings.ocrLangBaseUrl}/4.0.0`,
      workerPath: buildSettings.ocrWorkerPath,
      corePath: buildSettings.ocrCorePath,
      // The engine binarizes the grey picture with its local (Sauvola) method.
      parameters: { thresholding_method: "2" },
    });
    expect(seen?.langPath).not.toMatch(/cdn|jsdelivr|unpkg/);
  });

  it.each([
    ["rejects", () => ({ text: Promise.reject(new Error("language data unreachable")), stop: () => {} })],
    [
      "throws at once",
      () => {
        throw new Error("no workers here");
      },
    ],
  ] as [string, OcrEngine][])('gives "" and logs "OCR Error:" when the engine %s', async (_name, engine) => {
    const { error } = silenceLog();
    await expect(recognizeText(image, { engine })).resolves.toBe("");
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.any(Error));
  });

  it("gives up on a recognition that never settles, stopping the engine", async () => {
    vi.useFakeTimers();
    const { error } = silenceLog();
    const stop = vi.fn();
    const pending = recognizeText(image, { engine: () => ({ text: new Promise<string>(() => {}), stop }) });
    await vi.advanceTimersByTimeAsync(OCR_TIMEOUT_MS - 1);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe("");
    expect(stop).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.objectContaining({ name: "OcrTimeoutError" }));
  });
});

describe("progress and cancelling", () => {
  const reports = [
    { workerId: "Worker-1-a", jobId: "Job-1-b", status: "loading language traineddata", progress: 1 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 0 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 0.4271 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 1 },
  ];

  /** An engine that emits the reports above, then reads "TOTAL 1.00". */
  const reportingEngine: OcrEngine = (_image, request) => {
    for (const report of reports) request.onProgress(report);
    return { text: Promise.resolve("TOTAL 1.00"), stop: () => {} };
  };

  it("writes every engine report to the console log unchanged and passes on the recognition percentage", async () => {
    const { log } = silenceLog();
    const percents: number[] = [];
    await expect(recognizeText(image, { engine: reportingEngine, onProgress: (p) => percents.push(p) })).resolves.toBe(
      "TOTAL 1.00",
    );
    expect(log.mock.calls).toEqual(reports.map((report) => [report]));
    expect(percents).toEqual([0, 43, 100]);
  });

  it.each([
    [{ status: "recognizing text", progress: 0.5 }, 50],
    [{ status: "recognizing text", progress: 1.7 }, 100],
    [{ status: "recognizing text", progress: Number.NaN }, null],
    [{ status: "loading tesseract core", progress: 0.5 }, null],
    ["recognizing text", null],
    [null, null],
  ])("reads %j as %s percent", (report, percent) => {
    expect(recognitionPercent(report)).toBe(percent);
  });

  it('ends the run and the engine when the signal aborts, giving "" without an error line', async () => {
    const { error } = silenceLog();
    const stop = vi.fn();
    const controller = new AbortController();
    const pending = recognizeText(image, {
      engine: () => ({ text: new Promise<string>(() => {}), stop }),
      signal: controller.signal,
    });
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();
    controller.abort();
    await expect(pending).resolves.toBe("");
    expect(stop).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });

  it("does not start the engine for a signal that was aborted already", async () => {
    const engine = vi.fn<OcrEngine>();
    await expect(recognizeText(image, { engine, signal: AbortSignal.abort() })).resolves.toBe("");
    expect(engine).not.toHaveBeenCalled();
  });

  it("keeps a text that arrived before a later abort", async () => {
    const controller = new AbortController();
    const stop = vi.fn();
    const text = await recognizeText(image, {
      engine: () => ({ text: Promise.resolve("A"), stop }),
      signal: controller.signal,
    });
    controller.abort();
    expect(text).toBe("A");
    expect(stop).not.toHaveBeenCalled();
  });

  it("asks for the language data under the version folder of the configured base", () => {
    expect(ocrRequest().langPath).toBe(`${buildSettings.ocrLangBaseUrl}/4.0.0`);
  });
});

describe("tesseractEngine", () => {
  function request(): OcrRequest {
    return {
      language: "eng",
      langPath: "/t/lang",
      workerPath: "/t/worker.min.js",
      corePath: "/t/core",
      engineMode: "3",
      pageSegMode: "6",
      onProgress: vi.fn(),
    };
  }

  function fakeWorker(text: string) {
    return {
      setParameters: vi.fn(async () => ({})),
      recognize: vi.fn(async () => ({ data: { text } })),
      terminate: vi.fn(async () => ({})),
    };
  }

  it("recognizes with a fresh worker set to block mode and ends it afterwards", async () => {
    const worker = fakeWorker("A\nB");
    tesseract.createWorker.mockResolvedValue(worker);
    const req = request();
    await expect(tesseractEngine(image, req).text).resolves.toBe("A\nB");
    expect(tesseract.createWorker).toHaveBeenCalledWith(
      "eng",
      3,
      expect.objectContaining({
        workerPath: "/t/worker.min.js",
        corePath: "/t/core",
        langPath: "/t/lang",
        logger: req.onProgress,
      }),
    );
    expect(worker.setParameters).toHaveBeenCalledWith({ tessedit_pageseg_mode: "6" });
    expect(worker.recognize).toHaveBeenCalledWith(image);
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  it("passes further engine parameters with the page segmentation", async () => {
    const worker = fakeWorker("A");
    tesseract.createWorker.mockResolvedValue(worker);
    await tesseractEngine(image, { ...request(), parameters: { thresholding_method: "2" } }).text;
    expect(worker.setParameters).toHaveBeenCalledWith({ thresholding_method: "2", tessedit_pageseg_mode: "6" });
  });

  it("ends the worker also when recognition fails", async () => {
    const worker = fakeWorker("");
    worker.recognize.mockRejectedValue(new Error("Error attempting to read image."));
    tesseract.createWorker.mockResolvedValue(worker);
    await expect(tesseractEngine(image, request()).text).rejects.toThrow("read image");
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  it("fails when the language data cannot be loaded, although worker creation never settles", async () => {
    // tesseract.js reports a failed language load only to the error handler.
    tesseract.createWorker.mockImplementation((_l: string, _o: number, options: { errorHandler(e: unknown): void }) => {
      setTimeout(
        () =>
          options.errorHandler("Error: Network error while fetching /t/lang/eng.traineddata.gz. Response code: 404"),
        0,
      );
      return new Promise(() => {});
    });
    const { error } = silenceLog();
    await expect(recognizeText(image, { engine: tesseractEngine, request: request() })).resolves.toBe("");
    expect(error).toHaveBeenCalledWith(
      "OCR Error:",
      expect.objectContaining({ message: expect.stringContaining("Network error") }),
    );
  });

  it("ends a worker that is only made after the run was stopped", async () => {
    const worker = fakeWorker("late");
    let finish: (w: unknown) => void = () => {};
    tesseract.createWorker.mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const run = tesseractEngine(image, request());
    run.text.catch(() => {});
    await vi.waitFor(() => expect(tesseract.createWorker).toHaveBeenCalled());
    run.stop();
    finish(worker);
    await vi.waitFor(() => expect(worker.terminate).toHaveBeenCalledOnce());
    expect(worker.recognize).not.toHaveBeenCalled();
  });
});
