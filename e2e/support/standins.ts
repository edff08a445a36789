// Small HTTP servers on 127.0.0.1 that stand in for the outside services in
// browser tests. Each records what it was asked and answers through a
// handler the test can swap at any time. CORS is open, since the app is
// served from another port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ports } from "../../scripts/ports.mjs";
import { baseOf, ratesBodyFor, standInUsdRates } from "../../src/testing/ratesServer.js";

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

export { standInUsdRates };

/**
 * Answers GET /v6/latest/{BASE} from a USD table, like the real service: the
 * same answers as the unit tests' and benchmarks' rates stand-in
 * (src/testing/ratesServer.js), as a handler this server can swap.
 */
export function ratesFrom(usdRates: Record<string, number> = standInUsdRates): Handler {
  return ({ path }) => {
    const json = ratesBodyFor(baseOf(path), usdRates);
    return json ? { json } : { status: 404, json: { result: "error", "error-type": "unsupported-code" } };
  };
}
