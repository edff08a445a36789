// Starts the Welcome screen's 3D backdrop. Gives back a function that stops
// it, removes the resize and visibility handlers and detaches the canvas.
//
// Where the browser can hand a canvas to a worker, the whole backdrop (the 3D
// library, its set-up and every frame) runs in a worker of its own, so the
// page's thread only lays out a canvas. Elsewhere, or when the worker cannot
// draw 3D (some browsers have worker canvases without WebGL), it is drawn on
// the page's thread, its set-up split into short tasks. With `still` one
// frame is drawn and no loop started (reduced motion); a hidden page draws
// no frames.
import { logger } from "@/log";
import { frameLoop } from "./loop";
import type { BackdropReply, BackdropRequest } from "./messages";

export interface BackgroundOptions {
  /** Draw one frame and no loop. */
  still?: boolean;
  /** Hears a set-up that failed (no 3D drawing on this device); the host is then left empty. */
  onError?: (error: unknown) => void;
}

/** A canvas filling the backdrop's host. */
function fillingCanvas(host: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.display = "block";
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  host.appendChild(canvas);
  return canvas;
}

const size = () => ({ width: Math.max(1, window.innerWidth), height: Math.max(1, window.innerHeight) });

export function startWelcomeBackground(host: HTMLElement, options: BackgroundOptions = {}): () => void {
  let stopped = false;
  let teardown: (() => void) | undefined;
  const here = () => {
    if (stopped) return;
    drawHere(host, options, () => stopped).then(
      (stop) => {
        if (stopped) stop?.();
        else teardown = stop;
      },
      (error: unknown) => options.onError?.(error),
    );
  };
  if (canDrawInWorker()) {
    teardown = drawInWorker(host, options, (reason) => {
      // The worker could not draw: try the page's own thread before giving up on 3D.
      teardown?.();
      teardown = undefined;
      if (!stopped) logger.info("The Welcome backdrop is drawn on the page:", reason);
      here();
    });
  } else here();
  return () => {
    stopped = true;
    teardown?.();
    teardown = undefined;
  };
}

function canDrawInWorker(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

/** Hands a canvas to the backdrop's worker; `failed` hears a worker that cannot draw. Gives back its stop. */
function drawInWorker(host: HTMLElement, { still = false }: BackgroundOptions, failed: (reason: string) => void) {
  const canvas = fillingCanvas(host);
  const worker = new Worker(new URL("./backdrop.worker.ts", import.meta.url), {
    type: "module",
    name: "welcome-backdrop",
  });
  const send = (message: BackdropRequest, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  worker.onmessage = (event: MessageEvent<BackdropReply>) => {
    if (event.data.type === "failed") failed(event.data.message);
  };
  // The worker's script could not load or threw: nothing was drawn.
  worker.onerror = (event) => {
    event.preventDefault();
    failed(event.message || "the worker did not start");
  };
  const offscreen = canvas.transferControlToOffscreen();
  send({ type: "start", canvas: offscreen, ...size(), still, hidden: document.hidden }, [offscreen]);
  const visibility = () => send({ type: "visibility", hidden: document.hidden });
  const resize = () => send({ type: "resize", ...size() });
  document.addEventListener("visibilitychange", visibility);
  window.addEventListener("resize", resize);
  return () => {
    document.removeEventListener("visibilitychange", visibility);
    window.removeEventListener("resize", resize);
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    canvas.remove();
  };
}

/** Draws the backdrop on the page's thread; gives back its stop, or nothing when stopped before it was built. */
async function drawHere(
  host: HTMLElement,
  { still = false }: BackgroundOptions,
  stopped: () => boolean,
): Promise<(() => void) | undefined> {
  const { buildBackdrop } = await import("./scene");
  if (stopped()) return undefined;
  const canvas = fillingCanvas(host);
  const { width, height } = size();
  let backdrop;
  try {
    backdrop = await buildBackdrop(canvas, width, height, { stopped });
  } catch (error) {
    canvas.remove();
    throw error;
  }
  if (!backdrop) {
    canvas.remove();
    return undefined;
  }
  const built = backdrop;
  const loop = frameLoop((seconds) => built.draw(seconds), {
    request: (f) => requestAnimationFrame(f),
    cancel: (h) => cancelAnimationFrame(h),
  });
  const run = () => {
    if (!still && !document.hidden) loop.run();
  };
  const visibility = () => (document.hidden ? loop.pause() : run());
  built.draw(0);
  run();
  document.addEventListener("visibilitychange", visibility);
  const resize = () => {
    built.resize(window.innerWidth, window.innerHeight);
    if (still) built.draw(0);
  };
  window.addEventListener("resize", resize);
  return () => {
    loop.pause();
    document.removeEventListener("visibilitychange", visibility);
    window.removeEventListener("resize", resize);
    built.dispose();
    canvas.remove();
  };
}
