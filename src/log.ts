// The app's log. Every module writes through this seam so tests can watch
// the fixed texts and a build could redirect them. Levels: "log" (plain),
// "info", "warn" (warning), "error".
export type LogLevel = "log" | "info" | "warn" | "error";

export interface Logger {
  /** The message may be any value: some lines are reports written as they came (OCR progress). */
  log(message: unknown, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const logger: Logger = {
  log: (message, ...details) => console.log(message, ...details),
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};
