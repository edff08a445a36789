import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { kv, memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import type { BackendClient } from "./backend";
import { createSupabaseBackend, SESSION_STORAGE_KEY, sessionStorageAdapter } from "./supabaseBackend";

const URL = "https://example-project.backend.test";
const KEY = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

const storedSession = {
  access_token: "access-u1",
  refresh_token: "refresh-u1",
  token_type: "bearer",
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: "u1", aud: "authenticated", app_metadata: {}, user_metadata: {}, created_at: "2024-03-10T14:05:00.000Z" },
};

type Handler = (url: string, init: RequestInit) => Promise<Response>;
let handle: Handler;
const requests: { url: string; init: RequestInit }[] = [];
const fakeFetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const url = String(input instanceof Request ? input.url : input);
  requests.push({ url, init });
  return handle(url, init);
});

function header(init: RequestInit, name: string): string | null {
  return new Headers(init.headers).get(name);
}

let previousStore: KeyValueStore;
let backend: BackendClient;

// One client for the file, as in the app: the library warns about several on one storage key.
beforeAll(() => {
  previousStore = setKeyValueStore(memoryStore());
  backend = createSupabaseBackend(URL, KEY, { fetch: fakeFetch as unknown as typeof fetch });
});

afterAll(() => {
  setKeyValueStore(previousStore);
});

beforeEach(() => {
  kv().clear();
  requests.length = 0;
  handle = async (url) => {
    throw new TypeError(`unexpected request to ${url}`);
  };
});

describe("the session in the device store", () => {
  it('is read from the "coinlark-" key without asking the backend', async () => {
    expect(SESSION_STORAGE_KEY.startsWith("coinlark-")).toBe(true);
    expect(await backend.getSession()).toBeNull();

    kv().setItem(SESSION_STORAGE_KEY, JSON.stringify(storedSession));
    const session = await backend.getSession();
    expect(session?.user.id).toBe("u1");
    expect(session?.access_token).toBe("access-u1");
    expect(requests).toEqual([]);
  });

  it("is reported to the first subscriber when the client finds it at start", async () => {
    // A second client on the same storage key: the library warns about that, which is expected here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    kv().setItem(SESSION_STORAGE_KEY, JSON.stringify(storedSession));
    const fresh = createSupabaseBackend(URL, KEY, { fetch: fakeFetch as unknown as typeof fetch });
    const events: [string, string | undefined][] = [];
    const stop = fresh.onSessionChange((event, session) => events.push([event, session?.user.id]));

    expect((await fresh.getSession())?.user.id).toBe("u1");
    await vi.waitFor(() => expect(events).toContainEqual(["INITIAL_SESSION", "u1"]));
    stop();
    expect(events).toContainEqual(["SIGNED_IN", "u1"]);
    expect(requests).toEqual([]);
  });

  it("is removed by a sign-out the backend accepts, which reports SIGNED_OUT", async () => {
    kv().setItem(SESSION_STORAGE_KEY, JSON.stringify(storedSession));
    const events: [string, unknown][] = [];
    const stop = backend.onSessionChange((event, session) => events.push([event, session]));
    handle = async () => new Response(null, { status: 204 });

    await backend.signOut();
    stop();

    expect(requests).toHaveLength(1);
    expect(requests[0].url).toMatch(new RegExp(`^${URL}/auth/v1/logout`));
    expect(header(requests[0].init, "authorization")).toBe("Bearer access-u1");
    expect(kv().getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(events).toContainEqual(["SIGNED_OUT", null]);
  });

  it("stays when the sign-out cannot reach the backend", async () => {
    kv().setItem(SESSION_STORAGE_KEY, JSON.stringify(storedSession));
    handle = async () => {
      throw new TypeError("Failed to fetch");
    };

    await expect(backend.signOut()).rejects.toBeTruthy();
    expect(JSON.parse(kv().getItem(SESSION_STORAGE_KEY) ?? "null")?.access_token).toBe("access-u1");
  });

  it("does not break when the device store is full", () => {
    const previous = setKeyValueStore(memoryStore(64));
    const logError = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      expect(() => sessionStorageAdapter.setItem(SESSION_STORAGE_KEY, JSON.stringify(storedSession))).not.toThrow();
      expect(kv().getItem(SESSION_STORAGE_KEY)).toBeNull();
      expect(logError).toHaveBeenCalledWith(
        "Error saving the account session:",
        expect.objectContaining({ name: "StorageFullError" }),
      );
    } finally {
      setKeyValueStore(previous);
    }
  });
});

describe("selectOne", () => {
  it("asks for all columns of exactly one row and gives it back", async () => {
    handle = async () => Response.json({ id: "u1", full_name: "Ada" });

    await expect(backend.selectOne("profiles", "id", "u1")).resolves.toEqual({ id: "u1", full_name: "Ada" });
    expect(requests).toHaveLength(1);
    const { url, init } = requests[0];
    expect(init.method ?? "GET").toBe("GET");
    const asked = new globalThis.URL(url);
    expect(`${asked.origin}${asked.pathname}`).toBe(`${URL}/rest/v1/profiles`);
    expect(asked.searchParams.get("select")).toBe("*");
    expect(asked.searchParams.get("id")).toBe("eq.u1");
    expect(header(init, "accept")).toBe("application/vnd.pgrst.object+json");
    expect(header(init, "apikey")).toBe(KEY);
  });

  it("rejects when no row matches", async () => {
    handle = async () =>
      Response.json(
        {
          code: "PGRST116",
          details: "The result contains 0 rows",
          hint: null,
          message: "Cannot coerce the result to a single JSON object",
        },
        { status: 406 },
      );

    await expect(backend.selectOne("profiles", "id", "nobody")).rejects.toMatchObject({ code: "PGRST116" });
  });
});
