// The types both sides of the backend seam agree on, and nothing else: the
// loader (./backend) and the real client (./supabaseBackend) each import this
// file, so neither imports the other's code or types.
import type { Session, User } from "@supabase/supabase-js";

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

/** What the lazily loaded client module gives the loader. */
export interface BackendModule {
  createSupabaseBackend(url: string, key: string): BackendClient;
}
