// The real BackendClient, over @supabase/supabase-js. Only ./backend imports
// this module (dynamically), so the library stays out of the first screens;
// the two share their types through ./contract alone.
//
// The session is kept in the device store under SESSION_STORAGE_KEY (the
// library adds suffixes to it for its helpers), so clearing all of the app's
// data signs the device out too.
//
// The library's start-up (reading the stored session, refreshing it, taking a
// session from the address) runs on the first use rather than when the client
// is made, so a subscriber that subscribes first is told about everything it
// finds, a recovered session included ("SIGNED_IN"), whatever the timing.
import { createClient, type SupportedStorage } from "@supabase/supabase-js";
import { DEVICE_KEYS } from "@/store/keys";
import { kv, StorageFullError } from "@/store/kv";
import { logger } from "@/log";
import type { BackendClient } from "./contract";

export const SESSION_STORAGE_KEY = DEVICE_KEYS.authSession.key;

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
      skipAutoInitialize: true,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });

  // Idempotent: the library starts once and every later call waits for that one start.
  const started = () => client.auth.initialize();

  return {
    onSessionChange(callback) {
      // Started first, then subscribed in the same turn: what the start finds is
      // held back until the start has finished, so this subscriber hears it all.
      void started();
      const { data } = client.auth.onAuthStateChange((event, session) => callback(event, session));
      return () => data.subscription.unsubscribe();
    },
    async getSession() {
      await started();
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      return data.session;
    },
    async signOut() {
      await started();
      const { error } = await client.auth.signOut();
      if (error) throw error;
    },
    async selectOne(table, column, value) {
      await started();
      const { data, error } = await client.from(table).select("*").eq(column, value).single();
      if (error) throw error;
      return data as Record<string, unknown>;
    },
  };
}
