/*
 * Exercises ./ocr on two levels, with no real recognition taking place. The first groups pass
 * small engine functions to recognizeText and recognizeReading and check what comes back, what is
 * logged and when the engine is stopped. The later groups run the tesseract.js engine over a
 * mocked createWorker, following workers through start, reuse, idling, failure and late arrival,
 * and then the support check over a stubbed Worker. Waiting is driven by fake timers, set just
 * below a limit and then one millisecond on. The mocked createWorker is shared by the tests, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "@/config";
import { logger } from "@/log";
import {
  OCR_TIMEOUT_MS,
  OcrUnavailableError,
  createTesseractEngine,
  onOcrUnavailable,
  probeEngineSupport,
  ocrRequest,
  recognitionPercent,
  recognizeReading,
  recognizeText,
  type OcrEngine,
  type OcrRequest,
} from "./ocr";

// The library as the engine sees it: createWorker(langs, oem, options) and
// a worker with setParameters, recognize and terminate.
const tesseract = vi.hoisted(() => ({ createWorker: vi.fn() }));
// Vitest moves this call above the imports, so the factory can use createWorker only because
// vi.hoisted creates it earlier still. The mock also answers the dynamic import("tesseract.js")
// that the engine makes when it first starts a worker.
vi.mock("tesseract.js", () => ({
  createWorker: tesseract.createWorker,
  PSM: { SINGLE_BLOCK: "6" },
}));

const image = "data:image/jpeg;base64,AAAA";

afterEach(() => {
  // Fake timers left on would freeze the setTimeout and vi.waitFor calls of later tests.
  vi.useRealTimers();
  // Drops the recorded calls and also any one-time implementations that serve queued and the test
  // did not use up, which would otherwise hand a worker to the next test.
  tesseract.createWorker.mockReset();
});

/**
 * Keeps expected failures out of the test output and returns the spies, so a test can check what
 * was logged as well as what was not.
 */
function silenceLog() {
  return {
    error: vi.spyOn(logger, "error").mockImplementation(() => {}),
    log: vi.spyOn(logger, "log").mockImplementation(() => {}),
  };
}

describe("recognizeText", () => {
  it("asks the engine for English, mode 3, one uniform block, with the app's own file locations", async () => {
    // Filled by the engine below. recognizeText calls the engine before its first await, and the
    // assertions read this afterwards.
    let seen: OcrRequest | undefined;
    const engine: OcrEngine = (_image, request) => {
      seen = request;
      return { text: Promise.resolve("TOTAL 5.00\nThanks"), stop: () => {} };
    };
    await expect(recognizeText(image, { engine })).resolves.toBe("TOTAL 5.00\nThanks");
    // A partial match, because the request also carries probePath, withLines and a wrapped
    // onProgress.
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

  // A rejected text promise and an exception from the engine call itself end in the same catch
  // block, since the call is made inside the try. In the second case no run exists yet, so there
  // is nothing to stop.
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
    // The text promise stays pending for good, so only the time-out can end the race inside
    // recognize.
    const pending = recognizeText(image, { engine: () => ({ text: new Promise<string>(() => {}), stop }) });
    // At 119,999 ms of the 120,000 allowed nothing may have happened yet; the next millisecond
    // fires the time-out. The async form of the timer call also lets promise callbacks run, which
    // the rejection needs to travel to the result.
    await vi.advanceTimersByTimeAsync(OCR_TIMEOUT_MS - 1);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe("");
    // Losing the race does not end the engine's work by itself; the catch block calls stop for a
    // time-out error.
    expect(stop).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.objectContaining({ name: "OcrTimeoutError" }));
  });
});

describe("recognizeReading", () => {
  const lines = [{ words: [{ text: "TOTAL", confidence: 91 }] }, { words: [{ text: "Thanks", confidence: 40 }] }];

  it("asks the engine for the lines and gives them with the text; recognizeText does not ask", async () => {
    const asked: (boolean | undefined)[] = [];
    const engine: OcrEngine = (_image, request) => {
      asked.push(request.withLines);
      // The lines are left out unless requested, as the optional field of OcrRun allows.
      return {
        text: Promise.resolve("TOTAL\n\nThanks"),
        ...(request.withLines ? { lines: Promise.resolve(lines) } : {}),
        stop: () => {},
      };
    };
    await expect(recognizeReading(image, { engine })).resolves.toEqual({ text: "TOTAL\n\nThanks", lines });
    await expect(recognizeText(image, { engine })).resolves.toBe("TOTAL\n\nThanks");
    // The second entry is false and not undefined, because withLines is set explicitly for both
    // functions and overrides whatever the request held.
    expect(asked).toEqual([true, false]);
  });

  it("gives the text with no lines from an engine that gives none, and nothing when the lines fail", async () => {
    const { error } = silenceLog();
    const plain: OcrEngine = () => ({ text: Promise.resolve("A"), stop: () => {} });
    await expect(recognizeReading(image, { engine: plain })).resolves.toEqual({ text: "A", lines: [] });
    // Text and lines are awaited together, so one rejection loses both: the "A" that did arrive is
    // dropped and the reading comes back empty.
    const broken: OcrEngine = () => ({
      text: Promise.resolve("A"),
      lines: Promise.reject(new Error("no blocks")),
      stop: () => {},
    });
    await expect(recognizeReading(image, { engine: broken })).resolves.toEqual({ text: "", lines: [] });
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.any(Error));
  });
});

describe("progress and cancelling", () => {
  // The first report has progress 1 but another status. It must reach the log and still add no
  // percentage.
  const reports = [
    { workerId: "Worker-1-a", jobId: "Job-1-b", status: "loading language traineddata", progress: 1 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 0 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 0.4271 },
    { workerId: "Worker-1-a", jobId: "Job-2-c", status: "recognizing text", progress: 1 },
  ];

  /** An engine that emits the reports above, then reads "TOTAL 1.00". */
  const reportingEngine: OcrEngine = (_image, request) => {
    // Reports are sent during the engine call, before a run is returned, so the forwarding
    // listener has to be complete by then.
    for (const report of reports) request.onProgress(report);
    return { text: Promise.resolve("TOTAL 1.00"), stop: () => {} };
  };

  it("writes every engine report to the console log unchanged and passes on the recognition percentage", async () => {
    const { log } = silenceLog();
    const percents: number[] = [];
    await expect(recognizeText(image, { engine: reportingEngine, onProgress: (p) => percents.push(p) })).resolves.toBe(
      "TOTAL 1.00",
    );
    // No request is passed, so the default one applies, and its listener writes to logger.log.
    // Comparing whole calls shows that the order and the objects are kept.
    expect(log.mock.calls).toEqual(reports.map((report) => [report]));
    // Four reports give three percentages: 0 gives 0, 0.4271 gives 42.71 rounded to 43, and 1
    // gives 100. The language report yields null and is skipped.
    expect(percents).toEqual([0, 43, 100]);
  });

  // Progress is clamped to the range 0 to 1 before scaling, so 1.7 reads as 100. NaN would pass
  // through the clamp, so it is refused beforehand, and values that are not objects are refused
  // before their fields are read.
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
    // One microtask turn shows that the run stays open by itself until the abort.
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();
    controller.abort();
    // The abort resolves the race with an empty reading instead of rejecting it, so the catch
    // block that logs is not entered.
    await expect(pending).resolves.toBe("");
    expect(stop).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });

  // The signal is checked before the engine is called, because a signal that has already aborted
  // sends no further abort event to a listener added later.
  it("does not start the engine for a signal that was aborted already", async () => {
    const engine = vi.fn<OcrEngine>();
    await expect(recognizeText(image, { engine, signal: AbortSignal.abort() })).resolves.toBe("");
    expect(engine).not.toHaveBeenCalled();
  });

  // The abort listener is removed once the run ends. If it stayed, a later abort would call stop
  // on a finished run, and with the tesseract.js engine that would end the worker kept for the
  // next picture.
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

describe("the tesseract.js engine", () => {
  // The default listener is created anew on each call, so two requests can be told apart by who
  // received a report. Parameters and withLines are left out; tests that need them spread them in.
  function request(onProgress = vi.fn()): OcrRequest {
    return {
      language: "eng",
      langPath: "/t/lang/4.0.0",
      workerPath: "/t/worker.min.js",
      corePath: "/t/core",
      probePath: "/t/probe.js",
      engineMode: "3",
      pageSegMode: "6",
      onProgress,
    };
  }

  type Options = { logger(report: unknown): void; errorHandler(error: unknown): void };

  /** A worker that reads `texts` in turn; its reports reach the logger given to createWorker. */
  function fakeWorker(...texts: string[]) {
    // Options are given once, when the worker is created, while the worker may serve several runs.
    // Reporting through them shows whether the engine redirects reports to the current run.
    let options: Options | undefined;
    const worker = {
      setParameters: vi.fn(async () => ({})),
      recognize: vi.fn(async () => {
        options?.logger({ status: "recognizing text", progress: 1 });
        // Texts are used up in order, and a worker asked more often than it has texts reads "".
        return { data: { text: texts.shift() ?? "" } };
      }),
      terminate: vi.fn(async () => ({})),
      made(o: Options) {
        options = o;
        return worker;
      },
    };
    return worker;
  }

  // Queues one answer per worker, in the order the engine is expected to ask. A createWorker call
  // beyond the queue gets undefined, so an unexpected extra start makes its run fail.
  function serve(...workers: ReturnType<typeof fakeWorker>[]) {
    for (const worker of workers) {
      tesseract.createWorker.mockImplementationOnce(async (_l: string, _o: number, o: Options) => worker.made(o));
    }
  }

  // Passes the support check at once, so these tests need no Worker global.
  const supported = async () => {};

  it("starts a worker in block mode and keeps it for the next run, which reports to its own listener", async () => {
    vi.useFakeTimers();
    const worker = fakeWorker("A\nB", "C");
    serve(worker);
    const engine = createTesseractEngine({ probe: supported, idleMs: 60_000 });
    const first = request();
    await expect(engine(image, first).text).resolves.toBe("A\nB");
    expect(tesseract.createWorker).toHaveBeenCalledWith(
      "eng",
      3,
      expect.objectContaining({
        workerPath: "/t/worker.min.js",
        workerBlobURL: false,
        corePath: "/t/core",
        langPath: "/t/lang/4.0.0",
      }),
    );
    expect(worker.setParameters).toHaveBeenCalledWith({ tessedit_pageseg_mode: "6" });

    const second = request();
    // 59,000 ms is within the 60,000 ms idle time, so the first worker is still there. Taking it
    // for the second run cancels its idle timer.
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(engine(image, second).text).resolves.toBe("C");
    expect(tesseract.createWorker).toHaveBeenCalledOnce();
    expect(worker.recognize).toHaveBeenCalledTimes(2);
    expect(worker.recognize).toHaveBeenLastCalledWith(image);
    // The worker has recognized twice by now, yet the first listener heard one report: the second
    // went to the second request.
    expect(first.onProgress).toHaveBeenCalledOnce();
    expect(second.onProgress).toHaveBeenCalledWith({ status: "recognizing text", progress: 1 });

    // Idle time counts from the last run.
    await vi.advanceTimersByTimeAsync(59_999);
    // 118,999 ms have now passed since the first run, so a timer left over from it would have
    // ended the worker long ago.
    expect(worker.terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  it("asked for lines, reads the block tree into lines of words with their confidences, on the same worker", async () => {
    const worker = fakeWorker("D");
    // One block with two paragraphs, holding one line each, must come out as two lines in reading
    // order. The extra symbols field must not reach the result.
    const blocks = [
      {
        paragraphs: [
          {
            lines: [
              {
                words: [
                  { text: "A", confidence: 91.5, symbols: [] },
                  { text: "B", confidence: 12, symbols: [] },
                ],
              },
            ],
          },
          { lines: [{ words: [{ text: "C", confidence: 70 }] }] },
        ],
      },
    ];
    // Replaces the first recognition only, so the queued "D" is still there for the plain run
    // below.
    worker.recognize.mockImplementationOnce(async () => ({ data: { text: "A B\n\nC", blocks } }));
    serve(worker);
    const engine = createTesseractEngine({ probe: supported, idleMs: 60_000 });
    const run = engine(image, { ...request(), withLines: true });
    await expect(run.text).resolves.toBe("A B\n\nC");
    await expect(run.lines).resolves.toEqual([
      {
        words: [
          { text: "A", confidence: 91.5 },
          { text: "B", confidence: 12 },
        ],
      },
      { words: [{ text: "C", confidence: 70 }] },
    ]);
    expect(worker.recognize).toHaveBeenLastCalledWith(image, {}, { text: true, blocks: true });
    // Asking for lines is not part of the key that decides whether a worker can be reused, so a
    // plain run may follow on the same worker.
    const plain = engine(image, request());
    await expect(plain.text).resolves.toBe("D");
    expect(plain.lines).toBeUndefined();
    expect(worker.recognize).toHaveBeenLastCalledWith(image);
    expect(tesseract.createWorker).toHaveBeenCalledTimes(1);
  });

  it("passes further engine parameters with the page segmentation; other parameters get another worker", async () => {
    const [a, b] = [fakeWorker("A"), fakeWorker("B")];
    serve(a, b);
    const engine = createTesseractEngine({ probe: supported });
    await engine(image, { ...request(), parameters: { thresholding_method: "2" } }).text;
    expect(a.setParameters).toHaveBeenCalledWith({ thresholding_method: "2", tessedit_pageseg_mode: "6" });
    // The parameters belong to the reuse key, so "0" does not match the worker set up with "2".
    // That worker is idle, and it is ended before the new one starts.
    await expect(engine(image, { ...request(), parameters: { thresholding_method: "0" } }).text).resolves.toBe("B");
    expect(a.terminate).toHaveBeenCalledOnce();
    expect(b.setParameters).toHaveBeenCalledWith({ thresholding_method: "0", tessedit_pageseg_mode: "6" });
  });

  it("starts afresh after the idle worker has ended", async () => {
    vi.useFakeTimers();
    const [old, fresh] = [fakeWorker("A"), fakeWorker("B")];
    serve(old, fresh);
    const engine = createTesseractEngine({ probe: supported, idleMs: 1_000 });
    await engine(image, request()).text;
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(engine(image, request()).text).resolves.toBe("B");
    expect(tesseract.createWorker).toHaveBeenCalledTimes(2);
    expect(old.recognize).toHaveBeenCalledOnce();
  });

  // With an idle time of 0 the worker is ended inside the run, before the text resolves, so
  // terminate can be checked straight after the await.
  it("with no idle time ends each worker with its run", async () => {
    const [a, b] = [fakeWorker("A"), fakeWorker("B")];
    serve(a, b);
    const engine = createTesseractEngine({ probe: supported, idleMs: 0 });
    await engine(image, request()).text;
    expect(a.terminate).toHaveBeenCalledOnce();
    await expect(engine(image, request()).text).resolves.toBe("B");
    expect(b.terminate).toHaveBeenCalledOnce();
  });

  it("ends the worker when recognition fails, so the next run starts fresh", async () => {
    const [broken, fresh] = [fakeWorker(), fakeWorker("ok")];
    broken.recognize.mockRejectedValue(new Error("Error attempting to read image."));
    serve(broken, fresh);
    const engine = createTesseractEngine({ probe: supported });
    // Turns the rejection into a value, so that both its message and its class can be checked.
    const failure = await engine(image, request()).text.catch((e: unknown) => e);
    // A picture it cannot read is no sign that the engine is unavailable.
    expect(failure).toEqual(new Error("Error attempting to read image."));
    // Errors during the start are wrapped as OcrUnavailableError, while errors from recognize pass
    // through as they are. The listeners that tell the user depend on this difference.
    expect(failure).not.toBeInstanceOf(OcrUnavailableError);
    expect(broken.terminate).toHaveBeenCalledOnce();
    await expect(engine(image, request()).text).resolves.toBe("ok");
    expect(tesseract.createWorker).toHaveBeenCalledTimes(2);
  });

  it("ends the warm worker on a time-out, so the next run starts fresh", async () => {
    vi.useFakeTimers();
    silenceLog();
    const [stuck, fresh] = [fakeWorker(), fakeWorker("ok")];
    stuck.recognize.mockReturnValue(new Promise(() => {}));
    serve(stuck, fresh);
    const engine = createTesseractEngine({ probe: supported });
    // After 5,000 ms the time-out calls the run's stop, which ends the worker and forgets it as
    // the warm one. Without that, the stuck worker would count as busy from then on.
    const pending = recognizeText(image, { engine, request: request(), timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(pending).resolves.toBe("");
    expect(stuck.terminate).toHaveBeenCalledOnce();
    await expect(engine(image, request()).text).resolves.toBe("ok");
  });

  it("gives a run that comes while the warm worker is busy a worker of its own, ended with it", async () => {
    const [warm, extra] = [fakeWorker("warm"), fakeWorker("extra")];
    let release: () => void = () => {};
    warm.recognize.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ data: { text: "warm" } }))),
    );
    serve(warm, extra);
    const engine = createTesseractEngine({ probe: supported });
    const first = engine(image, request()).text;
    // The second run must come after the first has its worker and marked it busy. Earlier there
    // would be no warm worker yet, and either run could end up owning it.
    await vi.waitFor(() => expect(warm.recognize).toHaveBeenCalled());
    await expect(engine(image, request()).text).resolves.toBe("extra");
    // The extra worker did not become the warm one, so it ends with its run even though the idle
    // time is not 0.
    expect(extra.terminate).toHaveBeenCalledOnce();
    release();
    await expect(first).resolves.toBe("warm");
    expect(warm.terminate).not.toHaveBeenCalled();
  });

  it("started ahead, one worker serves the first run and is ended after the idle time", async () => {
    vi.useFakeTimers();
    const worker = fakeWorker("A");
    serve(worker);
    const engine = createTesseractEngine({ probe: supported, idleMs: 60_000 });
    // Not awaited yet: prepare records the pending start before it returns, and the run below
    // finds it and waits instead of creating a second worker.
    const ready = engine.prepare(request());
    // A run that comes while the worker is still starting waits for it.
    const run = engine(image, request()).text;
    await ready;
    await expect(run).resolves.toBe("A");
    expect(tesseract.createWorker).toHaveBeenCalledOnce();
    // A warm worker exists, so this call returns without starting another.
    await engine.prepare(request());
    expect(tesseract.createWorker).toHaveBeenCalledOnce();

    const idle = fakeWorker();
    serve(idle);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker.terminate).toHaveBeenCalledOnce();
    // This worker serves no run at all. Its idle timer begins when the start is complete, so an
    // unused worker is ended too.
    await engine.prepare(request());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(idle.terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(idle.terminate).toHaveBeenCalledOnce();
  });

  it("a start ahead that fails is silent and leaves the run to start afresh and report", async () => {
    const { error } = silenceLog();
    const engine = createTesseractEngine({
      probe: () => Promise.reject(new OcrUnavailableError("WebAssembly is blocked.")),
    });
    await expect(engine.prepare(request())).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();
    // The failed start ahead has been cleared away, so this run goes through the support check
    // again and its own failure is the one logged.
    await expect(recognizeText(image, { engine, request: request() })).resolves.toBe("");
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.any(OcrUnavailableError));
  });

  it("fails when the language data cannot be loaded, although worker creation never settles", async () => {
    // tesseract.js reports a failed language load only to the error handler.
    tesseract.createWorker.mockImplementation((_l: string, _o: number, options: Options) => {
      // Delayed so that createWorker has returned its promise before the error handler is called.
      setTimeout(
        () =>
          options.errorHandler("Error: Network error while fetching /t/lang/eng.traineddata.gz. Response code: 404"),
        0,
      );
      // As this promise stays pending, the start can end only through the failure promise it is
      // raced against, which the error handler rejects.
      return new Promise(() => {});
    });
    const { error } = silenceLog();
    const heard = vi.fn();
    const unsubscribe = onOcrUnavailable(heard);
    const engine = createTesseractEngine({ probe: supported });
    await expect(recognizeText(image, { engine, request: request() })).resolves.toBe("");
    // The handler receives a plain string. It becomes an Error and is then wrapped as unavailable,
    // and the 404 has to survive both steps.
    const failure = expect.objectContaining({ name: "OcrUnavailableError", message: expect.stringContaining("404") });
    expect(error).toHaveBeenCalledWith("OCR Error:", failure);
    // Without its language data the engine cannot start: the screen says so.
    expect(heard).toHaveBeenCalledWith(failure);
    // Listeners are held in one set for the whole module, so one left behind would also be called
    // by later tests.
    unsubscribe();
  });

  it("ends a worker that is only made after the run was stopped", async () => {
    const worker = fakeWorker("late");
    let finish: (w: unknown) => void = () => {};
    tesseract.createWorker.mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const run = createTesseractEngine({ probe: supported })(image, request());
    // Stopping rejects the text, and nothing else here awaits it; without a handler it would count
    // as an unhandled rejection.
    run.text.catch(() => {});
    // Stopping must happen while creation is pending, so the test waits until the engine has
    // passed the support check and asked for a worker.
    await vi.waitFor(() => expect(tesseract.createWorker).toHaveBeenCalled());
    run.stop();
    finish(worker);
    // The run had no worker to end when it was stopped. The failed start leaves a callback on the
    // pending creation, and that callback ends the worker when it finally arrives.
    await vi.waitFor(() => expect(worker.terminate).toHaveBeenCalledOnce());
    expect(worker.recognize).not.toHaveBeenCalled();
  });
});

describe("an engine that cannot start", () => {
  const req = (): OcrRequest => ({ ...ocrRequest(() => {}), probePath: "/t/probe.js" });

  it("gives up a WebAssembly start that is never answered after the start allowance, and says why", async () => {
    vi.useFakeTimers();
    const { error } = silenceLog();
    const heard = vi.fn();
    const unsubscribe = onOcrUnavailable(heard);
    // The allowance starts with the "initializing tesseract" report at progress 0, not with the
    // download before it, so a slow connection does not use it up. No later report clears the
    // timer, and it fires after 4,000 ms.
    tesseract.createWorker.mockImplementation((_l: string, _o: number, options: { logger(r: unknown): void }) => {
      options.logger({ status: "loading tesseract core", progress: 1 });
      options.logger({ status: "initializing tesseract", progress: 0 });
      return new Promise(() => {});
    });
    const engine = createTesseractEngine({ probe: async () => {}, startMs: 4_000 });
    const pending = recognizeText(image, { engine, request: req() });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe("");
    expect(heard).toHaveBeenCalledWith(expect.any(OcrUnavailableError));
    expect(error).toHaveBeenCalledWith("OCR Error:", expect.any(OcrUnavailableError));
    unsubscribe();
  });

  it("does not start the engine when the support check fails", async () => {
    silenceLog();
    const heard = vi.fn();
    const unsubscribe = onOcrUnavailable(heard);
    const engine = createTesseractEngine({
      probe: () => Promise.reject(new OcrUnavailableError("WebAssembly is blocked.")),
    });
    await expect(recognizeText(image, { engine, request: req() })).resolves.toBe("");
    expect(tesseract.createWorker).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalledOnce();
    unsubscribe();
    // The same failure happens again after unsubscribing, and the count must stay at one.
    await recognizeText(image, { engine, request: req() });
    expect(heard).toHaveBeenCalledOnce();
  });

  it("does not call the engine unavailable for other failures", async () => {
    silenceLog();
    const heard = vi.fn();
    const unsubscribe = onOcrUnavailable(heard);
    // This error is logged like the others, but listeners are called for OcrUnavailableError
    // alone, so one bad picture does not tell the user that the device is unsuitable.
    const engine: OcrEngine = () => ({ text: Promise.reject(new Error("image unreadable")), stop: () => {} });
    await recognizeText(image, { engine });
    expect(heard).not.toHaveBeenCalled();
    unsubscribe();
  });
});

describe("probeEngineSupport", () => {
  interface ProbeWorker {
    onmessage: ((event: MessageEvent) => void) | null;
    onerror: ((event: Event) => void) | null;
  }

  /** A stand-in Worker whose behaviour the test sets through `answer`. */
  function stubWorker(answer: (worker: ProbeWorker) => void) {
    const made: FakeWorker[] = [];
    class FakeWorker {
      onmessage: ((event: MessageEvent) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      terminate = vi.fn();
      constructor(readonly url: string) {
        made.push(this);
        // The probe attaches its handlers after the constructor returns. An answer given inside
        // the constructor would find both still null and be lost.
        setTimeout(() => answer(this), 0);
      }
    }
    // An empty object is enough, since the probe looks only at the type of WebAssembly before it
    // creates a worker.
    vi.stubGlobal("WebAssembly", {});
    vi.stubGlobal("Worker", FakeWorker);
    // The array is returned empty and fills as workers are constructed, so read it after the probe
    // has run.
    return made;
  }

  it("resolves when the check answers ok, and ends the check's worker", async () => {
    const made = stubWorker((w) => w.onmessage?.(new MessageEvent("message", { data: "ok" })));
    await expect(probeEngineSupport("/t/probe.js")).resolves.toBeUndefined();
    expect(made.map((w) => w.url)).toEqual(["/t/probe.js"]);
    expect(made[0].terminate).toHaveBeenCalledOnce();
  });

  it("rejects with the reason the check gives", async () => {
    stubWorker((w) => w.onmessage?.(new MessageEvent("message", { data: "CompileError: blocked by policy" })));
    // Matches the general wording of the error class together with the reason, so the detail sent
    // by the worker is kept in the message.
    await expect(probeEngineSupport("/t/probe.js")).rejects.toThrow(/not available.*blocked by policy/);
  });

  it("handles a worker that cannot start, so it is no uncaught error", async () => {
    // Must be cancelable, because preventDefault has no effect on an event that is not, and the
    // check of defaultPrevented below would fail.
    const event = new Event("error", { cancelable: true });
    const made = stubWorker((w) => w.onerror?.(event));
    await expect(probeEngineSupport("/t/probe.js")).rejects.toBeInstanceOf(OcrUnavailableError);
    expect(event.defaultPrevented).toBe(true);
    expect(made[0].terminate).toHaveBeenCalledOnce();
  });

  it("rejects when the check never answers", async () => {
    vi.useFakeTimers();
    stubWorker(() => {});
    const pending = probeEngineSupport("/t/probe.js", 3_000);
    // The expectation is attached before time moves on. The promise rejects while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow("did not answer");
    await vi.advanceTimersByTimeAsync(3_000);
    await outcome;
  });

  it.each([
    ["WebAssembly is missing", () => vi.stubGlobal("WebAssembly", undefined)],
    [
      "the worker is refused",
      () => {
        // WebAssembly is checked before the worker is created, so it has to be an object here for
        // the probe to reach the constructor that throws.
        vi.stubGlobal("WebAssembly", {});
        vi.stubGlobal(
          "Worker",
          class {
            constructor() {
              throw new DOMException("Refused by worker-src", "SecurityError");
            }
          },
        );
      },
    ],
  ])("rejects at once when %s", async (_name, arrange) => {
    arrange();
    await expect(probeEngineSupport("/t/probe.js")).rejects.toBeInstanceOf(OcrUnavailableError);
  });
});
