// The seam between the account session and the hosted backend. AuthProvider
// only ever talks to a BackendClient; the real one wraps @supabase/supabase-js
// (./supabaseBackend), tests hand in a double.
//
// The backend library is large and no first screen needs it, so its chunk is
// loaded on the first call of getBackendClient, and the client is made once,
// when that chunk's code has loaded; every later call gets the same client.
import type { Session, User } from "@supabase/supabase-js";
import { buildSettings } from "@/config";

export type BackendSession = Session;
export type BackendUser = User;
/** A table row with all its columns, as the backend gives them. */
export type BackendRow = Record<string, unknown>;

export interface BackendClient {
  /** Calls back on every change of the session; gives back the cancel function. */
  onSessionChange(callback: (event: string, session: BackendSession | null) => void): () => void;
  /** The current session, or null when nobody is signed in; rejects on failure. */
  getSession(): Promise<BackendSession | null>;
  /** Resolves once the session has ended; rejects on failure. */
  signOut(): Promise<void>;
  /** All columns of the one row of `table` whose `column` equals `value`; rejects when none or several match. */
  selectOne(table: string, column: string, value: string): Promise<BackendRow>;
}

export interface BackendSettings {
  backendUrl: string;
  backendKey: string;
}

/** Raised instead of making a client when either backend setting is empty. Names the settings, never their values. */
export class BackendNotConfiguredError extends Error {
  constructor(missing: string[]) {
    super(`The hosted backend is not configured: ${missing.join(" and ")} ${missing.length > 1 ? "are" : "is"} empty.`);
    this.name = "BackendNotConfiguredError";
  }
}

function missingSettings(settings: BackendSettings): string[] {
  const missing: string[] = [];
  if (settings.backendUrl.trim() === "") missing.push("VITE_BACKEND_URL");
  if (settings.backendKey.trim() === "") missing.push("VITE_BACKEND_KEY");
  return missing;
}

type BackendModule = { createSupabaseBackend(url: string, key: string): BackendClient };

/**
 * A getter that makes the client on its first call and shares it afterwards.
 * Unconfigured: rejects with BackendNotConfiguredError, loads nothing, sends nothing.
 * A failed load (chunk not reachable, client refused the settings) is not kept,
 * so a later call tries again.
 */
export function backendClientGetter(
  settings: BackendSettings,
  load: () => Promise<BackendModule> = () => import("./supabaseBackend"),
): () => Promise<BackendClient> {
  let shared: Promise<BackendClient> | undefined;
  return () => {
    const missing = missingSettings(settings);
    if (missing.length > 0) return Promise.reject(new BackendNotConfiguredError(missing));
    if (!shared) {
      shared = load().then((module) => module.createSupabaseBackend(settings.backendUrl, settings.backendKey));
      shared.catch(() => {
        shared = undefined;
      });
    }
    return shared;
  };
}

/** The app's one backend client, made from the build settings. */
export const getBackendClient = backendClientGetter(buildSettings);
