// Reads the fields of a receipt out of the plain text the OCR engine returns.
// The text is read line by line (lines are split at line feeds only): each
// line is classified once (what kind of total it may hold, whether it is a
// tax table or a payment line), its amount tokens are found with dates,
// times and percentages masked out, and each field is chosen from those
// lines by its own rule. A field that cannot be read is reported as missing
// (null), never guessed; `extractDate` alone keeps its old "today" fallback
// for callers that need a date in any case.
import { getStoredCurrency } from "@/currency/activeCurrency";
import { logger } from "@/log";
import type { ReceiptItem } from "@/store/types";
import { findMerchants as findStoredMerchants } from "./merchants";
import { regionCurrency } from "./parserRegions";

// ---------------------------------------------------------------------------
// Amounts

/** Signs that may stand before an amount. */
const SIGN = "(?:CA\\$|A\\$|HK\\$|R\\$|S\\$|NZ\\$|US\\$|[$\\u20AC\\u00A3\\u00A5\\u20B9\\u20BD\\u20A9])";

/**
 * An amount token: a whole part, a decimal point or comma, exactly two
 * decimals, with a stray space tolerated on either side of the mark
 * ("12 .50", "12, 50" as OCR reads them). The whole part may carry
 * thousands groups of three digits separated by the other mark than the
 * decimal one ("1,234.56", "1.234,56"); grouped forms are tried first so
 * "1,234.56" is not read as "1,23". No digit or decimal mark may follow, and
 * an ungrouped whole part has at most 6 digits: longer runs are reference
 * numbers. A "-" and a digit right after it make a range of house
 * numbers in an address ("45.45-47C"), not an amount.
 * A leading or trailing "-" marks a deduction.
 */
const AMOUNT_SOURCE =
  "(-\\s?)?(?<![\\d.,])(\\d{1,3}(?:,\\d{3})+\\.\\d{2}|\\d{1,3}(?:\\.\\d{3})+,\\d{2}|\\d{1,6} ?[.,] ?\\d{2})(?![\\d]|[.,]\\d|-\\d)(-(?!\\d))?";

/** The value of an amount text ("1.234,56", "12 ,50"), sign not included. */
export function amountValue(text: string): number {
  const compact = text.replace(/\s/g, "");
  const decimalMark = compact.charAt(compact.length - 3);
  const groupMark = decimalMark === "," ? "." : ",";
  return Number(compact.split(groupMark).join("").replace(",", "."));
}

interface AmountToken {
  value: number;
  /** Written with a leading or trailing minus: a deduction, never a total. */
  negative: boolean;
  /** Index in the (masked) line where the token starts. */
  index: number;
}

/** A time of day: "13:14", "9.00 Uhr", "20.00 h", "13:14:15". */
const TIME_MASKS: readonly RegExp[] = [
  /(?<!\d)\d{1,2}:\d{2}(?::\d{2})?(?!\d)/g,
  /(?<![\d.,])\d{1,2}[.:]\d{2}\s*(?:Uhr|h\b)/gi,
];

/** A percentage, amount-like or not: "19%", "7,00 %", "6.00%". */
const PERCENT_MASK = /(?<![\d.,])\d+(?:[.,]\d+)?\s?%/g;

function blank(text: string, pattern: RegExp): string {
  return text.replace(pattern, (found) => " ".repeat(found.length));
}

/** The line with dates, times and percentages blanked out (lengths kept). */
function maskNonAmounts(line: string, dates: readonly DateCandidate[]): string {
  let masked = line;
  for (const date of dates) {
    masked = masked.slice(0, date.index) + " ".repeat(date.length) + masked.slice(date.index + date.length);
  }
  for (const pattern of TIME_MASKS) masked = blank(masked, pattern);
  return blank(masked, PERCENT_MASK);
}

function amountTokens(masked: string): AmountToken[] {
  const tokens: AmountToken[] = [];
  for (const match of masked.matchAll(new RegExp(AMOUNT_SOURCE, "g"))) {
    tokens.push({
      value: amountValue(match[2]),
      negative: match[1] !== undefined || match[3] !== undefined,
      index: match.index + (match[1]?.length ?? 0),
    });
  }
  return tokens;
}

// ---------------------------------------------------------------------------
// Line classes for the total

/** Letters for word edges: ASCII plus the accented letters of the receipts we read. */
const L = "a-zA-Z\\u00C0-\\u024F";

/** A case-insensitive pattern of words, bounded by non-letters on both sides. */
function words(...alternatives: string[]): RegExp {
  return new RegExp(`(?<![${L}])(?:${alternatives.join("|")})(?![${L}])`, "i");
}

/**
 * Lines that hold no payable total: sums before tax or discount, counts,
 * what was handed over or given back, tax and net figures, rounding.
 */
const NOT_A_TOTAL = words(
  "sub[\\s-]?total",
  "total\\s*(?:qty|quantity|items?|discount|savings?|tax|gst|vat)",
  "excl\\.?",
  "excluding",
  "exclusive",
  "change",
  // Cash handed over; "EC-Cash" and "elec. cash" are card payments.
  "(?<!ec[\\s.-]{0,2}|elec[\\s.-]{0,3})cash",
  "included\\s*in\\s*(?:the\\s*)?total",
  "tendered",
  "paid",
  "bar",
  "bargeld",
  "gegeben",
  "r(?:ü|ue|u)ckgeld",
  "mwst\\.?",
  "ust\\.?",
  "netto",
  "umsatz",
  "rounding",
  "round(?:ing)?\\s*adj\\w*",
  "adjustment",
  "discount",
  "rabatt",
  "savings?",
  "deposit",
  "pfand\\w*",
  "tip",
  "balance\\s*(?:b/?f|brought)",
);

const SUBTOTAL = words("sub[\\s-]?total");

/** Tax lines, skipped unless a strong keyword says the line holds the total. */
const TAX_LINE = words("tax", "gst", "vat", "sst", "service\\s*tax");

/** Keywords of the amount the customer pays; the last such line wins. */
const STRONG = words(
  "zu\\s*zahlen",
  "gesamtbetrag",
  "endbetrag",
  "endsumme",
  "grand\\s*total",
  "total\\s*amount",
  // "Total Payable" and the words OCR makes of it ("Total Payo", "Total Payab1e").
  "total\\s*pay\\w*",
  "amount\\s*payable",
  "amount\\s*due",
  "total\\s*due",
  "balance\\s*due",
  "nett?\\s*total",
  "total\\s*nett?",
  "rounded\\s*total",
  "total\\s*rounded",
  "total\\s*after\\s*round\\w*",
  "total\\b[^\\n]*?\\bincl\\w*",
  "total\\s*with\\s*(?:gst|tax|vat|sst)",
  "total\\s*\\(\\s*rm\\s*\\)",
  "jumlah(?:\\s*besar)?",
);

/** Plain total keywords; the first such line wins. */
const MEDIUM = words("total", "summe", "gesamt", "sum");

/** Payment lines that usually repeat the total; the most frequent value wins. */
const WEAK = words(
  "betrag",
  "amount",
  "visa",
  "master\\s*card",
  "mastercard",
  "maestro",
  "amex",
  "american\\s*express",
  "debit",
  "credit",
  "card",
  "karte",
  "girocard",
  "ec[\\s-]?cash",
  "eur",
  "euro",
  "rm",
  "myr",
);

type TotalClass = "strong" | "medium" | "weak" | "skip" | "none";

/** A tax summary row: a percentage and at least two amounts ("A 19% 3,18 16,72 19,90"). */
function isTaxTable(line: string, amounts: readonly AmountToken[]): boolean {
  return /%/.test(line) && amounts.length >= 2;
}

/** What is left to pay, although "paid" alone marks money handed over. */
const TO_PAY = words("amount\\s*to\\s*be\\s*paid", "to\\s*be\\s*paid", "(?:total|amount)\\s*to\\s*pay");

/** A rounding line: a total printed after it is the rounded, payable one. */
const ROUNDING = words("rounding", "round(?:ing)?\\s*adj\\w*", "rounded");

function classify(line: string, amounts: readonly AmountToken[]): TotalClass {
  if (TO_PAY.test(line)) return "strong";
  if (NOT_A_TOTAL.test(line)) return "skip";
  if (STRONG.test(line)) return "strong";
  if (isTaxTable(line, amounts) || TAX_LINE.test(line)) return "skip";
  if (MEDIUM.test(line)) return "medium";
  if (WEAK.test(line)) return "weak";
  return "none";
}

/** A line holding one amount and nothing but a sign, a currency code or a tax letter. */
const ONLY_AMOUNT = new RegExp(
  `^\\s*(?:RM|MYR|EUR|EURO|USD|GBP|${SIGN})?[\\s:]*${AMOUNT_SOURCE}\\s*(?:[A-Z]{1,2}|\\*)?\\s*$`,
  "i",
);

interface ReadLine {
  text: string;
  /** Amount tokens, dates, times and percentages masked out. */
  amounts: AmountToken[];
  dates: DateCandidate[];
  totalClass: TotalClass;
  /** Whether a currency sign or code stands on the line. */
  currencies: string[];
}

/**
 * The line with its glued words parted where a small letter meets a capital
 * that starts a word of three letters or more ("TotalAmountPayable" → "Total
 * Amount Payable"): an engine that drops the spaces between words keeps their
 * capitals, and the keywords need word edges. Abbreviations with a capital
 * inside ("MwSt", "GmbH") stay whole.
 */
function partedWords(line: string): string {
  return line.replace(/(?<=[a-z\u00DF-\u00FF])(?=[A-Z\u00C0-\u00DE][a-z\u00DF-\u00FF]{2})/g, " ");
}

function readLines(text: string, years: YearWindow): ReadLine[] {
  return text.split("\n").map((line) => {
    const dates = dateCandidates(line, years);
    const amounts = amountTokens(maskNonAmounts(line, dates));
    const totalClass = classify(partedWords(line), amounts);
    return { text: line, amounts, dates, totalClass, currencies: currencyMentions(line) };
  });
}

/** The payable amounts of a line: not a deduction, above 0. */
function payable(line: ReadLine): AmountToken[] {
  return line.amounts.filter((amount) => !amount.negative && amount.value > 0);
}

interface TotalChoice {
  value: number;
  /** Index of the line that holds the amount. */
  line: number;
}

/**
 * The amount a keyword line stands for: the last payable amount on it (tax
 * tables print net, tax, gross), else the next line's when that line holds
 * only an amount.
 */
function keywordAmount(lines: readonly ReadLine[], index: number): TotalChoice | null {
  const own = payable(lines[index]);
  if (own.length > 0) return { value: own[own.length - 1].value, line: index };
  const next = lines.slice(index + 1).find((line) => /\S/.test(line.text));
  const nextIndex = next ? lines.indexOf(next) : -1;
  if (next && ONLY_AMOUNT.test(next.text)) {
    const amounts = payable(next);
    if (amounts.length === 1) return { value: amounts[0].value, line: nextIndex };
  }
  return null;
}

/** Money handed over, and money given back. */
const TENDERED = words("(?<!ec[\\s.-]{0,2}|elec[\\s.-]{0,3})cash", "tunai", "tendered", "bar", "bargeld", "gegeben");
const GIVEN_BACK = words("change", "r(?:\u00FC|ue|u)ckgeld", "baki");

/**
 * What was handed over less what was given back, when both are read (the
 * change line after the tendered one), in cents; null otherwise.
 */
function paidByChange(lines: readonly ReadLine[]): { cents: number; lines: number[] } | null {
  const tendered = lines.findIndex((line) => TENDERED.test(line.text) && !GIVEN_BACK.test(line.text));
  if (tendered < 0) return null;
  const change = lines.findIndex((line, i) => i > tendered && GIVEN_BACK.test(line.text));
  if (change < 0) return null;
  const handed = keywordAmount(lines, tendered);
  const back = keywordAmount(lines, change);
  if (!handed || !back || handed.line === change) return null;
  const cents = Math.round(handed.value * 100) - Math.round(back.value * 100);
  return cents > 0 ? { cents, lines: [handed.line, back.line] } : null;
}

/**
 * The total, checked against the cash and change lines: a digit the engine
 * misread in the total ("753.70" for 758.70 with Cash 760.00 and Change
 * 1.30) gives way to the paid amount when another line prints that amount.
 */
function chooseTotal(lines: readonly ReadLine[]): TotalChoice | null {
  const read = readTotal(lines);
  const paid = paidByChange(lines);
  if (!read || !paid || paid.cents === Math.round(read.value * 100)) return read;
  const printed = lines.findIndex(
    (line, i) => !paid.lines.includes(i) && payable(line).some((a) => Math.round(a.value * 100) === paid.cents),
  );
  return printed < 0 ? read : { value: paid.cents / 100, line: printed };
}

function readTotal(lines: readonly ReadLine[]): TotalChoice | null {
  const byClass = (wanted: TotalClass, from = 0): TotalChoice[] =>
    lines.flatMap((line, i) => {
      if (i < from || line.totalClass !== wanted) return [];
      const choice = keywordAmount(lines, i);
      return choice ? [choice] : [];
    });

  // A total after the last rounding line is the rounded one that is paid:
  // look there first, then in the whole text.
  const rounding = lines.findLastIndex((line) => ROUNDING.test(line.text) && !STRONG.test(line.text));
  for (const from of rounding === -1 ? [0] : [rounding + 1, 0]) {
    const strong = byClass("strong", from);
    if (strong.length > 0) return strong[strong.length - 1];
    const medium = byClass("medium", from);
    if (medium.length > 0) return medium[0];
  }
  const weak = byClass("weak");
  if (weak.length > 0) {
    const counts = new Map<number, number>();
    for (const choice of weak) counts.set(choice.value, (counts.get(choice.value) ?? 0) + 1);
    let best = weak[0];
    for (const choice of weak) {
      const [n, m] = [counts.get(choice.value) ?? 0, counts.get(best.value) ?? 0];
      if (n > m || (n === m && choice.value > best.value)) best = choice;
    }
    // A payment word on an item line ("1x1.80 RM1.80") is no total below the
    // subtotal: with no total line, the subtotal is the better figure.
    const subtotal = lines
      .flatMap((line, i) => (SUBTOTAL.test(line.text) ? payable(line).map((a) => ({ value: a.value, line: i })) : []))
      .reduce<TotalChoice | null>((top, choice) => (!top || choice.value > top.value ? choice : top), null);
    return subtotal && subtotal.value > best.value ? subtotal : best;
  }

  // No keyword line: the largest amount outside the skipped lines (and the
  // lone amounts that a skipped keyword line stands for on the next line).
  // Amounts that stand only on skipped lines (cash handed over, change) are
  // no total: the total is then not found. A subtotal still counts here: with
  // no total line it is the best figure there is, never below an item's price.
  const skipped = new Set<number>();
  lines.forEach((line, i) => {
    if (line.totalClass !== "skip" || SUBTOTAL.test(line.text)) return;
    skipped.add(i);
    const lent = keywordAmount(lines, i);
    if (lent) skipped.add(lent.line);
  });
  let largest: TotalChoice | null = null;
  lines.forEach((line, i) => {
    if (skipped.has(i)) return;
    for (const amount of payable(line))
      if (!largest || amount.value > largest.value) largest = { value: amount.value, line: i };
  });
  return largest;
}

/** The receipt's total, or null when the text holds no payable amount. */
export function extractTotal(text: string, context: DateContext = {}): number | null {
  return chooseTotal(readLines(text, yearWindow(context)))?.value ?? null;
}

// ---------------------------------------------------------------------------
// Merchant

export interface MerchantLookup {
  /** Stored merchants whose name contains the text, most frequent first ("" gives all). */
  findMerchants?: (text: string) => ReadonlyArray<{ name: string }>;
}

const MERCHANT_KEYWORDS = ["MERCHANT:", "STORE:", "RESTAURANT:"] as const;

/**
 * The name run after a keyword: letters, digits, "&" and whitespace other
 * than a line feed (the name stays on the keyword's line), plus an apostrophe
 * or hyphen that stands between two letters or digits ("Joe's", "Coca-Cola").
 * U+2019 counts as an apostrophe: OCR often reads ' as ’.
 */
const NAME_RUN = "((?:[A-Za-z0-9&]|[^\\S\\n]|(?<=[A-Za-z0-9])['\\u2019-](?=[A-Za-z0-9]))+)";

const MERCHANT_RULES = MERCHANT_KEYWORDS.map((keyword) => new RegExp(`${keyword}${NAME_RUN}`, "i"));

/** Longest name kept from a plain first line (one without a company word). */
export const MERCHANT_LINE_LIMIT = 30;

/** Longest name kept from a line that carries a company word. */
export const COMPANY_LINE_LIMIT = 60;

/** How many non-blank lines from the top may hold the merchant's name. */
export const MERCHANT_SEARCH_LINES = 8;

/** Words that mark a business name, in the languages of the receipts we read. */
const COMPANY_WORD = new RegExp(
  [
    `(?<![${L}])(?:sdn\\.?\\s*bhd|sdn|bhd|s/b|enterprise|enterprises|trading|restoran|restaurant|cafe|caf\\u00E9|coffee|bakery|`,
    `mart|store|stores|shop|supermarket|hypermarket|minimarket|pharmacy|hardware|stationery|bookstore|`,
    `gmbh|mbh|ag|ohg|e\\.\\s?k|markt|apotheke|tankstelle|b\\u00E4ckerei|baeckerei|drogerie|`,
    // Malay: shop, firm, trade ("KEDAI RUNCIT", "SYARIKAT PERNIAGAAN").
    `kedai|syarikat|perniagaan|`,
    `ltd|limited|inc|llc|plc|pty|corp|co\\.|company|s\\.?a\\.?r\\.?l|s\\.?p\\.?a)(?![${L}])`,
    // German compound nouns hold these words (Supermarkt, Marktkauf, Stadtapotheke), and an
    // engine that drops spaces glues the company form to the name ("UNIHAKKASDNBHD").
    `|markt|apotheke|sdn\\.?\\s*bhd(?![${L}])`,
    // Brand names end in a glued "mart" ("FamilyMart", "Speedmart"); three letters before it keep "smart" out.
    `|(?<=[${L}]{3})mart(?![${L}])`,
  ].join(""),
  "i",
);

/** Lines that name the document, a contact or a column, never the merchant. */
const NOT_A_NAME =
  /tax\s*invoice|invoice|receipt|(?<![a-z])(?:tel|fax|phone|www|http|email|e-mail|eur|euro|kg|qty|gst\s*(?:reg|no|id))(?![a-z])|@|\.com|quittung|kassenbon|beleg|^[^:\d]{1,24}:\s*\S*\d|(?<![a-z])(?:welcome|willkommen|thank\s*you|terima\s*kasih|opening\s*hours|(?:\u00F6|o|oe)ffnungszeiten)/i;

/** The legal form KG in capitals; "kg" in lower case is the unit. */
const KG_FORM = /(?<![A-Za-z])KG(?![A-Za-z])/;

function hasCompanyWord(line: string): boolean {
  return COMPANY_WORD.test(line) || KG_FORM.test(line);
}

/** Contact lines and column headings, never a name even with a company word in them. */
const CONTACT_WORDS = /(?<![a-z])(?:tel|fax|phone|www|http|email|e-mail|eur|euro|qty)(?![a-z])|@/i;
const KG_UNIT = /(?<![A-Za-z])kg(?![A-Za-z])/;

function isContactOrHeading(line: string): boolean {
  return CONTACT_WORDS.test(line) || KG_UNIT.test(line);
}

/** A company registration number after the name, "(126926-H)", "[167199-V": dropped from the name. */
function withoutRegistration(line: string): string {
  return line.replace(/\s*[([{][^)\]}]*\d[^)\]}]*(?:[)\]}]|$)\s*$/, "");
}

/**
 * Address lines: a street word with a number ("No 8, Jalan 7", "Pohlweg 110",
 * "Hauptstr. 5"), or a floor or lot. Passed over for the plain-line rule.
 */
const ADDRESS = new RegExp(
  [
    `(?<![${L}])(?:no|lot|floor|flr|level|road|rd|street|st|avenue|ave|blok|block)\\.?(?![${L}])[^\\n]*\\d`,
    // Malaysian street and district words, with or without a number.
    `(?<![${L}])(?:jalan|jln|lorong|lrg|taman|tmn|lebuh|persiaran)(?![${L}])`,
    `\\d[^\\n]*(?<![${L}])(?:jalan|jln|road|street|avenue)(?![${L}])`,
    `[${L}]*(?:stra(?:ß|ss|[fbl8])e|str\\.|weg|platz|allee|gasse|ring|damm)\\s*\\d`,
    `\\d\\w*\\s*(?:floor|flr)(?![${L}])`,
    // A postcode and town: "33100 Paderborn", "81100 JOHOR BAHRU".
    `^\\s*\\d{4,6}\\s+[${L}]`,
  ].join("|"),
  "i",
);

/**
 * OCR's usual misreadings of the Malaysian company forms "SDN BHD" and "S/B"
 * (O or 0 for D, 5 for S, 8 for B), written back as the form.
 */
export function normalizeCompanyForm(name: string): string {
  return (
    name
      .replace(/(?<![A-Za-z])[S5](?:[DO0]|(?<=S)[hb])N(\.?\s*)[B8]H[DO0](?![A-Za-z])/gi, (found, gap: string) =>
        found === found.toLowerCase() || /[a-z]/.test(found) ? `Sdn${gap}Bhd` : `SDN${gap}BHD`,
      )
      .replace(/(?<=\s)[S5$\u00A7]\/[B8](?![A-Za-z0-9])/g, "S/B")
      // "(M)", for Malaysia, before the form: its strokes are read as a 1, I or l.
      .replace(/\([1Il]\)(?=\s*(?:SDN|BHD|Sdn|Bhd))/g, "(M)")
  );
}

/** Lower-case letters and digits only, accents dropped: names compared this way ignore spaces. */
export function merchantKey(name: string): string {
  return name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/** A word of three letters, or letters spaced out, "A L D I". */
const WORD = new RegExp(`[${L}]{3}|(?<![${L}])(?:[${L}] ){3}[${L}](?![${L}])`);

function letterCount(text: string): number {
  return (text.match(new RegExp(`[${L}]`, "g")) ?? []).length;
}

/**
 * Whether a text can be a merchant's name: a word of at least 3 letters (or
 * letters spaced out, "A L D I"), and letters make up at least half of its
 * non-space characters. Logo noise, reference numbers and dates fail this.
 */
export function isPlausibleMerchantName(name: string): boolean {
  const letters = letterCount(name);
  const visible = name.replace(/\s/g, "").length;
  return WORD.test(name) && letters * 2 >= visible;
}

/** Trims whitespace and junk at both ends; a closing bracket or point after a name stays. */
function trimJunk(line: string): string {
  return (
    line
      .replace(new RegExp(`^[^${L}0-9&(]+`), "")
      // A stray letter and marks before the name ("a : = Kaufland"): a logo read as text.
      // "&" and "-" join names ("A & W", "A - Z"), so they are no such marks.
      .replace(new RegExp(`^[${L}](?:\\s+[^${L}0-9&(\\s-]+)+\\s+(?=[${L}0-9(])`), "")
      .replace(new RegExp(`[^${L}0-9).&]+$`), "")
      .trim()
  );
}

/**
 * OCR's digit-for-letter misreadings inside a name: a 0, 1 or 5 beside no
 * other digit, with letters on both sides or a run of two letters on one
 * side (directly or across one "." or "-"), is the letter O, I or S
 * ("URBAN 1DEA", "MR. D.1.Y.", "HAI-0 RAYA"), in the case of the letter
 * after it (else before it). Numbers of their own ("10 GRAM", "CAFE 1",
 * "A1 MART") stay.
 */
export function fixNameDigits(name: string): string {
  const letter = new RegExp(`^[${L}]$`);
  const isLetter = (c: string | undefined) => c !== undefined && letter.test(c);
  // The letters beside position i, stepping by dir, across one "." or "-".
  const lettersFrom = (i: number, dir: 1 | -1) => {
    let at = i + dir;
    if (name[at] === "." || name[at] === "-") at += dir;
    const start = at;
    while (isLetter(name[at])) at += dir;
    return { count: Math.abs(at - start), first: name[start] };
  };
  return Array.from(name, (c, i) => {
    if (!"015".includes(c) || /\d/.test(name[i - 1] ?? "") || /\d/.test(name[i + 1] ?? "")) return c;
    const before = lettersFrom(i, -1);
    const after = lettersFrom(i, 1);
    if (!((before.count > 0 && after.count > 0) || before.count >= 2 || after.count >= 2)) return c;
    const model = after.count > 0 ? after.first : before.first;
    const upper = c === "0" ? "O" : c === "1" ? "I" : "S";
    if (model === model.toUpperCase()) return upper;
    return upper === "I" ? "l" : upper.toLowerCase();
  }).join("");
}

/**
 * What is left of a company line once its company words, bracketed parts and
 * anything but letters are taken out: "CO. (M) SDN BHD" leaves nothing, so
 * the name itself stands on the line above.
 */
function distinctiveLetters(line: string): string {
  return line
    .replace(/\([^)]*\)?/g, " ")
    .replace(new RegExp(COMPANY_WORD.source, "gi"), " ")
    .replace(KG_FORM, " ")
    .replace(new RegExp(`[^${L}]`, "g"), "");
}

/** A line that holds a word; logo noise ("- ) !", "° 2 .") does not use up the search window. */
function holdsWord(line: string): boolean {
  return WORD.test(line);
}

/** Letters printed spaced out for emphasis, "A L D I", joined into their word. */
function joinSpacedLetters(name: string): string {
  return name.replace(new RegExp(`(?<![${L}])[${L}](?: [${L}]){2,}(?![${L}])`, "g"), (run) => run.replace(/ /g, ""));
}

function rememberedName(
  lines: readonly string[],
  lookup: MerchantLookup["findMerchants"],
): { name: string; at: number } | null {
  if (!lookup) return null;
  const known = lookup("")
    .map((merchant) => ({ name: merchant.name, key: merchantKey(merchant.name) }))
    .filter((merchant) => merchant.key.length >= 4 && isPlausibleMerchantName(merchant.name));
  if (known.length === 0) return null;
  for (const [at, line] of lines.entries()) {
    const key = merchantKey(line);
    if (key.length < 4) continue;
    const match = known.find((merchant) => merchant.key.includes(key) || key.includes(merchant.key));
    if (match) return { name: match.name, at };
  }
  return null;
}

/**
 * The merchant's name: after a MERCHANT:/STORE:/RESTAURANT: keyword; else,
 * within the first lines, a remembered merchant (names compared without
 * regard to case, spaces or punctuation), else a line with a company word,
 * else the first line that reads like a name. null when no line qualifies.
 * An empty text is a real result: a keyword followed by blanks and then a
 * non-name character ("MERCHANT: #12"); the caller then uses its default.
 */
export function extractMerchantName(text: string, lookup: MerchantLookup = {}): string | null {
  return merchantSource(text, lookup)?.name ?? null;
}

/** Where the merchant's name was found: how, and on which non-blank line (0 = the first). */
export interface MerchantSource {
  name: string;
  kind: "keyword" | "remembered" | "company" | "plain";
  /** Index among the text's non-blank lines; for a keyword, the line the keyword is on. */
  line: number;
}

/** The merchant's name as `extractMerchantName` reads it, with the rule and the line that gave it. */
export function merchantSource(text: string, lookup: MerchantLookup = {}): MerchantSource | null {
  const { findMerchants = findStoredMerchants } = lookup;
  const lines = text.split("\n").filter((line) => /\S/.test(line));
  if (lines.length === 0) return null;
  for (const rule of MERCHANT_RULES) {
    const match = rule.exec(text);
    if (match) {
      const lineStart = text.lastIndexOf("\n", match.index) + 1;
      const line = text
        .slice(0, lineStart)
        .split("\n")
        .filter((l) => /\S/.test(l)).length;
      return { name: match[1].trim(), kind: "keyword", line };
    }
  }
  // The first lines that hold a word; lines of logo noise between them are passed over.
  const positions = lines.flatMap((line, i) => (holdsWord(line) ? [i] : []));
  const top = positions.slice(0, MERCHANT_SEARCH_LINES).map((i) => lines[i]);
  const remembered = rememberedName(top, findMerchants);
  if (remembered) return { name: remembered.name, kind: "remembered", line: positions[remembered.at] };

  const cleaned = top.map((line) => normalizeCompanyForm(trimJunk(withoutRegistration(trimJunk(line)))));
  const plausible = cleaned.map((line) => isPlausibleMerchantName(line));
  const isPlainName = (line: string) =>
    !NOT_A_NAME.test(line) && !/\d[.,]\d{2}(?!\d)/.test(line) && !ADDRESS.test(line);
  const at = cleaned.findIndex((line, i) => plausible[i] && hasCompanyWord(line) && !isContactOrHeading(line));
  if (at >= 0) {
    let company = cleaned[at];
    // A name printed over two lines, "LIAN CHI VEGETARIAN" over "RESTAURANT SDN BHD":
    // a company line with nothing of its own takes the plain name line just above it.
    const above = cleaned[at - 1];
    if (
      distinctiveLetters(company).length < 3 &&
      above !== undefined &&
      plausible[at - 1] &&
      isPlainName(above) &&
      !hasCompanyWord(above)
    )
      company = `${above} ${company}`;
    return {
      name: fixNameDigits(joinSpacedLetters(company)).slice(0, COMPANY_LINE_LIMIT).trim(),
      kind: "company",
      line: positions[at],
    };
  }
  const plain = cleaned.findIndex((line, i) => plausible[i] && isPlainName(line));
  if (plain < 0) return null;
  return {
    name: fixNameDigits(joinSpacedLetters(cleaned[plain])).slice(0, MERCHANT_LINE_LIMIT).trim(),
    kind: "plain",
    line: positions[plain],
  };
}

// ---------------------------------------------------------------------------
// Dates

/** Which of day and month a device writes first in a numeric date. */
export type DateOrder = "month-first" | "day-first";

/**
 * The date order of a locale's own short date format (en-US writes the month
 * first, en-GB the day). Year-first formats (ja, zh, ko) also put the month
 * before the day. A tag the platform cannot read falls back to its default
 * locale, and failing that to month first.
 */
export function dateOrderOf(locale?: string): DateOrder {
  const sample = new Date(Date.UTC(2001, 10, 22));
  for (const tag of [locale, undefined]) {
    try {
      const parts = new Intl.DateTimeFormat(tag, { timeZone: "UTC" }).formatToParts(sample);
      const month = parts.findIndex((part) => part.type === "month");
      const day = parts.findIndex((part) => part.type === "day");
      if (month !== -1 && day !== -1) return day < month ? "day-first" : "month-first";
    } catch {
      // Not a usable tag: try the platform's own locale.
    }
  }
  return "month-first";
}

/** The device's preferred language tag, if the platform has one. */
export function deviceLocale(): string | undefined {
  return typeof navigator !== "undefined" && navigator.language ? navigator.language : undefined;
}

export interface DateContext {
  /** The clock, ms since 1970; today's date and the accepted years come from it (UTC). */
  now?: () => number;
  /** Locale whose date order decides day/month where both readings are real. */
  locale?: string;
}

/** Receipts older than this many years, or dated after next year, are misreadings. */
export const OLDEST_YEAR_BACK = 20;

interface YearWindow {
  first: number;
  last: number;
}

function yearWindow({ now = Date.now }: DateContext): YearWindow {
  const year = new Date(now()).getUTCFullYear();
  return { first: year - OLDEST_YEAR_BACK, last: year + 1 };
}

/** Month names and their usual short forms: English, Malay, German. */
const MONTH_NAMES: ReadonlyArray<readonly [string, number]> = (
  [
    [1, "january jan januari januar j\u00E4nner jaenner j\u00E4n"],
    [2, "february feb februari februar"],
    [3, "march mar mac m\u00E4rz maerz marz m\u00E4r mrz"],
    [4, "april apr"],
    [5, "may mei mai"],
    [6, "june jun juni"],
    [7, "july jul julai juli"],
    [8, "august aug ogos ogo"],
    [9, "september sept sep"],
    [10, "october oct oktober okt"],
    [11, "november nov"],
    [12, "december dec disember dis dezember dez"],
  ] as const
).flatMap(([month, names]) => names.split(" ").map((name) => [name, month] as const));

const MONTH_ALTERNATIVES = [...MONTH_NAMES]
  .map(([name]) => name)
  .sort((a, b) => b.length - a.length)
  .join("|");

const MONTH = `(?<![${L}])(${MONTH_ALTERNATIVES})\\.?(?![${L}])`;

function monthNumber(name: string): number {
  const lower = name.toLowerCase();
  return MONTH_NAMES.find(([candidate]) => candidate === lower)?.[1] ?? 0;
}

/**
 * A time glued to the year ("22/12/201714:03", "08.04.2009:51"): a four-digit
 * year followed by h:mm, or a two-digit year followed by hh:mm or :mm.
 * Otherwise the year must not run on into further digits.
 */
const YEAR_TAIL = "(\\d{4}(?=\\d{1,2}:\\d{2})|\\d{4}(?!\\d|:\\d)|\\d{2}(?=\\d{1,2}:\\d{2})|\\d{2}(?!\\d))";

/**
 * d·m·y or m·d·y: one separator used twice, a space tolerated after it; a
 * comma (as OCR reads points) only before a four-digit year.
 */
const NUMERIC_DATE = new RegExp(
  `(?<![\\d.,])(\\d{1,2})([./-]) ?(\\d{1,2})\\2 ?${YEAR_TAIL}` +
    `|(?<![\\d.,])(\\d{1,2}) ?, ?(\\d{1,2}) ?, ?(\\d{4})(?!\\d)`,
  "g",
);

/** yyyy·m·d, one separator used twice; the day may run on into a glued time. */
const YEAR_FIRST_DATE = /(?<![\d.,])(\d{4})([./-])(\d{1,2})\2(\d{1,2}(?!\d)|\d{2}(?=\d{1,2}:\d{2}))/g;

/** "05-JAN-2017", "15 Mar 2024", "3. März 2020", "15 Mac 18". */
const DAY_MONTH_NAME = new RegExp(`(?<!\\d)(\\d{1,2})\\.?[\\s/-]*${MONTH}[\\s/.,-]*${YEAR_TAIL}`, "gi");

/** "Mar 15, 2024", "March 15th 2024". */
const MONTH_NAME_DAY = new RegExp(
  `${MONTH}[\\s/.-]*(\\d{1,2})(?!\\d)(?:st|nd|rd|th)?,?[\\s/.-]*(\\d{4}(?!\\d|:\\d)|\\d{4}(?=\\d{1,2}:\\d{2}))`,
  "gi",
);

interface DateCandidate {
  index: number;
  length: number;
  /** Written with a four-digit year: such a date rarely arises by chance, unlike "3-21-12". */
  fullYear: boolean;
  /** Possible readings, preferred first; each one real and within the year window. */
  readings: string[];
  /** The readings considered before checking the calendar, for the log. */
  text: string;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one (UTC, proleptic Gregorian).
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function fullYear(text: string): number {
  const year = Number(text);
  return text.length === 2 ? 2000 + year : year;
}

function dateCandidates(line: string, years: YearWindow, order: DateOrder = "day-first"): DateCandidate[] {
  const found: Array<{
    index: number;
    length: number;
    text: string;
    fullYear: boolean;
    options: Array<[number, number, number]>;
  }> = [];
  const inWindow = (year: number) => year >= years.first && year <= years.last;

  for (const m of line.matchAll(NUMERIC_DATE)) {
    const a = Number(m[1] ?? m[5]);
    const b = Number(m[3] ?? m[6]);
    const yearText = m[4] ?? m[7];
    const year = fullYear(yearText);
    const dayFirst: [number, number, number] = [year, b, a];
    const monthFirst: [number, number, number] = [year, a, b];
    found.push({
      index: m.index,
      length: m[0].length,
      text: m[0],
      fullYear: yearText.length === 4,
      options: order === "day-first" ? [dayFirst, monthFirst] : [monthFirst, dayFirst],
    });
  }
  for (const m of line.matchAll(YEAR_FIRST_DATE)) {
    found.push({
      index: m.index,
      length: m[0].length,
      text: m[0],
      fullYear: true,
      options: [[Number(m[1]), Number(m[3]), Number(m[4])]],
    });
  }
  for (const m of line.matchAll(DAY_MONTH_NAME)) {
    found.push({
      index: m.index,
      length: m[0].length,
      text: m[0],
      fullYear: m[3].length === 4,
      options: [[fullYear(m[3]), monthNumber(m[2]), Number(m[1])]],
    });
  }
  for (const m of line.matchAll(MONTH_NAME_DAY)) {
    found.push({
      index: m.index,
      length: m[0].length,
      text: m[0],
      fullYear: true,
      options: [[Number(m[3]), monthNumber(m[1]), Number(m[2])]],
    });
  }
  return found
    .sort((x, y) => x.index - y.index)
    .map(({ index, length, text, fullYear: full, options }) => ({
      index,
      length,
      text,
      fullYear: full,
      readings: options
        .filter(([year, month, day]) => inWindow(year) && isRealDate(year, month, day))
        .map(([year, month, day]) => isoDate(year, month, day)),
    }));
}

function todayUtc(now: () => number): string {
  return new Date(now()).toISOString().slice(0, 10);
}

/**
 * The receipt's date as "yyyy-MM-dd", or null when the text holds none.
 * Forms read: d·m·yyyy and d·m·yy with one separator used twice (".", "/",
 * "-"; "04,04, 2020" as OCR reads points), yyyy·m·d, "dd Mon yyyy" and
 * "Mon dd, yyyy" with English, Malay or German month names. Two-digit years
 * are 20yy; only years from 20 years ago to next year count. A numeric date
 * that is a real date both ways is read in the device's date order. The
 * first date in the text that is real, within the years and written with a
 * four-digit year decides, else the first with a two-digit year; one that is
 * no calendar date is logged and passed over.
 */
export function findDate(text: string, context: DateContext = {}): string | null {
  const { locale = deviceLocale() } = context;
  const years = yearWindow(context);
  const order = dateOrderOf(locale);
  let shortYear: string | null = null;
  for (const line of text.split("\n")) {
    for (const candidate of dateCandidates(line, years, order)) {
      if (candidate.readings.length === 0) {
        logger.error("Date parsing error:", new RangeError(`"${candidate.text}" is not a receipt date`));
      } else if (candidate.fullYear) {
        return candidate.readings[0];
      } else {
        shortYear ??= candidate.readings[0];
      }
    }
  }
  return shortYear;
}

/** `findDate`, with today's date (UTC) when the text holds none. */
export function extractDate(text: string, context: DateContext = {}): string {
  return findDate(text, context) ?? todayUtc(context.now ?? Date.now);
}

// ---------------------------------------------------------------------------
// Currency

/**
 * Currency marks and their codes. Symbols are exact; the letter codes count
 * only as whole words (a code glued to digits counts: "RM24.40"). Longer
 * dollar marks come before "$" so that "CA$" is not read as "$".
 */
const CURRENCY_MARKS: ReadonlyArray<readonly [pattern: string, code: string]> = [
  ["CA\\$", "CAD"],
  ["A\\$", "AUD"],
  ["HK\\$", "HKD"],
  ["R\\$", "BRL"],
  ["S\\$", "SGD"],
  ["NZ\\$", "NZD"],
  ["US\\$", "USD"],
  ["\\$", "USD"],
  ["\\u20AC", "EUR"],
  ["\\u00A3", "GBP"],
  ["\\u00A5", "JPY"],
  ["\\u20B9", "INR"],
  ["\\u20BD", "RUB"],
  ["\\u20A9", "KRW"],
  ["RM", "MYR"],
  ["EURO?", "EUR"],
  ["kr", "SEK"],
  ...["USD", "EUR", "GBP", "JPY", "CAD", "AUD", "CHF", "CNY", "MYR", "SGD", "HKD", "INR", "SEK", "NOK", "DKK"].map(
    (code) => [code, code] as const,
  ),
];

const CURRENCY_MARK = new RegExp(
  CURRENCY_MARKS.map(([pattern]) =>
    /^[A-Za-z?]+$/.test(pattern) ? `(?<![A-Za-z])(?:${pattern})(?![A-Za-z])` : `(?<![A-Za-z])${pattern}`,
  ).join("|"),
  "g",
);

/** Codes the currency marks stand for, in the order found. */
function currencyMentions(text: string): string[] {
  const codes: string[] = [];
  for (const match of text.matchAll(CURRENCY_MARK)) {
    const mark = CURRENCY_MARKS.find(([pattern]) => new RegExp(`^(?:${pattern})$`).test(match[0]));
    if (mark) codes.push(mark[1]);
  }
  return codes;
}

export interface CurrencyContext {
  /** Language tag of the device; its region's currency is used when the text names none. */
  locale?: string;
  /** The currency used when neither the text nor the device's region gives one (the active currency). */
  fallbackCurrency?: () => string;
}

/** A mark on the total's line counts this many times. */
const TOTAL_LINE_WEIGHT = 3;

function currencyByCount(lines: readonly ReadLine[], totalLine: number | null): string | null {
  const counts = new Map<string, number>();
  lines.forEach((line, i) => {
    const weight = i === totalLine ? TOTAL_LINE_WEIGHT : 1;
    for (const code of line.currencies) counts.set(code, (counts.get(code) ?? 0) + weight);
  });
  let best: string | null = null;
  // Ties go to the code seen first (Map keeps insertion order).
  for (const [code, count] of counts) if (best === null || count > (counts.get(best) ?? 0)) best = code;
  return best;
}

/** The currency the text names, or null: the code or symbol seen most often, one beside the total counting most. */
export function findCurrency(text: string, context: DateContext = {}): string | null {
  const lines = readLines(text, yearWindow(context));
  return currencyByCount(lines, chooseTotal(lines)?.line ?? null);
}

/** The device region's currency, then the active currency. */
function currencyFallback(context: CurrencyContext): string {
  const { locale = deviceLocale(), fallbackCurrency = getStoredCurrency } = context;
  return regionCurrency(locale) ?? fallbackCurrency();
}

/** The receipt's currency: what the text names most, else the device region's, else the active currency. */
export function extractCurrency(text: string, context: CurrencyContext & DateContext = {}): string {
  return findCurrency(text, context) ?? currencyFallback(context);
}

// ---------------------------------------------------------------------------
// Items

const ITEM_SKIP_WORDS = ["total", "subtotal", "tax", "date", "merchant", "receipt"];

/** Shortest trimmed line that can hold an item. */
export const ITEM_MIN_LENGTH = 5;

const PRICE = "(\\d+(?:[.,]\\d{2})?)";
const QUANTITY_ITEM = new RegExp(`(\\d+)\\s+x\\s+([\\s\\S]+?)\\s+${PRICE}$`);
const PLAIN_ITEM = new RegExp(`^([\\s\\S]+?)\\s+${PRICE}$`);

function priceValue(text: string): number {
  return Number(text.replace(",", "."));
}

/**
 * Line items: "{qty} x {name} {price}" or "{name} {price}", the price ending
 * the trimmed line after whitespace. Lines shorter than 5 characters, or that
 * mention a total, tax, date, merchant or receipt, are skipped.
 */
export function extractItems(text: string): ReceiptItem[] {
  const items: ReceiptItem[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line.length < ITEM_MIN_LENGTH) continue;
    const lower = line.toLowerCase();
    if (ITEM_SKIP_WORDS.some((word) => lower.includes(word))) continue;
    const withQuantity = QUANTITY_ITEM.exec(line);
    if (withQuantity) {
      items.push({
        name: withQuantity[2].trim(),
        price: priceValue(withQuantity[3]),
        quantity: Number.parseInt(withQuantity[1], 10),
      });
      continue;
    }
    const plain = PLAIN_ITEM.exec(line);
    if (plain) items.push({ name: plain[1].trim(), price: priceValue(plain[2]) });
  }
  return items;
}

// ---------------------------------------------------------------------------
// The whole receipt

/**
 * A receipt as read. A field the text did not give is null (merchant, total,
 * date) or, for the currency, filled from the device and flagged: show such
 * fields as "not found", never as a reading.
 */
export interface ParsedReceipt {
  merchantName: string | null;
  total: number | null;
  /** "yyyy-MM-dd", or null when the text holds no date. */
  date: string | null;
  /** Always a code: the text's, else the device region's, else the active currency. */
  currency: string;
  /** Whether `currency` was read from the text (false: it is the device's guess). */
  currencyFound: boolean;
  items: ReceiptItem[];
}

export type ParseContext = MerchantLookup & DateContext & CurrencyContext;

/** All five fields, read in the order merchant, total, date, currency, items. */
export function parseReceiptText(text: string, context: ParseContext = {}): ParsedReceipt {
  const merchantName = extractMerchantName(text, context);
  const lines = readLines(text, yearWindow(context));
  const total = chooseTotal(lines);
  const date = findDate(text, context);
  const read = currencyByCount(lines, total?.line ?? null);
  return {
    merchantName,
    total: total?.value ?? null,
    date,
    currency: read ?? currencyFallback(context),
    currencyFound: read !== null,
    items: extractItems(text),
  };
}
