// Watches the toasts a test raises, through the toast module's own display
// seam (no module mock): each toast is recorded as the request shape the app
// passed, { title, description?, variant?, …its other options (an action, a
// duration) }, in the order they were drawn. The id the toast module gives
// every toast is left out, as the app never passes one of its own.
import { afterEach } from "vitest";
import { setToastDisplay, type ToastRequest } from "@/notices/toast";

export interface ToastCapture {
  /** Every toast so far, oldest first. */
  all(): ToastRequest[];
  titles(): string[];
  clear(): void;
}

/** Installs a recording display until the end of the test. */
export function captureToasts(): ToastCapture {
  const shown: ToastRequest[] = [];
  setToastDisplay((title, options, destructive) => {
    const { id: _id, description, ...rest } = options;
    const entry: ToastRequest = { title };
    if (description !== undefined) entry.description = description as ToastRequest["description"];
    for (const [key, value] of Object.entries(rest)) if (value !== undefined) entry[key] = value;
    if (destructive) entry.variant = "destructive";
    shown.push(entry);
  });
  afterEach(() => setToastDisplay(null));
  return {
    all: () => [...shown],
    titles: () => shown.map((t) => String(t.title)),
    clear: () => void shown.splice(0),
  };
}
