// The steps around the detector and recognizer, as the worker runs them, on
// typed arrays. They give what PP-OCR's JavaScript pipeline in
// @gutenye/ocr-common gives, number for number, but that one pushes every
// pixel into number arrays and spreads them (about 200 ms for a 1,280 px
// picture) and copies each time step's scores before looking for the best.
import type { ImageRawData, ModelData } from "@gutenye/ocr-common";
import type { Tensor } from "onnxruntime-web/wasm";

/**
 * RGBA pixels as the models' input: three planes, blue, green then red, each
 * value divided by 255 (no mean or deviation: the library's choice, which the
 * tuning figures were measured with).
 */
export function pictureInput(image: ImageRawData): ModelData {
  const { data, width, height } = image;
  const n = width * height;
  const planes = new Float32Array(3 * n);
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    planes[p] = data[i + 2] / 255;
    planes[n + p] = data[i + 1] / 255;
    planes[2 * n + p] = data[i] / 255;
  }
  // The library copies `data` into a Float32Array itself; a typed array is copied as fast as it gets.
  return { data: planes as unknown as number[], width, height };
}

/**
 * The recognizer's scores ([lines, steps, characters]) as text: the best
 * character of each step, blanks (index 0) and repeats dropped, with the mean
 * score of the characters kept (0 for no character).
 */
export function decodeScores(
  scores: Pick<Tensor, "dims" | "data">,
  dictionary: readonly string[],
): Array<{ text: string; mean: number }> {
  const [lines, steps, characters] = scores.dims;
  const values = scores.data as Float32Array;
  const decoded: Array<{ text: string; mean: number }> = [];
  for (let line = 0; line < lines; line++) {
    let text = "";
    let sum = 0;
    let kept = 0;
    let previous = -1;
    for (let step = 0; step < steps; step++) {
      const at = (line * steps + step) * characters;
      let best = 0;
      let bestScore = Number.NEGATIVE_INFINITY;
      for (let c = 0; c < characters; c++) {
        const score = values[at + c];
        if (score > bestScore) {
          bestScore = score;
          best = c;
        }
      }
      if (best !== 0 && best !== previous) {
        text += dictionary[best - 1];
        sum += bestScore;
        kept += 1;
      }
      previous = best;
    }
    decoded.push({ text, mean: kept > 0 ? sum / kept : 0 });
  }
  // The library lists a batch's lines last first.
  return decoded.reverse();
}

/**
 * The detector's map of text probability ([1, 1, height, width]) as a
 * black-and-white RGBA picture: white where the probability is above
 * `threshold` (0.03, the library's value, which keeps faint print).
 */
export function probabilityMask(map: Pick<Tensor, "dims" | "data">, threshold = 0.03): ImageRawData {
  const height = map.dims[2];
  const width = map.dims[3];
  const values = map.data as Float32Array;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0, i = 0; p < width * height; p++, i += 4) {
    const value = values[p] > threshold ? 255 : 0;
    data[i] = value;
    data[i + 1] = value;
    data[i + 2] = value;
    data[i + 3] = 255;
  }
  return { data, width, height };
}

/** The detector's input size: each side rounded up to a multiple of 32 px (at least 32). */
export function detectorSize(width: number, height: number): { width: number; height: number } {
  const up = (n: number) => Math.max(32, Math.ceil(n / 32) * 32);
  return { width: up(width), height: up(height) };
}

/** A text box read: its corners (top left, top right, bottom right, bottom left), text and mean score. */
export interface ReadBox {
  box: number[][];
  text: string;
  mean: number;
}

/** Boxes read with a mean score below this are dropped as noise. */
export const MIN_MEAN_SCORE = 0.5;

/**
 * The boxes as lines of text, top to bottom, each left to right, words one
 * space apart. A box joins the first row whose first box has its middle within
 * half the boxes' mean height of its own; rows go by their leftmost box's top.
 * The boxes are taken last first, as the library does, since which row a box
 * joins depends on the order.
 */
export function rowsOf(read: readonly ReadBox[]): string[] {
  const kept = [...read].reverse().filter((r) => r.mean >= MIN_MEAN_SCORE);
  if (kept.length === 0) return [];
  const top = (r: ReadBox) => r.box[0][1];
  const bottom = (r: ReadBox) => r.box[2][1];
  const height = kept.reduce((sum, r) => sum + bottom(r) - top(r), 0) / kept.length;
  const rows: ReadBox[][] = [];
  for (const r of kept) {
    const middle = (top(r) + bottom(r)) / 2;
    const row = rows.find((g) => Math.abs((top(g[0]) + bottom(g[0])) / 2 - middle) < height / 2);
    if (row) row.push(r);
    else rows.push([r]);
  }
  for (const row of rows) row.sort((a, b) => a.box[0][0] - b.box[0][0]);
  rows.sort((a, b) => top(a[0]) - top(b[0]));
  return rows.map((row) => row.map((r) => r.text).join(" "));
}

/** The recognizer's character list as the library reads it: one a line, then a space. */
export function characterList(text: string): string[] {
  return [...text.split("\n"), " "];
}
