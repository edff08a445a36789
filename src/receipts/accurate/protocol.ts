// Messages between the page and the accurate engine's worker.

/** The offline copy of the engine's files (Cache Storage); a new name when the files change. */
export const ACCURATE_CACHE = "coinlark-accurate-1";

/** Page → worker. */
export type AccurateRequest =
  /** Fetch every engine file into the offline cache, reporting bytes as they arrive. */
  | { type: "prepare"; id: number; files: AccurateFiles }
  /** Read the text of one picture (a data URL), its longer side first brought down to `maxSide` px. */
  | { type: "read"; id: number; files: AccurateFiles; image: string; maxSide: number };

/** Worker → page. */
export type AccurateReply =
  | { type: "download"; id: number; loaded: number; total: number }
  /** Recognition progress: the detector ran, then `done` of `lines` detected lines were read. */
  | { type: "progress"; id: number; stage: "starting" | "detecting" | "recognizing"; progress: number }
  | { type: "text"; id: number; text: string }
  /** `start`: the engine could not start (no WebAssembly, no memory, files missing); otherwise one reading failed. */
  | { type: "error"; id: number; message: string; start: boolean };

/** Addresses of the engine's files, all served by the app. */
export interface AccurateFiles {
  wasm: string;
  detector: string;
  recognizer: string;
  dictionary: string;
  /** Sizes in bytes as shipped, for a download bar before the server says. */
  sizes: Readonly<Record<"wasm" | "detector" | "recognizer" | "dictionary", number>>;
}
