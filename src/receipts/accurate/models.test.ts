/*
 * Checks the plain-array steps on both sides of the two models with small hand-made inputs whose
 * results can be worked out on paper. No model, worker or canvas is started: scores and maps are
 * bare objects with dims and data. The cases share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  characterList,
  decodeScores,
  detectorSize,
  pictureInput,
  probabilityMask,
  rowsOf,
  type ReadBox,
} from "./models";

describe("the models' input", () => {
  it("is blue, green and red planes, each value over 255", () => {
    const data = Uint8ClampedArray.from([10, 20, 30, 255, 40, 50, 60, 255]);
    const input = pictureInput({ data, width: 2, height: 1 });
    expect(input).toMatchObject({ width: 2, height: 1 });
    // Blue comes first (30, 60), then green, then red; alpha is left out. Rounding absorbs the
    // 32-bit error of dividing by 255.
    expect(Array.from(input.data, (v) => Math.round(v * 255))).toEqual([30, 60, 20, 50, 10, 40]);
  });

  // 1000 / 32 is 31.25, so 32 steps give 1024; 701 needs 22 steps, 704.
  it.each([
    [1280, 960, 1280, 960],
    [1000, 701, 1024, 704],
    [10, 10, 32, 32],
  ])("the detector reads %i×%i px at %i×%i", (width, height, w, h) => {
    expect(detectorSize(width, height)).toEqual({ width: w, height: h });
  });

  it("the detector's map is white above the threshold", () => {
    const mask = probabilityMask({ dims: [1, 1, 1, 3], data: Float32Array.from([0.02, 0.031, 0.9]) });
    expect(mask).toMatchObject({ width: 3, height: 1 });
    expect(Array.from(mask.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
  });
});

describe("decoding the recognizer's scores", () => {
  /** Scores for one line whose best character per step is `best` (index 0 is the blank). */
  function scoresFor(best: number[], characters = 4) {
    const data = new Float32Array(best.length * characters).fill(0.1);
    // Each step's winning score differs, so the mean shows which steps were kept.
    best.forEach((c, step) => (data[step * characters + c] = 0.6 + step / 100));
    return { dims: [1, best.length, characters], data };
  }

  it("drops blanks and repeats, keeps a repeat after a blank, and averages the kept scores", () => {
    // The blank at step 2 resets the previous character, so step 3 adds a second "a"; steps 1 and
    // 5 are repeats.
    const [line] = decodeScores(scoresFor([1, 1, 0, 1, 2, 2, 0, 4], 5), characterList("a\nb\nc"));
    // The list ends with a space after its last line.
    expect(line.text).toBe("aab ");
    // Steps 0, 3, 4 and 7 are kept.
    expect(line.mean).toBeCloseTo((0.6 + 0.63 + 0.64 + 0.67) / 4, 6);
    // With nothing kept, the mean is 0, not 0 / 0.
    expect(decodeScores(scoresFor([0, 0]), ["a"])).toEqual([{ text: "", mean: 0 }]);
  });

  it("gives a batch's lines last first", () => {
    const one = scoresFor([1]);
    const two = scoresFor([2]);
    const batch = { dims: [2, 1, 4], data: Float32Array.from([...one.data, ...two.data]) };
    expect(decodeScores(batch, ["a", "b", "c"]).map((l) => l.text)).toEqual(["b", "a"]);
  });
});

describe("boxes into lines", () => {
  /** A level box of 20 px height at (x, y). */
  const at = (text: string, x: number, y: number, mean = 0.9): ReadBox => ({
    text,
    mean,
    box: [
      [x, y],
      [x + 50, y],
      [x + 50, y + 20],
      [x, y + 20],
    ],
  });

  it("reads rows top to bottom, each left to right, whatever order the boxes come in", () => {
    // The middles of "7.25" and "TOTAL" are 214 and 210, under half the 20 px mean height apart.
    const boxes = [at("7.25", 300, 204), at("TOTAL", 10, 200), at("SHOP", 10, 20), at("Milk", 10, 100)];
    expect(rowsOf(boxes)).toEqual(["SHOP", "Milk", "TOTAL 7.25"]);
  });

  it("a box half a line off starts a row of its own", () => {
    // Here the middles are 199 and 210: 11 px exceeds the limit of 10.
    expect(rowsOf([at("9.00", 300, 189), at("TOTAL", 10, 200)])).toEqual(["9.00", "TOTAL"]);
  });

  it("drops boxes read with a low score, and gives nothing for none", () => {
    expect(rowsOf([at("~~", 10, 10, 0.49), at("TEA", 10, 50)])).toEqual(["TEA"]);
    expect(rowsOf([])).toEqual([]);
  });
});
