import { clsx, type ClassValue } from "clsx";

// Joins class names so that a caller's utility replaces a widget's own
// utility of the same kind ("p-4" given to a Card replaces its "p-6").
// Tailwind orders utilities in the stylesheet by its own rules, not by the
// order of the class attribute, so conflicting pairs must not both stay.
// The groups below cover the utilities the app's widgets set and callers
// override; anything unrecognised is kept as it is.

const groups: ReadonlyArray<readonly [string, RegExp]> = [
  ["display", /^(block|inline-block|inline|flex|inline-flex|grid|inline-grid|hidden|contents|table)$/],
  ["position", /^(static|fixed|absolute|relative|sticky)$/],
  ["text-size", /^text-(xs|sm|base|lg|xl|[2-9]xl|\[[\d.]+(px|rem|em)\])$/],
  ["text-align", /^text-(left|center|right|justify|start|end)$/],
  ["text-color", /^text-/],
  ["font-weight", /^font-(thin|extralight|light|normal|medium|semibold|bold|extrabold|black)$/],
  ["bg-image", /^bg-(gradient|linear|radial|conic|none)/],
  ["bg-color", /^bg-/],
  ["rounded", /^rounded(-(none|xs|sm|md|lg|xl|2xl|3xl|full|\[[^\]]+\]))?$/],
  ["border-width", /^border(-\d+)?$/],
  ["border-color", /^border-(?!(t|b|l|r|x|y|s|e)(-|$))(?!\d)/],
  ["shadow", /^shadow(-(none|xs|sm|md|lg|xl|2xl|inner|\[[^\]]+\]))?$/],
  ["flex-direction", /^flex-(row|col)(-reverse)?$/],
  ["items", /^items-/],
  ["justify", /^justify-/],
  ["overflow", /^overflow-(auto|hidden|visible|scroll|clip)$/],
  ["leading", /^leading-/],
  ["tracking", /^tracking-/],
  ["opacity", /^opacity-/],
  ["z", /^z-/],
];

// Spacing and sizing: the prefix itself is the group (p, px, pt, m, -mt, w, min-h, gap-x …).
const sized =
  /^-?(p[xytrblse]?|m[xytrblse]?|w|h|size|min-w|min-h|max-w|max-h|gap(-[xy])?|inset(-[xy])?|top|right|bottom|left)-/;

// A shorthand also replaces the longhands it sets: a caller's "p-4" replaces
// a widget's "pt-0" as well as its "p-6". The longhands sort after their
// shorthand in Tailwind's stylesheet, so a kept "pt-0" would beat "p-4".
const longhands: Record<string, readonly string[]> = {
  p: ["px", "py", "pt", "pr", "pb", "pl", "ps", "pe"],
  px: ["pl", "pr", "ps", "pe"],
  py: ["pt", "pb"],
  m: ["mx", "my", "mt", "mr", "mb", "ml", "ms", "me"],
  mx: ["ml", "mr", "ms", "me"],
  my: ["mt", "mb"],
  inset: ["inset-x", "inset-y", "top", "right", "bottom", "left"],
  "inset-x": ["left", "right"],
  "inset-y": ["top", "bottom"],
  gap: ["gap-x", "gap-y"],
  size: ["w", "h"],
};

/** The variant prefix ("md:hover:") and the group key of one class, or null for classes outside every group. */
function conflictKey(cls: string): { variants: string; group: string } | null {
  let depth = 0;
  let split = -1;
  for (let i = 0; i < cls.length; i++) {
    const c = cls[i];
    if (c === "[") depth++;
    else if (c === "]") depth--;
    else if (c === ":" && depth === 0) split = i;
  }
  const variants = cls.slice(0, split + 1);
  const utility = cls.slice(split + 1).replace(/^!/, "");
  const size = sized.exec(utility);
  if (size) return { variants, group: size[0].replace(/^-/, "").replace(/-$/, "") };
  for (const [name, pattern] of groups) if (pattern.test(utility)) return { variants, group: name };
  return null;
}

/** Joins class names; a later utility wins over an earlier one of the same kind. */
export function cn(...inputs: ClassValue[]): string {
  const classes = clsx(inputs).split(/\s+/).filter(Boolean);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (let i = classes.length - 1; i >= 0; i--) {
    const key = conflictKey(classes[i]);
    if (key !== null) {
      const { variants, group } = key;
      if (seen.has(variants + group)) continue;
      seen.add(variants + group);
      for (const longhand of longhands[group] ?? []) seen.add(variants + longhand);
    }
    kept.push(classes[i]);
  }
  return kept.reverse().join(" ");
}
