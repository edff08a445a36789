// Toasts, with or without the notification sound. The request shape (title,
// description, variant "destructive") is the app's own. The toast kit is
// drawn by a host that is fetched after the first screen (or at the first
// toast); toasts raised before it is ready wait in order and show as soon
// as it is mounted, so none is lost.
import type { ReactNode } from "react";
import type { ExternalToast } from "sonner";
import { logger } from "@/log";
import { globals } from "./globals";

export interface ToastRequest extends Omit<ExternalToast, "description"> {
  title?: ReactNode;
  description?: ReactNode;
  variant?: "destructive";
  [extra: string]: unknown;
}

export type ToastId = string | number;

/** Draws one toast; `destructive` selects the error style. */
export type ToastDisplay = (title: ReactNode, options: ExternalToast & { id: ToastId }, destructive: boolean) => void;

let display: ToastDisplay | null = null;
const waiting: Array<() => void> = [];
const wantedListeners = new Set<() => void>();
let counter = 0;

/** Installs (or removes) what draws toasts; anything waiting is drawn at once, in order. */
export function setToastDisplay(next: ToastDisplay | null): void {
  display = next;
  if (next) for (const show of waiting.splice(0)) show();
}

/** Hears when a toast waits for a display that is not there yet. */
export function onToastDisplayWanted(listener: () => void): () => void {
  wantedListeners.add(listener);
  if (waiting.length > 0) listener();
  return () => wantedListeners.delete(listener);
}

export function toast(request: ToastRequest): ToastId {
  const { title, description, variant, ...rest } = request;
  const id: ToastId = (rest.id as ToastId | undefined) ?? `toast-${++counter}`;
  const options = { ...(rest as ExternalToast), description, id };
  const show = () => display?.(title ?? "", options, variant === "destructive");
  if (display) show();
  else {
    waiting.push(show);
    for (const listener of wantedListeners) listener();
  }
  return id;
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return undefined;
  return typeof value === "string" ? value : String(value);
}

/** Plays the notification sound first (never waited for), then shows the toast. */
export function notify(request: ToastRequest): ToastId {
  const play = globals().playNotificationSound;
  if (play) {
    try {
      play();
    } catch (error) {
      logger.error("Failed to play notification sound:", error);
    }
  }
  const { title, description, ...rest } = request;
  const built: ToastRequest = { ...rest };
  const t = asText(title);
  const d = asText(description);
  if (t !== undefined) built.title = t;
  if (d !== undefined) built.description = d;
  return toast(built);
}
