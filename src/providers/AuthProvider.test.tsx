/*
 * Runs the real provider against a scripted backend client and checks what it publishes, logs and
 * announces. `Probe` copies the context value into the shared `auth`, `mount` waits until the
 * first session reading has ended, and `emit` then plays a session change through the callback the
 * provider subscribed. Toasts and the sound go through their real modules into doubles that are
 * reset after each test. Promises settled by hand fix the order in which answers arrive, which is
 * what the tests about loading and late profiles depend on.
 */
import { act, render, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "@/log";
import { setToastDisplay } from "@/notices/toast";
import { AuthProvider, useAuth, type AuthContextValue } from "./AuthProvider";
import {
  backendClientGetter,
  BackendNotConfiguredError,
  type BackendClient,
  type BackendRow,
  type BackendSession,
} from "@/account/backend";

const sonner = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn() }));

type Listener = (event: string, session: BackendSession | null) => void;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; that is
  // what the `!` marks above rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function sessionOf(id: string): BackendSession {
  // Holds just the user id, which the provider reads, and a token by which a test can recognise
  // the session; the cast covers the remaining fields.
  return { access_token: `token-${id}`, user: { id } } as unknown as BackendSession;
}

/** A backend client double: profiles by user id (missing id = no row), a scripted first session. */
function backendDouble({ initial = null as BackendSession | null, profiles = {} as Record<string, BackendRow> } = {}) {
  let listener: Listener | undefined;
  const unsubscribe = vi.fn();
  const client = {
    onSessionChange: vi.fn((callback: Listener) => {
      // Keeps the latest callback, so `emit` fails loudly if called before the provider has
      // subscribed.
      listener = callback;
      return unsubscribe;
    }),
    getSession: vi.fn(async () => initial),
    signOut: vi.fn(async () => {}),
    selectOne: vi.fn(async (_table: string, _column: string, value: string) => {
      // A missing row is a rejection, not a null result, so it takes the provider's error path;
      // the code lets tests tell it from a network failure.
      if (!(value in profiles))
        throw Object.assign(new Error("JSON object requested, multiple (or no) rows returned"), { code: "PGRST116" });
      return profiles[value];
    }),
  } satisfies BackendClient;
  return {
    client,
    unsubscribe,
    /** Calls the subscribed callback the way the backend client does, synchronously. */
    emit(event: string, session: BackendSession | null, insideCallback?: () => void) {
      if (!listener) throw new Error("nobody subscribed");
      // `act` applies the state updates before `emit` returns, so a test may read `auth` on the
      // very next line.
      act(() => {
        listener!(event, session);
        // Runs in the same synchronous turn as the callback, before a zero-delay timer could fire;
        // work the provider put off must not have happened yet.
        insideCallback?.();
      });
    },
  };
}

let auth: AuthContextValue;
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every render of the probe, so `auth` follows
  // each published value.
  useEffect(() => {
    auth = value;
  });
  return null;
}

async function mount(client: BackendClient | (() => Promise<BackendClient>)) {
  // Accepts a ready client or a connect function; the latter lets a test make the connection
  // itself fail.
  const connect = typeof client === "function" ? client : () => Promise.resolve(client);
  const view = render(
    <AuthProvider connect={connect}>
      <Probe />
    </AuthProvider>,
  );
  // Rendering has already run the probe's effect, so `auth` belongs to this tree, with loading
  // still true; a value left by an earlier test cannot end the wait.
  await waitFor(() => expect(auth.isLoading).toBe(false));
  return view;
}

const playSound = vi.fn();
let logError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  (globalThis as { playNotificationSound?: () => void }).playNotificationSound = playSound;
  logError = vi.spyOn(logger, "error").mockImplementation(() => {});
});

afterEach(() => {
  delete (globalThis as { playNotificationSound?: () => void }).playNotificationSound;
  // Comes before the resets so that toasts still waiting are drawn now and their calls wiped, not
  // carried into the next test.
  setToastDisplay((title, options, destructive) =>
    destructive ? sonner.error(title, options) : sonner(title, options),
  );
  sonner.mockReset();
  sonner.error.mockReset();
  playSound.mockReset();
});

describe("AuthProvider start", () => {
  it("with nobody signed in ends loading with empty values and shows no toast", async () => {
    const backend = backendDouble();
    await mount(backend.client);
    backend.emit("INITIAL_SESSION", null);

    expect(auth).toMatchObject({ session: null, user: null, profile: null, isLoading: false });
    expect(backend.client.onSessionChange).toHaveBeenCalledTimes(1);
    expect(backend.client.selectOne).not.toHaveBeenCalled();
    expect(sonner).not.toHaveBeenCalled();
    expect(sonner.error).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  it("reads a stored session and waits for its profile before loading ends", async () => {
    const profile = deferred<BackendRow>();
    const backend = backendDouble({ initial: sessionOf("u1") });
    // Holds back the first profile answer, which keeps the provider inside its start-up while the
    // test looks at it.
    backend.client.selectOne.mockReturnValueOnce(profile.promise);
    render(
      <AuthProvider connect={() => Promise.resolve(backend.client)}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(backend.client.selectOne).toHaveBeenCalledWith("profiles", "id", "u1"));
    expect(auth.isLoading).toBe(true);
    // The session is adopted before the profile is awaited, so the user is visible while loading
    // is still true.
    expect(auth.user?.id).toBe("u1");

    await act(async () => profile.resolve({ id: "u1", full_name: "Ada" }));
    expect(auth).toMatchObject({ isLoading: false, profile: { id: "u1", full_name: "Ada" } });
    expect(sonner).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the backend is unreachable",
      () =>
        Promise.resolve({
          ...backendDouble().client,
          // This fails after the subscription was made, the other row before there is a client;
          // both end in the same catch, and the `finally` still ends loading.
          getSession: () => Promise.reject(new TypeError("Failed to fetch")),
        }),
    ],
    ["the client cannot be made", () => Promise.reject(new Error("Invalid supabaseUrl"))],
  ])("logs the failure and ends loading when %s", async (_case, connect) => {
    await mount(connect);
    expect(logError).toHaveBeenCalledWith("Error initializing auth:", expect.any(Error));
    expect(auth).toMatchObject({ session: null, user: null, profile: null, isLoading: false });
  });

  it("with the backend not configured makes no client, loads nothing and sends nothing", async () => {
    const load = vi.fn();
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    // The getter is passed as `connect` itself, so its failure surfaces through the provider's
    // start-up error line.
    await mount(backendClientGetter({ backendUrl: "", backendKey: "" }, load));

    expect(logError).toHaveBeenCalledTimes(1);
    const [message, error] = logError.mock.calls[0];
    expect(message).toBe("Error initializing auth:");
    expect(error).toBeInstanceOf(BackendNotConfiguredError);
    expect((error as Error).message).toMatch(/not configured/);
    expect(auth.isLoading).toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("cancels the subscription and pending profile fetches when it goes away", async () => {
    // With fake timers the zero-delay profile fetch stays pending until the clock is advanced,
    // which leaves room to unmount first.
    vi.useFakeTimers();
    try {
      const backend = backendDouble({ profiles: { u1: { id: "u1" } } });
      const view = render(
        <AuthProvider connect={() => Promise.resolve(backend.client)}>
          <Probe />
        </AuthProvider>,
      );
      // Lets the promise steps of the start finish, so that the subscription exists when `emit` is
      // called.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      backend.emit("SIGNED_IN", sessionOf("u1"));
      view.unmount();
      // Goes past the 0 ms delay: a timer that had survived the unmount would fire here.
      await vi.advanceTimersByTimeAsync(10);

      expect(backend.unsubscribe).toHaveBeenCalledTimes(1);
      expect(backend.client.selectOne).not.toHaveBeenCalled();
    } finally {
      // In a `finally` so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("AuthProvider session changes", () => {
  it('greets "SIGNED_IN" with the sound and fetches the profile only after the callback has returned', async () => {
    const backend = backendDouble({ profiles: { u1: { id: "u1", full_name: "Ada" } } });
    await mount(backend.client);

    backend.emit("SIGNED_IN", sessionOf("u1"), () => {
      expect(backend.client.selectOne).not.toHaveBeenCalled();
    });
    expect(auth.user?.id).toBe("u1");
    expect(playSound).toHaveBeenCalledTimes(1);
    expect(sonner).toHaveBeenCalledWith(
      "Signed in successfully",
      expect.objectContaining({ description: "Welcome to Coinlark!" }),
    );
    expect(sonner.error).not.toHaveBeenCalled();

    await waitFor(() => expect(auth.profile).toEqual({ id: "u1", full_name: "Ada" }));
    expect(backend.client.selectOne).toHaveBeenCalledWith("profiles", "id", "u1");
  });

  it.each([
    ["at start", { initial: sessionOf("u2") }, () => {}],
    ["after a sign-in", {}, (backend: ReturnType<typeof backendDouble>) => backend.emit("SIGNED_IN", sessionOf("u2"))],
  ])("a user without a profile row %s logs the error and keeps no profile", async (_case, setup, act) => {
    const backend = backendDouble(setup);
    await mount(backend.client);
    // `act` is the table row's own step here and hides the testing library's function of that
    // name; `emit` does its own wrapping.
    act(backend);

    await waitFor(() =>
      expect(logError).toHaveBeenCalledWith(
        "Error fetching user profile:",
        expect.objectContaining({ code: "PGRST116" }),
      ),
    );
    // A failed profile fetch is caught on its own, so it costs the profile but not the session or
    // the user.
    expect(auth.user?.id).toBe("u2");
    expect(auth.profile).toBeNull();
  });

  it.each(["SIGNED_OUT", "TOKEN_REFRESHED", "USER_UPDATED"])(
    "a %s change without a session clears session, user and profile",
    async (event) => {
      const backend = backendDouble({ initial: sessionOf("u1"), profiles: { u1: { id: "u1" } } });
      await mount(backend.client);
      expect(auth.profile).toEqual({ id: "u1" });

      // Clearing follows from the missing session, not the event's name: the current user id goes
      // from "u1" to null, which drops the profile.
      backend.emit(event, null);
      expect(auth).toMatchObject({ session: null, user: null, profile: null });
      expect(sonner).not.toHaveBeenCalled();
    },
  );

  it("keeps the profile when the same user's session is refreshed", async () => {
    const backend = backendDouble({ initial: sessionOf("u1"), profiles: { u1: { id: "u1" } } });
    await mount(backend.client);

    // Set after mounting, because the start has used its own fetch by then; this rejection meets
    // the one the refresh triggers. The user id stays "u1", so the old profile is kept.
    backend.client.selectOne.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    backend.emit("TOKEN_REFRESHED", sessionOf("u1"));
    await waitFor(() => expect(logError).toHaveBeenCalledWith("Error fetching user profile:", expect.any(TypeError)));
    expect(auth.profile).toEqual({ id: "u1" });
    expect(auth.session?.access_token).toBe("token-u1");
  });

  it("drops the previous user's profile when another user signs in and their row is missing", async () => {
    const backend = backendDouble({ initial: sessionOf("u1"), profiles: { u1: { id: "u1" } } });
    await mount(backend.client);

    backend.emit("SIGNED_IN", sessionOf("u2"));
    // Checked straight after the change: the old profile goes when the session is adopted, before
    // the new user's row is even requested.
    expect(auth.profile).toBeNull();
    await waitFor(() => expect(logError).toHaveBeenCalledWith("Error fetching user profile:", expect.anything()));
    expect(auth.profile).toBeNull();
  });

  it.each([
    ["a sign-out", (backend: ReturnType<typeof backendDouble>) => backend.emit("SIGNED_OUT", null), null],
    [
      "another user's sign-in",
      (backend: ReturnType<typeof backendDouble>) => backend.emit("SIGNED_IN", sessionOf("u2")),
      { id: "u2" },
    ],
  ])("drops a profile that arrives late, after %s", async (_case, change, expected) => {
    const late = deferred<BackendRow>();
    const backend = backendDouble({ profiles: { u2: { id: "u2" } } });
    // Starting with no session fetches nothing, so this held answer goes to u1's request; a later
    // request for u2 gets the normal lookup.
    backend.client.selectOne.mockReturnValueOnce(late.promise);
    await mount(backend.client);

    backend.emit("SIGNED_IN", sessionOf("u1"));
    await waitFor(() => expect(backend.client.selectOne).toHaveBeenCalledWith("profiles", "id", "u1"));
    change(backend);
    // After a sign-out this holds at once; after u2's sign-in it waits for u2's row.
    await waitFor(() => expect(auth.profile).toEqual(expected));
    // u1's row arrives when the current user is null or "u2". The provider compares ids after its
    // await and drops the row; without that check it would overwrite the value expected below.
    await act(async () => late.resolve({ id: "u1" }));

    expect(auth.profile).toEqual(expected);
  });
});

describe("AuthProvider signOut", () => {
  it("confirms a sign-out and leaves clearing the values to the backend's change", async () => {
    const backend = backendDouble({ initial: sessionOf("u1"), profiles: { u1: { id: "u1" } } });
    await mount(backend.client);

    await act(() => auth.signOut());
    expect(backend.client.signOut).toHaveBeenCalledTimes(1);
    expect(playSound).toHaveBeenCalledTimes(1);
    expect(sonner).toHaveBeenCalledWith(
      "Signed out successfully",
      expect.objectContaining({ description: "You have been signed out of your account" }),
    );
    // The double's `signOut` reports no session change, so the user is still there until the test
    // emits one.
    expect(auth.user?.id).toBe("u1");

    backend.emit("SIGNED_OUT", null);
    expect(auth).toMatchObject({ session: null, user: null, profile: null });
  });

  it.each([
    ["the backend refuses", (backend: ReturnType<typeof backendDouble>) => backend.client],
    ["the backend is not configured", () => backendClientGetter({ backendUrl: "", backendKey: "" }, vi.fn())],
  ])("shows the destructive notice and keeps the session when %s", async (_case, pick) => {
    const backend = backendDouble({ initial: sessionOf("u1"), profiles: { u1: { id: "u1" } } });
    backend.client.signOut.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const connect = pick(backend);
    await mount(connect);
    // With an unconfigured backend the start has already logged an error; clearing it leaves the
    // sign-out's own line to be checked.
    logError.mockClear();
    const before = auth.session;

    // Where the start got no client, `signOut` calls `connect` again, and that second failure
    // leads to the same notice.
    await act(() => auth.signOut());
    expect(logError).toHaveBeenCalledWith("Error signing out:", expect.any(Error));
    expect(sonner.error).toHaveBeenCalledWith(
      "Error signing out",
      expect.objectContaining({ description: "An error occurred while signing out" }),
    );
    expect(sonner).not.toHaveBeenCalled();
    // `notify` plays the sound for destructive notices as well.
    expect(playSound).toHaveBeenCalledTimes(1);
    // Compares identity, so a session replaced by an equal copy would fail; in the unconfigured
    // case both sides are null.
    expect(auth.session).toBe(before);
  });
});

it("useAuth outside its provider names the provider", () => {
  // React reports an error thrown while rendering on the console; silencing it keeps the expected
  // failure out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow("useAuth must be used within an AuthProvider");
});
