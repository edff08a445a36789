import { describe, expect, it } from "vitest";
import { cn } from "./cn";

describe("cn", () => {
  it.each([
    ["a caller's padding replaces the widget's", ["p-6 pt-0", "p-4"], "pt-0 p-4"],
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
    expect(cn(...(inputs as string[]))).toBe(expected);
  });
});
