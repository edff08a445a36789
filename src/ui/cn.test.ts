/*
 * Pins down which classes survive when cn joins a widget's classes with a caller's. The table
 * covers shorthands against sides, variants, utilities that share a prefix, and input that is
 * unknown or falsy.
 */
import { describe, expect, it } from "vitest";
import { cn } from "./cn";

describe("cn", () => {
  // Each row holds a title, the inputs and the exact result. cn scans from the end: "p-4" claims
  // the padding and its sides, so "pt-0" and "p-6" both drop, while a later "pt-4" claims only the
  // top and "p-6" stays.
  it.each([
    ["a caller's padding replaces the widget's, its sides too", ["p-6 pt-0", "p-4"], "p-4"],
    ["a caller's side padding after the widget's padding stays", ["p-6 pt-0", "pt-4"], "p-6 pt-4"],
    ["an axis replaces its own sides only", ["pt-0 pl-2 pb-1", "py-3"], "pl-2 py-3"],
    ["margins and insets follow the same rule", ["mt-2 -ml-1 top-0 left-2", "m-4 inset-x-0"], "top-0 m-4 inset-x-0"],
    ["the shorthand of one variant leaves other variants alone", ["pt-0 md:pt-2", "p-4"], "md:pt-2 p-4"],
    ["size replaces width and height", ["w-4 h-6 min-w-0", "size-10"], "min-w-0 size-10"],
    ["different sides stay", ["px-4 py-2", "pt-6"], "px-4 py-2 pt-6"],
    [
      "text size and colour are separate kinds",
      ["text-sm text-muted-foreground", "text-lg"],
      "text-muted-foreground text-lg",
    ],
    [
      "a later colour wins, its variant kept apart",
      ["text-primary hover:text-foreground", "text-destructive"],
      "hover:text-foreground text-destructive",
    ],
    ["background colour vs gradient", ["bg-card bg-gradient-to-b", "bg-muted"], "bg-gradient-to-b bg-muted"],
    ["border width and colour", ["border border-input", "border-destructive"], "border border-destructive"],
    ["rounded sizes", ["rounded-md", "rounded-full"], "rounded-full"],
    ["negative margins group with positive ones", ["mt-2", "-mt-4"], "-mt-4"],
    ["arbitrary values and unknown classes are kept", ["h-[60vh] foo", "bar"], "h-[60vh] foo bar"],
    ["falsy inputs are skipped", ["flex", false, undefined, "grid"], "grid"],
  ])("%s", (_, inputs, expected) => {
    // An exact string match, so the order of the kept classes counts too. The cast only quiets the
    // types: false and undefined still reach cn.
    expect(cn(...(inputs as string[]))).toBe(expected);
  });
});
