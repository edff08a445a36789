/*
 * Exercises the merchant memory and its letter badges against an in-memory store that is swapped
 * in before each test and swapped out afterwards. Recording tests pass a fixed clock, then read
 * the list back through the public getters, so both the written JSON and its parsing are covered.
 * Badge tests decode the data URL and parse it as XML, which checks escaping along with the
 * visible result. Some tests write to the store directly or give it a size limit, to reach states
 * that plain recording would not produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kv, memoryStore, setKeyValueStore, StorageFullError, type KeyValueStore } from "@/store/kv";
import { logger } from "@/log";
import {
  badgeHue,
  badgeKey,
  buildMerchantBadge,
  findMerchants,
  getMerchantFrequencies,
  getMerchantLogo,
  MERCHANTS_KEY,
  isRememberableMerchant,
  recordMerchant,
  type MerchantFrequency,
} from "./merchants";

/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const T1 = Date.UTC(2024, 2, 10, 14, 5);
const T2 = Date.UTC(2024, 2, 11, 9, 0);

let previousStore: KeyValueStore;
beforeEach(() => {
  // The setter hands back the store it replaces. It is kept here, so the restore also works after
  // a test that installs a further store of its own.
  previousStore = setKeyValueStore(memoryStore());
});
afterEach(() => {
  setKeyValueStore(previousStore);
});

/** The badge's SVG text, decoded the way a browser reads the data URL. */
function svgOf(badge: string): Document {
  expect(badge.startsWith("data:image/svg+xml,")).toBe(true);
  const url = new URL(badge);
  // An unencoded "#" would start the URL's fragment and cut the SVG short there.
  expect(url.hash).toBe("");
  const svg = decodeURIComponent(badge.slice("data:image/svg+xml,".length));
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  // `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
  // element.
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

/**
 * Goes through `svgOf`, so each test that looks at a colour or letter also proves that the badge
 * is a valid URL and valid XML.
 */
function badgeParts(badge: string) {
  const doc = svgOf(badge);
  const rect = doc.querySelector("rect") as Element;
  const text = doc.querySelector("text") as Element;
  return { root: doc.documentElement, fill: rect.getAttribute("fill"), letter: text.textContent };
}

describe("recordMerchant", () => {
  it("merges names case-insensitively, keeping the first spelling", async () => {
    await recordMerchant("CORNER SHOP", () => T1);
    await recordMerchant("Corner Shop", () => T2);
    const list = getMerchantFrequencies();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: "CORNER SHOP", frequency: 2, lastUsed: "2024-03-11T09:00:00.000Z" });
    expect(list[0].logo).toMatch(/^data:image\/svg\+xml,/);
  });

  it("appends new names in order of first recording, each with its badge", async () => {
    await recordMerchant("Bakery", () => T1);
    await recordMerchant("Apothecary", () => T2);
    const list = getMerchantFrequencies();
    expect(list.map((m) => [m.name, m.frequency, m.lastUsed])).toEqual([
      ["Bakery", 1, "2024-03-10T14:05:00.000Z"],
      ["Apothecary", 1, "2024-03-11T09:00:00.000Z"],
    ]);
    expect(badgeParts(list[1].logo as string).letter).toBe("A");
  });

  it("does not remember a name without letters, which would get no badge either", async () => {
    await recordMerchant("& & &", () => T1);
    expect(getMerchantFrequencies()).toEqual([]);
    expect(await getMerchantLogo("& & &")).toBeNull();
  });

  // The rows sit around both conditions. "H&M" and "AB 12" have two letters, one too few. "12345
  // ABC" has three, but 3 × 2 is less than its 8 visible characters, while "ABC 12" passes with 6
  // against 5.
  it.each<[string, boolean]>([
    ["Corner Shop", true],
    ["7-Eleven", true],
    ["24 Hour Deli", true],
    ["Café Müller", true],
    ["Bäckerei", true],
    ["H&M", false],
    ["Al", false],
    ["A030/8", false],
    ["12345 ABC", false],
    ["|| ;: ~~", false],
    ["", false],
    ["   ", false],
    ["AB 12", false],
    ["ABC 12", true],
  ])("%j is remembered: %s", async (name, remembered) => {
    expect(isRememberableMerchant(name)).toBe(remembered);
    await recordMerchant(name, () => T1);
    expect(getMerchantFrequencies().map((m) => m.name)).toEqual(remembered ? [name] : []);
  });

  it("remembers the name trimmed, so a corrected name and a read one with spaces are one merchant", async () => {
    await recordMerchant("  Corner Shop ", () => T1);
    await recordMerchant("corner shop", () => T2);
    expect(getMerchantFrequencies()).toMatchObject([{ name: "Corner Shop", frequency: 2 }]);
  });

  it("passes a refused write of the list to the caller", async () => {
    setKeyValueStore(memoryStore(10));
    await expect(recordMerchant("Corner Shop", () => T1)).rejects.toBeInstanceOf(StorageFullError);
  });

  it("keeps the count when only the badge does not fit, and logs that", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // Room for the record, not for the record with its badge.
    const plain = JSON.stringify([{ name: "Corner Shop", frequency: 1, lastUsed: new Date(T1).toISOString() }]);
    // The limit counts two per character of key and value. The first write, without a logo, just
    // fits; the second, made by `getMerchantLogo` with the badge added, does not. That error is
    // caught and logged there, so `recordMerchant` still resolves.
    setKeyValueStore(memoryStore((MERCHANTS_KEY.length + plain.length) * 2));
    await recordMerchant("Corner Shop", () => T1);
    expect(getMerchantFrequencies()).toEqual([
      { name: "Corner Shop", frequency: 1, lastUsed: "2024-03-10T14:05:00.000Z" },
    ]);
    expect(errors).toHaveBeenCalledWith("Error fetching merchant logo:", expect.any(StorageFullError));
  });
});

describe("findMerchants", () => {
  // Corner Shop and Greenway end with a count of 2, the others with 1. The order of first
  // recording is Green Grocer Market, Corner Shop, Evergreen, Greenway, and it decides ties.
  beforeEach(async () => {
    for (const name of ["Green Grocer Market", "Corner Shop", "Evergreen", "Corner Shop", "Greenway", "Greenway"]) {
      await recordMerchant(name, () => T1);
    }
  });

  // An empty search text is contained in every name, so it lists the whole memory by frequency.
  it.each([
    ["green", ["Greenway", "Green Grocer Market", "Evergreen"]],
    ["GREEN GROCER", ["Green Grocer Market"]],
    ["", ["Corner Shop", "Greenway", "Green Grocer Market", "Evergreen"]],
    ["nothing like it", []],
  ])("%j finds %j", (text, names) => {
    expect(findMerchants(text).map((m) => m.name)).toEqual(names);
  });
});

describe("merchant badges", () => {
  // The hue comes from the first character of the key: "2" has code 50, so (50 − 97) × 15 is −705,
  // and "z" gives 25 × 15, or 375. A leading space is dropped from the key and so does not affect
  // the colour.
  it.each([
    ["Corner Shop", "corner shop", "c", 30],
    ["24 Hour Deli", "24hourdeli", "2", -705],
    ["zebra", "zebra", "z", 375],
    ["0 Calorie", "0calorie", "0", -735],
    [" Corner Shop", "cornershop", "c", 30],
  ])("%j: key from %j, hue of %j is %d", (name, _, first, hue) => {
    const key = badgeKey(name);
    expect(key[0]).toBe(first);
    expect(badgeHue(key)).toBe(hue);
    expect(badgeParts(buildMerchantBadge(name)).fill).toBe(`hsl(${hue}, 70%, 60%)`);
  });

  it("a hue wraps modulo 360: 24 Hour Deli has the colour of hue 15", () => {
    const hue = badgeHue(badgeKey("24 Hour Deli"));
    // In JavaScript `%` keeps the sign: −705 % 360 is −345, and adding 360 gives 15. The outer
    // remainder keeps hues that are already positive in range.
    expect(((hue % 360) + 360) % 360).toBe(15);
  });

  it("has the fixed shape: 50 by 50, white Arial 24 centred", () => {
    const doc = svgOf(buildMerchantBadge("Corner Shop"));
    const root = doc.documentElement;
    expect(root.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect([root.getAttribute("width"), root.getAttribute("height")]).toEqual(["50", "50"]);
    const text = doc.querySelector("text") as Element;
    // Compares the complete attribute set, so an extra attribute fails the test as well as a
    // changed one.
    expect(Object.fromEntries(Array.from(text.attributes, (a) => [a.name, a.value]))).toEqual({
      x: "50%",
      y: "50%",
      "dominant-baseline": "middle",
      "text-anchor": "middle",
      "font-family": "Arial",
      "font-size": "24",
      fill: "white",
    });
  });

  // The letter comes from the raw name, not from the key, so a leading space or tab shows as a
  // blank and punctuation shows as itself. The emoji is a surrogate pair and must come through
  // whole.
  it.each([
    ["Corner Shop", "C"],
    ["24 Hour Deli", "2"],
    [" Corner Shop", " "],
    ["\tCorner Shop", " "],
    ["<Best> Deli", "<"],
    ["&Co Bakery", "&"],
    ["#1 Pizza", "#"],
    ["'Quoted' Cafe", "'"],
    ['"Quoted" Cafe', '"'],
    ["%Off Store", "%"],
    ["\u{1F355} Pizza 2", "\u{1F355}"],
    ["\u00E9picerie", "\u00C9"],
  ])("%j shows %j, and the SVG and the data URL stay valid", (name, letter) => {
    expect(badgeParts(buildMerchantBadge(name)).letter).toBe(letter);
  });

  it("writes only %, <, > and # percent-encoded", () => {
    const badge = buildMerchantBadge("#1 Pizza");
    expect(badge).toContain("%3Csvg xmlns='http://www.w3.org/2000/svg' width='50' height='50'%3E");
    // The key is "1pizza", and "1" has code 49, so the hue is −48 × 15, or −720. Each percent sign
    // in the colour becomes %25.
    expect(badge).toContain("fill='hsl(-720, 70%25, 60%25)'");
    expect(badge).toContain("%3E%23%3C/text%3E");
  });
});

describe("getMerchantLogo", () => {
  it("gives none for a name without letter or digit", async () => {
    expect(await getMerchantLogo("&&")).toBeNull();
    expect(await getMerchantLogo("")).toBeNull();
  });

  it("stores the badge with the record once and then reads it back", async () => {
    // Written directly, since `recordMerchant` would have added the badge already.
    kv().setItem(
      MERCHANTS_KEY,
      JSON.stringify([{ name: "Corner Shop", frequency: 3, lastUsed: "2024-03-10T14:05:00.000Z" }]),
    );
    const badge = await getMerchantLogo("corner shop");
    expect(badge).toBe(buildMerchantBadge("corner shop"));
    const stored = getMerchantFrequencies()[0];
    expect(stored.logo).toBe(badge);
    // A marker that no build could produce: getting it back proves that the stored logo is
    // returned and not made anew.
    const kept: MerchantFrequency = { ...stored, logo: "data:image/svg+xml,kept" };
    kv().setItem(MERCHANTS_KEY, JSON.stringify([kept]));
    expect(await getMerchantLogo("CORNER SHOP")).toBe("data:image/svg+xml,kept");
  });

  it("builds a badge for an unknown name without storing anything", async () => {
    expect(await getMerchantLogo("Nowhere")).toBe(buildMerchantBadge("Nowhere"));
    // Still null, not an empty list: without a matching record nothing is written.
    expect(kv().getItem(MERCHANTS_KEY)).toBeNull();
  });
});
