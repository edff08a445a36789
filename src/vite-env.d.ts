/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting may be left out, so code reading one must handle undefined.
   */
  readonly VITE_EXCHANGE_RATE_BASE_URL?: string;
  readonly VITE_OCR_LANG_BASE_URL?: string;
  readonly VITE_FEEDBACK_FORM_URL?: string;
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_KEY?: string;
  readonly VITE_PROFILE_URL?: string;
}

/**
 * Merges with Vite's global declaration; a top-level import or export here would stop that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
