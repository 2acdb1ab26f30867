import { Agent, createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A forwarding proxy on 127.0.0.1 that holds every request for a fixed time before passing it on, so each round
 * trip to the server costs at least that much, as on a mobile network. It logs what passed and when.
 */

export interface ProxiedRequest {
  seq: number;
  method: string;
  path: string;
  /** Wall-clock milliseconds (epoch) when the request arrived and when its answer had been sent. */
  receivedAt: number;
  answeredAt: number;
  status: number;
}

export interface LatencyProxy {
  url: string;
  /** The added time per request; may be changed between measurements. */
  delayMs: number;
  readonly log: ProxiedRequest[];
  close(): Promise<void>;
}

/** Epoch milliseconds with sub-millisecond steps, comparable with a page's `performance.timeOrigin + now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export async function startLatencyProxy(target: string, delayMs: number): Promise<LatencyProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const log: ProxiedRequest[] = [];
  let seq = 0;
  const proxy: LatencyProxy = { url: "", delayMs, log, close: async () => undefined };

  const forward = (req: IncomingMessage, res: ServerResponse, entry: ProxiedRequest) => {
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
        agent,
      },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on("end", () => (entry.answeredAt = epochNow()));
      },
    );
    out.on("error", () => {
      entry.status = 502;
      entry.answeredAt = epochNow();
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const entry: ProxiedRequest = {
      seq: ++seq,
      method: req.method ?? "GET",
      path: new URL(req.url ?? "/", "http://x").pathname,
      receivedAt: epochNow(),
      answeredAt: Number.NaN,
      status: 0,
    };
    log.push(entry);
    // The body waits in the socket's buffer meanwhile; it is piped on once the delay is over.
    req.pause();
    setTimeout(() => forward(req, res, entry), proxy.delayMs);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((ok) => {
      agent.destroy();
      server.closeAllConnections();
      server.close(() => ok());
    });
  return proxy;
}
