// Toasts, with or without the notification sound. sonner draws them; the
// request shape (title, description, variant "destructive") is the app's own.
import type { ReactNode } from "react";
import { toast as sonner, type ExternalToast } from "sonner";
import { logger } from "@/store/log";
import { globals } from "./globals";

export interface ToastRequest extends Omit<ExternalToast, "description"> {
  title?: ReactNode;
  description?: ReactNode;
  variant?: "destructive";
  [extra: string]: unknown;
}

export type ToastId = string | number;

export function toast(request: ToastRequest): ToastId {
  const { title, description, variant, ...rest } = request;
  const options: ExternalToast = { ...(rest as ExternalToast), description };
  if (variant === "destructive") return sonner.error(title ?? "", options);
  return sonner(title ?? "", options);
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
