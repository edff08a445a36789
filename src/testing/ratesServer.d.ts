// Types of the exchange-rate stand-in (ratesServer.js).

export type RatesReply =
  | { rates: Record<string, unknown> } // 200 with {"result":"success","base_code":…,"rates":…}
  | { status: number } // that status with a small JSON body
  | { body: string } // 200 with this raw text (not JSON, a body without rates, 1e999 …)
  | "hang" // never answers
  | "drop"; // closes the connection without a reply

export interface RatesRequest {
  method: string;
  path: string;
  base: string;
  hasBody: boolean;
}

export interface RatesServerOptions {
  /** The port to listen on; 0 (the default) takes any free one. */
  port?: number;
  /** Every answer waits this long first, in ms (0: none). Hanging and dropped requests are not delayed. */
  delayMs?: number;
  /** Rates against USD to answer from for bases with no reply of their own; without it those bases answer 404. */
  usdRates?: Record<string, number> | null;
}

export interface RatesServer {
  /** http://127.0.0.1:{port}, without a trailing slash. */
  baseUrl: string;
  port: number;
  /** Every request but CORS preflights, in arrival order (splice it to start counting afresh). */
  requests: RatesRequest[];
  /** How to answer for `base`; takes precedence over the USD table. */
  reply(base: string, how: RatesReply): void;
  /** Answer every base this way (overrides per-base replies until cleared with null). */
  replyToAll(how: RatesReply | null): void;
  /** Bases of the requests so far, in arrival order. */
  bases(): string[];
  close(): Promise<void>;
}

export declare const standInUsdRates: Record<string, number>;
export declare function ratesBodyFor(
  base: string,
  usdRates?: Record<string, number>,
): { result: "success"; base_code: string; rates: Record<string, number> } | null;
export declare function baseOf(path: string): string;
export declare function startRatesServer(options?: RatesServerOptions): Promise<RatesServer>;
