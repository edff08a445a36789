// The real BackendClient, over @supabase/supabase-js. Only ./backend imports
// this module (dynamically), so the library stays out of the first screens.
//
// The session is kept in the device store under SESSION_STORAGE_KEY (the
// library adds suffixes to it for its helpers), so clearing all of the app's
// data signs the device out too.
import { createClient, type SupportedStorage } from "@supabase/supabase-js";
import { kv, StorageFullError } from "@/store/kv";
import { logger } from "@/store/log";
import type { BackendClient } from "./backend";

export const SESSION_STORAGE_KEY = "coinlark-auth-session";

/** The library's storage interface over kv(); looked up on every call so a swapped store is followed. */
export const sessionStorageAdapter: SupportedStorage = {
  getItem: (key) => kv().getItem(key),
  setItem: (key, value) => {
    try {
      kv().setItem(key, value);
    } catch (error) {
      // A full store must not break the sign-in itself: the session then
      // lives in memory for this run only.
      if (!(error instanceof StorageFullError)) throw error;
      logger.error("Error saving the account session:", error);
    }
  },
  removeItem: (key) => kv().removeItem(key),
};

export interface SupabaseBackendOptions {
  /** The HTTP client the library uses; the browser's fetch by default. */
  fetch?: typeof fetch;
}

export function createSupabaseBackend(url: string, key: string, options: SupabaseBackendOptions = {}): BackendClient {
  const client = createClient(url, key, {
    auth: {
      storage: sessionStorageAdapter,
      storageKey: SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });

  return {
    onSessionChange(callback) {
      const { data } = client.auth.onAuthStateChange((event, session) => callback(event, session));
      return () => data.subscription.unsubscribe();
    },
    async getSession() {
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      return data.session;
    },
    async signOut() {
      const { error } = await client.auth.signOut();
      if (error) throw error;
    },
    async selectOne(table, column, value) {
      const { data, error } = await client.from(table).select("*").eq(column, value).single();
      if (error) throw error;
      return data as Record<string, unknown>;
    },
  };
}
