/*
 * Pins down which origins a build's environment variables let the app connect to, and the fixed
 * limits the policy sets on scripts, workers, frames of reference and forms. The cases pass plain
 * objects as the environment, so no build is needed.
 */
import { describe, expect, it } from "vitest";
import { connectOrigins, contentSecurityPolicy, originOf, policyDirectives } from "./csp";

const backendKey = "anon-key";

describe("the content security policy of a build", () => {
  it.each([
    ["default services only", {}, ["https://open.er-api.com"]],
    [
      "configured rates and feedback, no backend",
      {
        VITE_EXCHANGE_RATE_BASE_URL: "https://rates.example/api",
        VITE_FEEDBACK_FORM_URL: "https://formspree.io/f/abc",
      },
      ["https://rates.example", "https://formspree.io"],
    ],
    [
      "a backend with its key",
      { VITE_BACKEND_URL: "https://proj.backend.example", VITE_BACKEND_KEY: backendKey },
      ["https://open.er-api.com", "https://proj.backend.example"],
    ],
    // Without its key no backend client is made, so its origin is not allowed either.
    ["a backend URL without a key", { VITE_BACKEND_URL: "https://proj.backend.example" }, ["https://open.er-api.com"]],
    [
      "outside OCR language data; the same origin twice is named once",
      { VITE_OCR_LANG_BASE_URL: "https://cdn.example/lang", VITE_FEEDBACK_FORM_URL: "https://cdn.example/f/1" },
      ["https://open.er-api.com", "https://cdn.example"],
    ],
    [
      "the build's own language data (a path)",
      { VITE_OCR_LANG_BASE_URL: "/tesseract/lang" },
      ["https://open.er-api.com"],
    ],
  ])("connects to: %s", (_name, env, origins) => {
    // Order counts as well as content: the rates service comes first, and the configured services
    // follow it.
    expect(connectOrigins(env)).toEqual(origins);
    // Directives are pairs of a name and its sources. If connect-src were missing, `?.[1]` would
    // give undefined and the comparison would fail.
    expect(policyDirectives(env).find(([name]) => name === "connect-src")?.[1]).toEqual([
      "'self'",
      "data:",
      ...origins,
    ]);
  });

  it("never allows eval or inline scripts, objects, a base element or form posts", () => {
    const policy = contentSecurityPolicy({ VITE_BACKEND_URL: "https://b.example", VITE_BACKEND_KEY: backendKey });
    // The quotes are part of the search: 'wasm-unsafe-eval', which the policy does contain, has no
    // quote right before "unsafe-eval" and so does not match.
    expect(policy).not.toContain("'unsafe-eval'");
    const directives = Object.fromEntries(policyDirectives({}));
    // The whole list is compared, so any added source, 'unsafe-inline' included, fails here.
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["default-src"]).toEqual(["'none'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["base-uri"]).toEqual(["'none'"]);
    expect(directives["form-action"]).toEqual(["'none'"]);
    expect(directives["worker-src"]).toEqual(["'self'", "blob:"]);
    // The string comes from an environment with a backend and the count from an empty one: a
    // backend may add sources to a directive, but no directive.
    expect(policy.split("; ")).toHaveLength(policyDirectives({}).length);
  });

  // Case and outer spaces are normalised, a port is kept, and path and query are dropped. Text
  // that yields no http or https origin gives null.
  it.each([
    ["https://open.er-api.com/v6", "https://open.er-api.com"],
    ["HTTP://127.0.0.1:47801", "http://127.0.0.1:47801"],
    ["  https://a.example:8443/x?y  ", "https://a.example:8443"],
    ["", null],
    ["/relative/path", null],
    ["javascript:alert(1)", null],
    ["https://", null],
  ])("the origin of %j is %j", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
