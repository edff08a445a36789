// The seam between the account session and the hosted backend. AuthProvider
// only ever talks to a BackendClient; the real one wraps @supabase/supabase-js
// (./supabaseBackend), tests hand in a double.
//
// The backend library is large and no first screen needs it, so its chunk is
// loaded on the first call of getBackendClient, and the client is made once,
// when that chunk's code has loaded; every later call gets the same client.
import { buildSettings } from "@/config";
import type { BackendClient, BackendModule } from "./contract";

export type { BackendClient, BackendModule, BackendRow, BackendSession, BackendUser } from "./contract";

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
