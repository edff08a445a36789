// The accurate engine's worker: loads the engine's files (from the offline
// cache, else from the app, then kept), starts the models once, and reads
// each picture it is sent (./reading).
import { createEngine, readPicture, type Engine } from "./reading";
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

let engine: Promise<Engine> | undefined;

async function startEngine(id: number, files: AccurateFiles): Promise<Engine> {
  return createEngine(await loadFiles(id, files));
}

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
  return readPicture(models, image, maxSide, detectSide, {
    onProgress: (stage, progress) => post({ type: "progress", id, stage, progress }),
  });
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
