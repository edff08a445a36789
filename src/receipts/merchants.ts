// Merchant memory: how often each merchant name came out of a scanned
// receipt, so the parser can recognise a known merchant from a receipt's
// first line. One JSON list in the device store, in order of first recording;
// names are unique when compared lower-cased. Each record gets a generated
// letter badge (an SVG data URL) that is stored with it.
import { logger } from "@/log";
import { DEVICE_KEYS } from "@/store/keys";
import * as v from "valibot";
import { readList, writeList, type RecordSchema } from "@/store/records";

export const MERCHANTS_KEY = DEVICE_KEYS.merchants.key;

export interface MerchantFrequency {
  /** The name as first recorded; later recordings in another case keep it. */
  name: string;
  /** Times recorded, at least 1. */
  frequency: number;
  /** ISO timestamp (UTC, ms) of the latest recording. */
  lastUsed: string;
  /** Letter badge as an SVG data URL; absent when the name has no letter or digit. */
  logo?: string;
}

/** A record the parser can match against; a malformed one is set aside, so one bad record never stops a scan. */
export const merchantSchema: RecordSchema<MerchantFrequency> = v.looseObject({
  name: v.pipe(v.string(), v.minLength(1)),
  frequency: v.pipe(v.number(), v.finite(), v.minValue(1)),
  lastUsed: v.string(),
  logo: v.optional(v.string()),
});

export function getMerchantFrequencies(): MerchantFrequency[] {
  return readList(MERCHANTS_KEY, merchantSchema);
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Fewest letters a remembered name has. */
export const MERCHANT_MIN_LETTERS = 3;

/**
 * Whether a name is worth remembering: at least three letters (any script),
 * and letters make up at least half of its non-space characters. Keeps OCR
 * noise ("A030/8", "|| ;:") out of the memory, where it would match later scans.
 */
export function isRememberableMerchant(name: string): boolean {
  const visible = name.replace(/\s/g, "");
  const letters = visible.match(/\p{L}/gu)?.length ?? 0;
  return letters >= MERCHANT_MIN_LETTERS && letters * 2 >= Array.from(visible).length;
}

/**
 * Counts one more receipt from `name` (or remembers it), then gives the record
 * its badge. The name is trimmed; one that is not worth remembering
 * (`isRememberableMerchant`) is ignored. A refused write of the list
 * (StorageFullError) goes to the caller.
 */
export async function recordMerchant(rawName: string, now: () => number = Date.now): Promise<void> {
  const name = rawName.trim();
  if (!isRememberableMerchant(name)) return;
  const list = getMerchantFrequencies();
  const lastUsed = new Date(now()).toISOString();
  const known = list.find((merchant) => sameName(merchant.name, name));
  if (known) {
    known.frequency += 1;
    known.lastUsed = lastUsed;
  } else {
    list.push({ name, frequency: 1, lastUsed });
  }
  writeList(MERCHANTS_KEY, list);
  await getMerchantLogo(name);
}

/** Records whose name contains `text` (case-insensitive), most frequent first; ties keep stored order. */
export function findMerchants(text: string): MerchantFrequency[] {
  const needle = text.toLowerCase();
  return getMerchantFrequencies()
    .filter((merchant) => merchant.name.toLowerCase().includes(needle))
    .sort((a, b) => b.frequency - a.frequency);
}

/** The name lower-cased with everything but a-z and 0-9 removed; "" means no badge. */
export function badgeKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/**
 * Badge hue in degrees, (code of the key's first character − 97) × 15: a-z
 * give 0 to 375, the digits −735 to −600. Written as is; colour functions
 * wrap it modulo 360.
 */
export function badgeHue(key: string): number {
  return (key.charCodeAt(0) - 97) * 15;
}

const XML_ESCAPES: Record<string, string> = { "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" };

/**
 * The character shown on the badge: the name's first code point (never half
 * of a surrogate pair), upper-cased and escaped for SVG text. Whitespace and
 * control characters show as a blank, since XML forbids most controls and a
 * URL parser drops tabs and line breaks.
 */
function badgeLetter(name: string): string {
  const first = Array.from(name)[0] ?? " ";
  // A whole surrogate pair is two units long and so never matches the class.
  // eslint-disable-next-line no-control-regex
  if (/^[\s\u0000-\u001F\u007F-\u009F\uD800-\uDFFF\uFFFE\uFFFF]$/.test(first)) return " ";
  return first.toUpperCase().replace(/[<>&"']/g, (c) => XML_ESCAPES[c]);
}

/** The badge as a data URL: "%", "<", ">" and "#" are percent-encoded, the rest stays as it is. */
export function buildMerchantBadge(name: string, key: string = badgeKey(name)): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' width='50' height='50'>" +
    `<rect width='50' height='50' fill='hsl(${badgeHue(key)}, 70%, 60%)'/>` +
    "<text x='50%' y='50%' dominant-baseline='middle' text-anchor='middle' font-family='Arial' font-size='24' fill='white'>" +
    badgeLetter(name) +
    "</text></svg>";
  const encoded = svg.replace(/[%<>#]/g, (c) => ({ "%": "%25", "<": "%3C", ">": "%3E", "#": "%23" })[c] as string);
  return `data:image/svg+xml,${encoded}`;
}

/**
 * The merchant's badge, made and stored with its record on first request.
 * null when the name holds no letter or digit, or on any error (logged); the
 * record then stays without a badge.
 */
export async function getMerchantLogo(name: string): Promise<string | null> {
  try {
    const key = badgeKey(name);
    if (key === "") return null;
    const list = getMerchantFrequencies();
    const record = list.find((merchant) => sameName(merchant.name, name));
    if (record?.logo) return record.logo;
    const badge = buildMerchantBadge(name, key);
    if (record) {
      record.logo = badge;
      writeList(MERCHANTS_KEY, list);
    }
    return badge;
  } catch (error) {
    logger.error("Error fetching merchant logo:", error);
    return null;
  }
}
