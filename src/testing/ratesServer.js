// The one exchange-rate stand-in, for unit tests, browser tests and the
// benchmarks alike: plain JavaScript for Node (types in ratesServer.d.ts), so
// Vitest, Playwright and a bare `node bench/…` all import the same file.
//
// It answers GET /v6/latest/{BASE} on 127.0.0.1 as the real service does:
// per base as told, else from a table of rates against USD when it has one,
// else 404. It records every request, can delay every answer, refuse with a
// status, send raw text, hold a request open forever or drop the connection.
// CORS is open, since the app is served from another port.
import { createServer } from "node:http";

/** Rates against USD the stand-ins answer from unless a test says otherwise. */
export const standInUsdRates = {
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

/** The service's success body for `base`, derived from a USD table; null when the table lacks the base. */
export function ratesBodyFor(base, usdRates = standInUsdRates) {
  if (!Object.hasOwn(usdRates, base)) return null;
  const perUsd = usdRates[base];
  const rates = Object.fromEntries(Object.entries(usdRates).map(([code, r]) => [code, r / perUsd]));
  return { result: "success", base_code: base, rates };
}

/** The base a request path asks for ("" when it is not a rates path); a query string is ignored. */
export function baseOf(path) {
  const match = /^\/v6\/latest\/([^/?]+)$/.exec(path.split("?")[0]);
  return match ? decodeURIComponent(match[1]) : "";
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, OPTIONS",
  "Access-Control-Allow-Headers": "*",
};

export async function startRatesServer({ port = 0, delayMs = 0, usdRates = null } = {}) {
  const replies = new Map();
  let all = null;
  const requests = [];
  const open = new Set();

  const reply = (res, base, how) => {
    if ("status" in how) {
      res.writeHead(how.status, { ...cors, "content-type": "application/json" });
      res.end(JSON.stringify({ result: "error", "error-type": "unsupported-code" }));
      return;
    }
    res.writeHead(200, { ...cors, "content-type": "application/json" });
    if ("body" in how) res.end(how.body);
    else res.end(JSON.stringify({ result: "success", base_code: base, rates: how.rates }));
  };

  const answer = (req, res, body) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const path = req.url ?? "";
    const base = baseOf(path);
    requests.push({ method: req.method ?? "", path, base, hasBody: body.length > 0 });
    const fromTable = usdRates ? ratesBodyFor(base, usdRates) : null;
    const how = all ?? replies.get(base) ?? (fromTable ? { rates: fromTable.rates } : { status: 404 });
    if (how === "hang") return;
    if (how === "drop") {
      req.socket.destroy();
      return;
    }
    if (delayMs > 0) setTimeout(() => reply(res, base, how), delayMs);
    else reply(res, base, how);
  };

  const server = createServer((req, res) => {
    open.add(res);
    res.on("close", () => open.delete(res));
    let body = "";
    req.on("data", (chunk) => (body += chunk.toString()));
    req.on("end", () => answer(req, res, body));
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const actualPort = server.address().port;

  return {
    baseUrl: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    requests,
    reply: (base, how) => void replies.set(base, how),
    replyToAll: (how) => {
      all = how;
    },
    bases: () => requests.map((r) => r.base),
    close: () =>
      new Promise((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
