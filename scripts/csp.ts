// The content security policy of the app, written into index.html as a
// <meta http-equiv> by the build (the app is served as static files). It
// allows the app's own origin and exactly the outside origins this build is
// configured with: a build without a backend allows no backend origin.
import type { Plugin } from "vite";

/** The build settings that name outside services (Vite env variables, as in src/config.ts). */
export interface PolicyOrigins {
  VITE_EXCHANGE_RATE_BASE_URL?: string;
  VITE_FEEDBACK_FORM_URL?: string;
  VITE_BACKEND_URL?: string;
  VITE_BACKEND_KEY?: string;
  VITE_OCR_LANG_BASE_URL?: string;
}

/** The exchange-rate service the app uses when none is configured (see src/config.ts). */
export const DEFAULT_EXCHANGE_RATE_BASE_URL = "https://open.er-api.com";

/** The origin of an absolute http(s) URL, or null for empty, relative or other URLs. */
export function originOf(url: string | undefined): string | null {
  const text = (url ?? "").trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** Outside origins the app connects to, in a fixed order, without repeats. */
export function connectOrigins(env: PolicyOrigins): string[] {
  const rates = (env.VITE_EXCHANGE_RATE_BASE_URL ?? "").trim() || DEFAULT_EXCHANGE_RATE_BASE_URL;
  // The backend client is made only when both its URL and key are set.
  const backend =
    (env.VITE_BACKEND_URL ?? "").trim() && (env.VITE_BACKEND_KEY ?? "").trim() ? env.VITE_BACKEND_URL : "";
  const found = [rates, env.VITE_FEEDBACK_FORM_URL, backend, env.VITE_OCR_LANG_BASE_URL].map(originOf);
  return [...new Set(found.filter((o): o is string => o !== null))];
}

/**
 * The policy, directive by directive. Scripts only from the app itself; the
 * OCR engine's worker compiles WebAssembly ('wasm-unsafe-eval', never
 * 'unsafe-eval'). Styles allow inline <style> elements, which the toast kit
 * and the dialogs' scroll lock inject at run time with changing content.
 */
export function policyDirectives(env: PolicyOrigins): [string, string[]][] {
  return [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    // blob: the confetti effect draws in a worker it makes from its own code.
    ["worker-src", ["'self'", "blob:"]],
    // data: reads a picture the app already holds into a Blob (no request leaves the device).
    ["connect-src", ["'self'", "data:", ...connectOrigins(env)]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'"]],
    ["media-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
}

export function contentSecurityPolicy(env: PolicyOrigins): string {
  return policyDirectives(env)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/** Writes the policy as the first element of <head>, before anything it governs. */
export function contentSecurityPolicyMeta(env: PolicyOrigins): Plugin {
  return {
    name: "coinlark-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(env) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
