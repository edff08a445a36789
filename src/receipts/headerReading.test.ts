/*
 * Checks the rules for a receipt's header: when its merchant name is in doubt, how a second
 * reading of the header band is merged into the first, and which noise lines are blanked. The
 * helper reading turns compact strings into a text and its lines of words with confidences. These
 * two halves have to describe the same rows; where the lines are missing, the merge and noise
 * tests expect the text back unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  editDistance,
  merchantInDoubt,
  mergeHeaderReading,
  withoutHeaderNoise,
  HEADER_MATCH_LINES,
} from "./headerReading";
import type { OcrReading } from "./ocr";

/**
 * A reading written compactly: each word as "text@confidence" (a bare word is
 * read at 95); blank lines stay in the text and have no line of words.
 */
function reading(compact: string): OcrReading {
  // For example, "KITE@90 C1TY@70" gives the text "KITE C1TY" and one line holding KITE at 90 and
  // C1TY at 70.
  const rows = compact.split("\n");
  const lines = rows
    .filter((row) => /\S/.test(row))
    .map((row) => ({
      words: row
        .split(" ")
        .filter(Boolean)
        .map((word) => {
          // The last "@" splits the word, and only past position 0, so a word whose only "@" comes
          // first stays whole at 95.
          const at = word.lastIndexOf("@");
          return at > 0
            ? { text: word.slice(0, at), confidence: Number(word.slice(at + 1)) }
            : { text: word, confidence: 95 };
        }),
    }));
  const text = rows.map((row) => row.replace(/@\d+/g, "")).join("\n");
  return { text, lines };
}

const noMemory = { findMerchants: () => [] };

describe("merchantInDoubt", () => {
  it.each([
    ["a company line read with confidence", "BLUE KITE TRADING\nNo 5 Jalan 2\nTOTAL 5.00", false],
    ["a company word read with little confidence", "BLUE KITR@61 TRADING\nTOTAL 5.00", true],
    ["a registration number read with little confidence does not count", "BLUE KITE SDN BHD (1234-X)@40", false],
    ["a plain name: no company word", "Kiosk Nord\nTOTAL 5.00", true],
    ["no name at all", "12.00\n3.00", true],
    ["a keyword name", "STORE: Kite@20 Corner\nTOTAL 5.00", false],
    ["an empty reading", "", false],
  ])("%s: %s", (_, compact, expected) => {
    // A company word at 61 is low enough for doubt, the default 95 is not. A registration number
    // at 40 changes nothing, and a keyword name passes even with a word at 20.
    expect(merchantInDoubt(reading(compact), noMemory)).toBe(expected);
  });

  it("a remembered name is never in doubt, nor any name in a reading without confidences", () => {
    const remembered = { findMerchants: () => [{ name: "Kiosk Nord" }] };
    expect(merchantInDoubt(reading("Kiosk@30 Nord@30\nTOTAL 5.00"), remembered)).toBe(false);
    // The same text with its words read at 95 is in doubt in the table above; with no lines there
    // are no confidences to judge by, and the answer is false.
    expect(merchantInDoubt({ text: "Kiosk Nord\nTOTAL 5.00", lines: [] }, noMemory)).toBe(false);
    expect(merchantInDoubt({ text: "12.00\n3.00", lines: [] }, noMemory)).toBe(false);
  });
});

describe("mergeHeaderReading", () => {
  it.each([
    [
      "each word as the surer reading gave it",
      "KITE@90 C1TY@70 SON@75 BHD\nTOTAL 5.00",
      "KITE@80 CITY@96 SDN@96 BHD@90",
      "KITE CITY SDN BHD\nTOTAL 5.00",
    ],
    [
      "a word the first reading was surer of stays",
      "MELODIA@80 BAKERY@95\nTOTAL 5.00",
      "MELUDIA@70 BAKERY@96",
      "MELODIA BAKERY\nTOTAL 5.00",
    ],
    ["an equal confidence keeps the first reading", "PINE@80 CAF3@50\n", "PlNE@80 CAFE@90", "PINE CAFE\n"],
    [
      "lines of other word counts: the whole line the surer reading gave",
      "LOFTE@18 CO. (M) BHD\nTOTAL 5.00",
      "LOTE@89 CO.(M)@92 BHD@92",
      "LOTE CO.(M) BHD\nTOTAL 5.00",
    ],
    [
      "words that are not the same words are not paired: the whole line the surer reading gave",
      "=|@70 ORION@92 ELECTRO@91\n",
      "ORION@95 ELECTRO@60 GMBH@90",
      "=| ORION ELECTRO\n",
    ],
    [
      "lines of other word counts: a less sure band line stays out",
      "KAMPO@60 STATIONERY SHOP\n",
      "KAMPU@52 &l@11 ATIONERY@92 SHOT@66",
      "KAMPO STATIONERY SHOP\n",
    ],
    [
      "sure band lines above the first matched one are added above it, noise is not",
      "No 8, Jalan 7\nTOTAL 5.00",
      "PEARL@95 BOOK@96\nGqxz@20 Ikmo@15\nNo 8, Jalan 7",
      "PEARL BOOK\nNo 8, Jalan 7\nTOTAL 5.00",
    ],
    [
      "lines are matched in order: the band's second line is not matched above its first",
      "RIVR@60 CAFE@60\nRIVER R0AD@60",
      "RIVER@90 ROAD@90\nRIVER@95 CAFE@95",
      "RIVR CAFE\nRIVER ROAD",
    ],
    [
      "lines that differ too much are not the same line",
      "MOON@50 TRADING@50\n",
      "SUNNY@99 LANE@99 SHOP@99",
      "MOON TRADING\n",
    ],
    [
      "blank lines of the first reading stay",
      "\nPINE@50 CAFE@50\n\nTOTAL 5.00",
      "PINE CAFE",
      "\nPINE CAFE\n\nTOTAL 5.00",
    ],
  ])("%s", (_, first, band, expected) => {
    // In the ORION case both lines have three words, yet pairing them by position would give
    // "ORION ORION ELECTRO" (95 beats 70, 92 beats 60, 91 beats 90), so the first reading's line
    // stays whole. In the RIVER case the band's first line matches the second line of the first
    // reading; the band's second line may not go back above it, so RIVR stays at 60 although the
    // band has RIVER at 95.
    expect(mergeHeaderReading(reading(first), reading(band))).toBe(expected);
  });

  it("matches band lines only against the first reading's first lines", () => {
    // Uses up the lines open to matching, so that KITE CAF3 comes just after them. Within reach,
    // CAF3 at 40 would give way to CAFE at 95.
    const filler = Array.from({ length: HEADER_MATCH_LINES }, (_, i) => `Item${i} 1.00`).join("\n");
    const first = reading(`${filler}\nKITE@40 CAF3@40`);
    expect(mergeHeaderReading(first, reading("KITE CAFE"))).toBe(first.text);
  });

  it("leaves the text as it is when either reading's lines do not match its text", () => {
    const first = reading("KITE@40 CAFE@40\nTOTAL 5.00");
    expect(mergeHeaderReading({ ...first, lines: [] }, reading("KITE CAFE"))).toBe(first.text);
    expect(mergeHeaderReading(first, { text: "KITE CAFE", lines: [] })).toBe(first.text);
  });
});

describe("withoutHeaderNoise", () => {
  it("blanks the header's lines the engine read as noise, keeps lines with digits, and keeps lines and text in step", () => {
    const noisy = reading("RR@20 RRR@30 RR@10\nMarktplatz 3\nqvarx@5 f@0\n12.03.20@10\nKite Markt\nTOTAL 5.00");
    const clean = withoutHeaderNoise(noisy);
    // A blanked line leaves an empty row in the text but loses its entry in lines, so six rows
    // stand beside four entries. 12.03.20 stays for its digits, though read at only 10.
    expect(clean.text).toBe("\nMarktplatz 3\n\n12.03.20\nKite Markt\nTOTAL 5.00");
    expect(clean.lines.map((line) => line.words.map((word) => word.text).join(" "))).toEqual([
      "Marktplatz 3",
      "12.03.20",
      "Kite Markt",
      "TOTAL 5.00",
    ]);
  });

  it("leaves noise below the header's lines, and a reading without confidences, as it is", () => {
    const filler = Array.from({ length: HEADER_MATCH_LINES }, (_, i) => `Item${i} 1.00`).join("\n");
    const late = reading(`${filler}\nmsw@10 qq@10`);
    expect(withoutHeaderNoise(late)).toEqual(late);
    const plain = { text: "RR RRR\nKite Cafe", lines: [] };
    expect(withoutHeaderNoise(plain)).toBe(plain);
  });
});

describe("editDistance", () => {
  it.each([
    ["", "", 0],
    ["abc", "", 3],
    ["kampo", "kampu", 1],
    ["lofte", "lote", 1],
    ["kitten", "sitting", 3],
  ])("%j to %j is %i", (a, b, expected) => {
    expect(editDistance(a, b)).toBe(expected);
    // The distance has to be the same in both directions: kitten to sitting takes two replacements
    // and an insertion, the way back two replacements and a deletion.
    expect(editDistance(b, a)).toBe(expected);
  });
});
