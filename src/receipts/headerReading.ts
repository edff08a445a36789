// A second reading of a receipt's top band, enlarged, for the merchant's name.
// The first reading of the whole picture misreads letters of the header's
// print (a thin or large font, a logo beside it) or passes over a name line
// altogether; the band read at twice the size often reads it right. The
// engine's word confidences decide, line by line, which reading is kept, so
// the second reading is paid only when the first leaves the name in doubt.
import type { OcrLine, OcrReading } from "./ocr";
import { merchantSource, type MerchantLookup } from "./parser";

/** A merchant line holding a word the engine is less sure of than this (0–100) is in doubt. */
export const DOUBTFUL_WORD_CONFIDENCE = 80;

/** A line of the band that the first reading lacks is added only when the engine is this sure of it. */
export const ADDED_LINE_CONFIDENCE = 80;

/** A line of the header the engine read with less mean confidence than this (0–100) is a logo's noise. */
export const NOISE_LINE_CONFIDENCE = 40;

/** How many of the first reading's non-blank lines the band's lines are matched against. */
export const HEADER_MATCH_LINES = 16;

/** Two lines are the same printed line when their letters and digits differ in at most this share. */
export const SAME_LINE_DISTANCE = 0.4;

function nonBlankLines(text: string): string[] {
  return text.split("\n").filter((line) => /\S/.test(line));
}

interface ConfidentLine {
  text: string;
  words: OcrLine["words"];
}

/** The reading's lines with their confidences, or null when the engine's lines do not match its text. */
function linesWithConfidence(reading: OcrReading): ConfidentLine[] | null {
  const texts = nonBlankLines(reading.text);
  if (texts.length === 0 || texts.length !== reading.lines.length) return null;
  return texts.map((text, i) => ({ text, words: reading.lines[i].words }));
}

function meanConfidence(words: OcrLine["words"]): number {
  if (words.length === 0) return 0;
  return words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
}

/**
 * Whether the merchant's name in this reading is in doubt, so that reading
 * the header again may help: no name was found, the name is a plain line
 * (no company word, often a logo's noise or the wrong line), or a word of the
 * company line was read with little confidence. A remembered or keyword name
 * is never in doubt, nor any name in a reading without confidences.
 */
export function merchantInDoubt(reading: OcrReading, lookup: MerchantLookup = {}): boolean {
  const lines = linesWithConfidence(reading);
  // Without confidences there is nothing to weigh a second reading against.
  if (!lines) return false;
  const source = merchantSource(reading.text, lookup);
  if (!source || source.kind === "plain") return true;
  if (source.kind !== "company") return false;
  const line = lines[source.line];
  // Words of the name itself: a registration number or a bracketed "(M)" does not count.
  return (
    line !== undefined &&
    line.words.some((word) => /\p{L}{3}/u.test(word.text) && word.confidence < DOUBTFUL_WORD_CONFIDENCE)
  );
}

/** Lower-case letters and digits of a line, the rest dropped: what two readings of it share. */
function lineKey(line: string): string {
  return line
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/** Levenshtein distance between two short texts. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++)
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = current;
  }
  return previous[b.length];
}

/**
 * Whether two readings of a word are the same printed word: both without
 * letters or digits (a rule, a bar), or differing in at most one character
 * or `SAME_LINE_DISTANCE` of them ("C1TY" and "CITY", not "=" and "SHOP").
 */
function sameWord(a: string, b: string): boolean {
  const x = lineKey(a);
  const y = lineKey(b);
  if (x.length === 0 || y.length === 0) return x.length === y.length;
  return editDistance(x, y) <= Math.max(1, SAME_LINE_DISTANCE * Math.max(x.length, y.length));
}

/** Whether two readings' lines are the same printed line: at least 4 letters or digits each, and close. */
function sameLine(a: string, b: string): boolean {
  const x = lineKey(a);
  const y = lineKey(b);
  if (x.length < 4 || y.length < 4) return false;
  return editDistance(x, y) <= SAME_LINE_DISTANCE * Math.max(x.length, y.length);
}

/**
 * What a line of the first reading becomes given the band's reading of it,
 * or null when it stays: with the same words in both (as many, each pair
 * alike), each word as the reading surer of it gave it; else the band's
 * whole line when the engine was surer of it on average.
 */
function betterLine(first: ConfidentLine, band: ConfidentLine): string | null {
  const paired =
    first.words.length === band.words.length && first.words.every((word, i) => sameWord(word.text, band.words[i].text));
  if (paired) {
    if (!band.words.some((word, i) => word.confidence > first.words[i].confidence)) return null;
    return first.words
      .map((word, i) => (band.words[i].confidence > word.confidence ? band.words[i] : word).text)
      .join(" ");
  }
  return meanConfidence(band.words) > meanConfidence(first.words) ? band.text.trim() : null;
}

/**
 * The first reading's text with the band's reading merged into its top:
 * each band line matched, in order, to a line among the first reading's
 * first lines replaces it when the engine was surer of it (mean word
 * confidence); band lines above the first matched one that the first
 * reading lacks are added above it when the engine was sure of them. The
 * text is unchanged when either reading gave no confidences or no band line
 * matches.
 */
export function mergeHeaderReading(first: OcrReading, band: OcrReading): string {
  const main = linesWithConfidence(first);
  const header = linesWithConfidence(band);
  if (!main || !header) return first.text;
  const replaced = new Map<number, string>();
  let firstMatch: { main: number; header: number } | null = null;
  let next = 0;
  for (const [h, line] of header.entries()) {
    const limit = Math.min(main.length, HEADER_MATCH_LINES);
    let m = next;
    while (m < limit && !sameLine(line.text, main[m].text)) m++;
    if (m >= limit) continue;
    firstMatch ??= { main: m, header: h };
    const better = betterLine(main[m], line);
    if (better !== null) replaced.set(m, better);
    next = m + 1;
  }
  if (!firstMatch) return first.text;
  const added = header
    .slice(0, firstMatch.header)
    .filter((line) => /\p{L}{3}/u.test(line.text) && meanConfidence(line.words) >= ADDED_LINE_CONFIDENCE)
    .map((line) => line.text.trim());
  // The first reading's lines as they stand, blank ones too, the band's put in place.
  const out: string[] = [];
  let nonBlank = 0;
  for (const line of first.text.split("\n")) {
    if (!/\S/.test(line)) {
      out.push(line);
      continue;
    }
    if (nonBlank === firstMatch.main) out.push(...added);
    out.push(replaced.get(nonBlank) ?? line);
    nonBlank++;
  }
  return out.join("\n");
}

/**
 * The reading with the lines of its header that the engine itself read as
 * noise (mean word confidence below `NOISE_LINE_CONFIDENCE`: a logo, a
 * picture, a barcode) left blank in the text and left out of its lines, so
 * that they do not push the merchant's name out of the lines searched for
 * it. A line holding a digit stays (a date or an amount read badly is still
 * worth its figures). Only the first `HEADER_MATCH_LINES` non-blank lines are
 * looked at; the reading is unchanged when the engine gave no confidences.
 */
export function withoutHeaderNoise(reading: OcrReading): OcrReading {
  const lines = linesWithConfidence(reading);
  if (!lines) return reading;
  const noise = lines.map(
    (line, i) => i < HEADER_MATCH_LINES && !/\d/.test(line.text) && meanConfidence(line.words) < NOISE_LINE_CONFIDENCE,
  );
  if (!noise.includes(true)) return reading;
  let nonBlank = 0;
  const text = reading.text
    .split("\n")
    .map((line) => (/\S/.test(line) && noise[nonBlank++] ? "" : line))
    .join("\n");
  return { text, lines: reading.lines.filter((_, i) => !noise[i]) };
}
