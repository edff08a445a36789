// Watches the app's log in tests: every line as "{level} {message} {details}",
// an error detail written as its message.
import { vi } from "vitest";
import { logger, type LogLevel } from "@/log";

export interface LogCapture {
  /** Every line so far, "{level} {text}"; with a level, that level's lines without the prefix (as `at`). */
  lines(level?: LogLevel): string[];
  /** Lines of one level, without the level prefix. */
  at(level: LogLevel): string[];
  clear(): void;
}

function detail(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

export function captureLog(): LogCapture {
  const entries: Array<{ level: LogLevel; text: string }> = [];
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(logger, level).mockImplementation((message: string, ...details: unknown[]) => {
      entries.push({ level, text: [message, ...details.map(detail)].join(" ") });
    });
  }
  return {
    lines: (level?: LogLevel) =>
      level === undefined
        ? entries.map((e) => `${e.level} ${e.text}`)
        : entries.filter((e) => e.level === level).map((e) => e.text),
    at: (level) => entries.filter((e) => e.level === level).map((e) => e.text),
    clear: () => void entries.splice(0),
  };
}
