// Draws the Welcome backdrop off the page's thread, into the canvas the page
// hands over. three.js loads, compiles and draws here, so neither its start
// nor its frames ever hold a tap or a paint of the page.
//
// Messages in: "start" (the canvas, its size, whether to stay still and
// whether the page is hidden), "resize", "visibility". Out: "drawn" after the
// first frame, "failed" when this device cannot draw 3D here.
import { frameLoop, type FrameLoop } from "./loop";
import { buildBackdrop, type Backdrop } from "./scene";
import type { BackdropReply, BackdropRequest } from "./messages";

// This project's type settings know the page's globals only: the worker's own, as used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BackdropRequest>) => void) | null;
  postMessage(message: BackdropReply): void;
  requestAnimationFrame?: (callback: FrameRequestCallback) => number;
  cancelAnimationFrame?: (handle: number) => void;
};
const reply = (message: BackdropReply) => scope.postMessage(message);

// A worker's animation frames follow the page's display where the browser has them.
const { requestAnimationFrame: requestFrame, cancelAnimationFrame: cancelFrame } = scope;
const clock =
  requestFrame && cancelFrame
    ? {
        request: (f: FrameRequestCallback) => requestFrame.call(scope, f),
        cancel: (h: number) => cancelFrame.call(scope, h),
      }
    : {
        request: (f: (now: number) => void) => Number(setTimeout(() => f(performance.now()), 1000 / 60)),
        cancel: (h: number) => clearTimeout(h),
      };

let backdrop: Backdrop | undefined;
let loop: FrameLoop | undefined;
let still = false;
let hidden = false;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "start") {
    still = message.still;
    hidden = message.hidden;
    buildBackdrop(message.canvas, message.width, message.height).then(
      (built) => {
        if (!built) return;
        backdrop = built;
        backdrop.draw(0);
        reply({ type: "drawn" });
        loop = frameLoop((seconds) => built.draw(seconds), clock);
        if (!still && !hidden) loop.run();
      },
      (error: unknown) => reply({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
  } else if (message.type === "resize") {
    backdrop?.resize(message.width, message.height);
    if (still) backdrop?.draw(0);
  } else if (message.type === "visibility") {
    hidden = message.hidden;
    if (hidden) loop?.pause();
    else if (!still) loop?.run();
  }
};
