// Small HTTP servers on 127.0.0.1 that stand in for the outside services in
// browser tests. Each records what it was asked and answers through a
// handler the test can swap at any time. CORS is open, since the app is
// served from another port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ports } from "../../scripts/ports.mjs";

// Fixed ports baked into the test builds (scripts/e2e.mjs), moved by E2E_SLOT (scripts/ports.mjs).
export const RATES_PORT = ports.rates;
export const FEEDBACK_PORT = ports.feedback;
export const BACKEND_PORT = ports.backend;
/** The base URL the test builds use for the profile link (nothing listens there). */
export const PROFILE_URL = `http://127.0.0.1:${ports.profile}/profile`;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Reply =
  { status?: number; json?: unknown; body?: string; headers?: Record<string, string>; delayMs?: number } | "hang";

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface StandIn {
  url: string;
  port: number;
  /** Requests other than CORS preflights, in arrival order. */
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
};

export async function startStandIn(port: number, handler: Handler): Promise<StandIn> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors).end();
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: req.url ?? "/",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply === "hang") {
        hanging.add(res);
        return;
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const body = reply.body ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, {
        ...cors,
        "Content-Type": reply.json === undefined ? "text/plain" : "application/json",
        ...reply.headers,
      });
      res.end(body);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    requests,
    setHandler(next) {
      current = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Rates relative to USD used by the rates stand-in unless a test says otherwise. */
export const standInUsdRates: Record<string, number> = {
  USD: 1,
  EUR: 0.9,
  GBP: 0.8,
  JPY: 150,
  INR: 83,
  CAD: 1.35,
  AUD: 1.5,
  CHF: 0.88,
  CNY: 7.2,
  SEK: 10.5,
};

/** Answers GET /v6/latest/{BASE} from a USD table, like the real service. */
export function ratesFrom(usdRates: Record<string, number> = standInUsdRates): Handler {
  return ({ path }) => {
    const match = /^\/v6\/latest\/([A-Z]{3})$/.exec(path.split("?")[0]);
    if (!match || !(match[1] in usdRates))
      return { status: 404, json: { result: "error", "error-type": "unsupported-code" } };
    const perUsd = usdRates[match[1]];
    const rates = Object.fromEntries(Object.entries(usdRates).map(([code, r]) => [code, r / perUsd]));
    return { json: { result: "success", base_code: match[1], rates } };
  };
}
