// A stand-in exchange-rate service on 127.0.0.1 for unit tests: answers
// GET /v6/latest/{BASE} as told per base, records every request, and can
// refuse connections or hold a request open forever. Node only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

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

export interface RatesServer {
  /** http://127.0.0.1:{port}, without a trailing slash. */
  baseUrl: string;
  requests: RatesRequest[];
  /** How to answer for `base`; bases not set answer 404. */
  reply(base: string, how: RatesReply): void;
  /** Answer every base this way (overrides per-base replies until cleared with null). */
  replyToAll(how: RatesReply | null): void;
  /** Bases of the requests so far, in arrival order. */
  bases(): string[];
  close(): Promise<void>;
}

export async function startRatesServer(): Promise<RatesServer> {
  const replies = new Map<string, RatesReply>();
  let all: RatesReply | null = null;
  const requests: RatesRequest[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const path = req.url ?? "";
    const match = /^\/v6\/latest\/([^/?]+)$/.exec(path);
    const base = match ? decodeURIComponent(match[1]) : "";
    requests.push({ method: req.method ?? "", path, base, hasBody: body.length > 0 });
    const how: RatesReply = all ?? replies.get(base) ?? { status: 404 };
    if (how === "hang") return;
    if (how === "drop") {
      req.socket.destroy();
      return;
    }
    if ("status" in how) {
      res.writeHead(how.status, { "content-type": "application/json" });
      res.end(JSON.stringify({ result: "error", "error-type": "unsupported-code" }));
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    if ("body" in how) res.end(how.body);
    else res.end(JSON.stringify({ result: "success", base_code: base, rates: how.rates }));
  };

  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => answer(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply: (base, how) => void replies.set(base, how),
    replyToAll: (how) => {
      all = how;
    },
    bases: () => requests.map((r) => r.base),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
