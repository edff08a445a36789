// Settings of the build, read from Vite env variables in this one place.
// An empty or absent variable takes its default; the defaults are listed in
// the README.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? fallback : trimmed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

const env = import.meta.env;
const base = (env.BASE_URL ?? "/").replace(/\/?$/, "/");

export const buildSettings = {
  /** Exchange-rate service; GET {this}/v6/latest/{BASE}. */
  exchangeRateBaseUrl: withoutTrailingSlash(setting(env.VITE_EXCHANGE_RATE_BASE_URL, "https://open.er-api.com")),
  /** Folder holding eng.traineddata.gz (OCR English data 4.0.0); defaults to the copy the build ships. */
  ocrLangBaseUrl: withoutTrailingSlash(setting(env.VITE_OCR_LANG_BASE_URL, `${base}tesseract/lang`)),
  /** Where the OCR worker and core files are served (always the app itself). */
  ocrWorkerPath: `${base}tesseract/engine.js`,
  ocrCorePath: `${base}tesseract/core`,
  /** A worker beside the engine's that answers whether WebAssembly may run there. */
  ocrProbePath: `${base}tesseract/probe.js`,
  /** Formspree form; empty means sending feedback fails with its error path. */
  feedbackFormUrl: setting(env.VITE_FEEDBACK_FORM_URL, ""),
  /** Hosted backend; either empty means no backend client is made. */
  backendUrl: setting(env.VITE_BACKEND_URL, ""),
  backendKey: setting(env.VITE_BACKEND_KEY, ""),
  /** Profile page opened by the "View" button of Settings. */
  profileUrl: setting(env.VITE_PROFILE_URL, "https://github.com/"),
} as const;

export type BuildSettings = typeof buildSettings;
