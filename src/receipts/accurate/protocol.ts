// Messages between the page and the accurate engine's worker.

/**
 * Every Cache Storage cache of the accurate engine's files starts with this:
 * its own copy of the models and WebAssembly, the service worker's copy of its
 * scripts, and copies of older versions.
 */
export const ACCURATE_CACHE_PREFIX = "coinlark-accurate-";

/** The offline copy of the engine's files (Cache Storage); a new name when the files change. */
export const ACCURATE_CACHE = `${ACCURATE_CACHE_PREFIX}1`;

/** Page → worker. */
export type AccurateRequest =
  /** Fetch every engine file into the offline cache, reporting bytes as they arrive. */
  | { type: "prepare"; id: number; files: AccurateFiles }
  /**
   * Read the text of one picture as chosen (a data URL): it is made upright and
   * grey and its longer side brought down to `maxSide` px, the picture the text
   * lines are cut from; the detector finds them in a copy whose longer side is
   * at most `detectSide` px.
   */
  | { type: "read"; id: number; files: AccurateFiles; image: string; maxSide: number; detectSide: number };

/** Worker → page. */
export type AccurateReply =
  | { type: "download"; id: number; loaded: number; total: number }
  /** Recognition progress: the detector ran, then `done` of `lines` detected lines were read. */
  | { type: "progress"; id: number; stage: "starting" | "detecting" | "recognizing"; progress: number }
  /** The text read; after a reading, `stages` says where its time went. */
  | { type: "text"; id: number; text: string; stages?: ReadingStages }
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

/**
 * Where one reading's time went, in ms (wall clock in the worker), and how
 * many text boxes the detector found. `detectModel` and `recognizeModel` are
 * the models' own runs inside `detect` and `recognize`.
 */
export interface ReadingStages {
  decode: number;
  detect: number;
  detectModel: number;
  boxes: number;
  recognize: number;
  recognizeModel: number;
  lines: number;
}
