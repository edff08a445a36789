import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { keepTrainedDataComponents, LSTM_COMPONENTS } from "./ocr-assets";

/** The components of a traineddata file by index; null for an absent one. */
function components(file: Buffer): (Buffer | null)[] {
  const count = file.readInt32LE(0);
  const offsets = Array.from({ length: count }, (_, i) => Number(file.readBigInt64LE(4 + 8 * i)));
  return offsets.map((start, i) => {
    if (start < 0) return null;
    const next = offsets.slice(i + 1).find((o) => o >= 0) ?? file.length;
    return file.subarray(start, next);
  });
}

/** A traineddata file of `count` components; `parts[i]` null leaves component i out. */
function trainedData(parts: (string | null)[]): Buffer {
  const table = Buffer.alloc(4 + 8 * parts.length);
  table.writeInt32LE(parts.length, 0);
  let at = table.length;
  parts.forEach((part, i) => {
    table.writeBigInt64LE(part === null ? -1n : BigInt(at), 4 + 8 * i);
    at += part?.length ?? 0;
  });
  return Buffer.concat([table, ...parts.filter((p) => p !== null).map((p) => Buffer.from(p))]);
}

describe("keeping some components of a traineddata file", () => {
  it("keeps the chosen components byte for byte and marks the others absent", () => {
    const source = trainedData(["legacy-a", null, "legacy-b", "model", "", "words"]);
    const kept = keepTrainedDataComponents(source, [3, 4, 5, 1]);
    expect(components(kept).map((c) => c?.toString() ?? null)).toEqual([null, null, null, "model", "", "words"]);
    expect(kept.length).toBe(4 + 8 * 6 + "modelwords".length);
  });

  it.each([
    ["a count beyond any traineddata", Buffer.from([200, 0, 0, 0])],
    ["an offset past the end", trainedData(["x", "y"]).fill(0xff, 12, 13)],
    ["a truncated table", Buffer.from([3, 0, 0, 0, 0, 0])],
  ])("refuses %s", (_, data) => {
    expect(() => keepTrainedDataComponents(data, [0, 1])).toThrow();
  });

  it("the shipped English data holds the package's LSTM part exactly and nothing of the legacy recognizer", () => {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve("@tesseract.js-data/eng/package.json"));
    const whole = gunzipSync(readFileSync(join(dir, "4.0.0", "eng.traineddata.gz")));
    const full = components(whole);
    const lstm = components(keepTrainedDataComponents(whole, LSTM_COMPONENTS));
    expect(lstm).toHaveLength(full.length);
    full.forEach((part, i) => {
      if (LSTM_COMPONENTS.includes(i)) expect(lstm[i]?.equals(part ?? Buffer.alloc(1))).toBe(true);
      else expect(lstm[i]).toBeNull();
    });
    // The version text is the last LSTM component: the table was read in the right places.
    expect(lstm[23]?.toString("latin1")).toMatch(/^4\.00\.00alpha:eng:/);
  });
});
