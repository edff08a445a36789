// Follows the hosted backend's account session and offers it to the app:
// session, user, the user's "profiles" row, a loading flag and sign-out.
// Nothing in the app depends on these values, so an unconfigured or
// unreachable backend costs one error line in the log and nothing else.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { notify } from "@/notices";
import { logger } from "@/log";
import {
  getBackendClient,
  type BackendClient,
  type BackendRow,
  type BackendSession,
  type BackendUser,
} from "@/account/backend";

export interface AuthContextValue {
  session: BackendSession | null;
  user: BackendUser | null;
  profile: BackendRow | null;
  /** True until the first reading of the session has finished, whatever its outcome. */
  isLoading: boolean;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export interface AuthProviderProps {
  children: ReactNode;
  /** Gives the backend client; the app's shared one by default. */
  connect?: () => Promise<BackendClient>;
}

export function AuthProvider({ children, connect = getBackendClient }: AuthProviderProps) {
  const [session, setSession] = useState<BackendSession | null>(null);
  const [profile, setProfile] = useState<BackendRow | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const clientRef = useRef<BackendClient | null>(null);
  const connectRef = useRef(connect);

  useEffect(() => {
    // Once per provider: a new `connect` prop is not a new backend.
    const connectOnce = connectRef.current;
    let active = true;
    let unsubscribe: (() => void) | undefined;
    // Whose session is current, kept outside React state so late answers can be checked against it.
    let currentUserId: string | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const adopt = (next: BackendSession | null) => {
      const id = next?.user?.id ?? null;
      // A profile belongs to one user: a change of user (or to nobody) drops it.
      if (id !== currentUserId) setProfile(null);
      currentUserId = id;
      setSession(next);
    };

    const fetchProfile = async (client: BackendClient, userId: string) => {
      if (!active || currentUserId !== userId) return;
      try {
        const row = await client.selectOne("profiles", "id", userId);
        // Arrived for a user who is no longer current, or after a sign-out: dropped.
        if (!active || currentUserId !== userId) return;
        setProfile(row);
      } catch (error) {
        if (active) logger.error("Error fetching user profile:", error);
      }
    };

    void (async () => {
      setIsLoading(true);
      try {
        const client = await connectOnce();
        if (!active) return;
        clientRef.current = client;
        unsubscribe = client.onSessionChange((event, next) => {
          if (!active) return;
          adopt(next ?? null);
          const userId = next?.user?.id;
          if (userId) {
            // Never inside the callback: the backend client may still hold its own lock here.
            const timer = setTimeout(() => {
              timers.delete(timer);
              void fetchProfile(client, userId);
            }, 0);
            timers.add(timer);
          }
          if (event === "SIGNED_OUT") setProfile(null);
          if (event === "SIGNED_IN") notify({ title: "Signed in successfully", description: "Welcome to Coinlark!" });
        });
        const current = await client.getSession();
        if (!active) return;
        adopt(current);
        const userId = current?.user?.id;
        if (userId) await fetchProfile(client, userId);
      } catch (error) {
        if (active) logger.error("Error initializing auth:", error);
      } finally {
        if (active) setIsLoading(false);
      }
    })();

    return () => {
      active = false;
      unsubscribe?.();
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
    };
  }, []);

  const signOut = useCallback(async () => {
    try {
      const client = clientRef.current ?? (await connectRef.current());
      await client.signOut();
      // session, user and profile are cleared by the "SIGNED_OUT" change the client reports.
      notify({ title: "Signed out successfully", description: "You have been signed out of your account" });
    } catch (error) {
      logger.error("Error signing out:", error);
      notify({
        title: "Error signing out",
        description: "An error occurred while signing out",
        variant: "destructive",
      });
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ session, user: session?.user ?? null, profile, isLoading, signOut }),
    [session, profile, isLoading, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within an AuthProvider");
  return value;
}
