import { describe, expect, it, vi } from "vitest";
import { backendClientGetter, BackendNotConfiguredError, type BackendClient } from "./backend";

const KEY = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2VjcmV0LXNpZ25hdHVyZQ";
const URL = "https://example-project.backend.test";

function fakeModule() {
  const client = { getSession: vi.fn() } as unknown as BackendClient;
  return { client, module: { createSupabaseBackend: vi.fn(() => client) } };
}

describe("backendClientGetter", () => {
  it.each([
    ["the address", { backendUrl: "", backendKey: KEY }, /VITE_BACKEND_URL is empty/],
    ["the key", { backendUrl: URL, backendKey: "  " }, /VITE_BACKEND_KEY is empty/],
    ["both settings", { backendUrl: "", backendKey: "" }, /VITE_BACKEND_URL and VITE_BACKEND_KEY are empty/],
  ])("without %s refuses before loading anything", async (_case, settings, named) => {
    const load = vi.fn();
    const getClient = backendClientGetter(settings, load);

    const error = await getClient().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendNotConfiguredError);
    expect((error as Error).message).toMatch(/not configured/);
    expect((error as Error).message).toMatch(named);
    expect((error as Error).message).not.toContain(KEY);
    expect(load).not.toHaveBeenCalled();
  });

  it("makes the client once, from the settings, and shares it", async () => {
    const { client, module } = fakeModule();
    const load = vi.fn(async () => module);
    const getClient = backendClientGetter({ backendUrl: URL, backendKey: KEY }, load);

    const [first, second] = await Promise.all([getClient(), getClient()]);
    expect(await getClient()).toBe(client);
    expect(first).toBe(client);
    expect(second).toBe(client);
    expect(load).toHaveBeenCalledTimes(1);
    expect(module.createSupabaseBackend).toHaveBeenCalledTimes(1);
    expect(module.createSupabaseBackend).toHaveBeenCalledWith(URL, KEY);
  });

  it("tries again after a failed load instead of keeping the failure", async () => {
    const { client, module } = fakeModule();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(module);
    const getClient = backendClientGetter({ backendUrl: URL, backendKey: KEY }, load);

    await expect(getClient()).rejects.toThrow("Failed to fetch dynamically imported module");
    await expect(getClient()).resolves.toBe(client);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
