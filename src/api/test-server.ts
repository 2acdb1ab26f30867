import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RequestTimer } from "./base-api";

/** One part of a multipart body as it went over the wire. */
export interface WirePart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  text: string;
}

export interface Received {
  method: string;
  /** Path and query as sent, e.g. "/api/info?search=&limit=5&page=1". */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  /** The parts of a multipart body, in the order they were sent. */
  parts(): WirePart[];
}

export type Handler = (request: Received, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** The base URL to give a client: "http://127.0.0.1:<port>/api". */
  baseUrl: string;
  received: Received[];
  /** Replaces how the next requests are answered. */
  handle(handler: Handler): void;
  /** Resolves with the next request once its body has arrived (or with one that already has). */
  nextRequest(): Promise<Received>;
  close(): Promise<void>;
}

/** Answers with a JSON body. */
export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = "application/json",
): void {
  response.writeHead(status, { "Content-Type": contentType });
  response.end(typeof body === "string" ? body : JSON.stringify(body));
}

/** A plain HTTP server on 127.0.0.1 that records every request. */
export async function startTestServer(
  initial: Handler = (_, res) => sendJson(res, 200, { statusCode: 200, message: "ok" }),
): Promise<TestServer> {
  let handler = initial;
  const received: Received[] = [];
  const waiting: Array<(r: Received) => void> = [];
  let delivered = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const request: Received = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        text: () => body.toString("utf8"),
        parts: () => parseMultipart(body, String(req.headers["content-type"] ?? "")),
      };
      received.push(request);
      const next = waiting.shift();
      if (next) {
        delivered++;
        next(request);
      }
      void handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    handle(h) {
      handler = h;
    },
    nextRequest() {
      if (delivered < received.length) return Promise.resolve(received[delivered++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function parseMultipart(body: Buffer, contentType: string): WirePart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new Error(`Not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: WirePart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error("Unterminated multipart body");
    const chunk = body.subarray(start + 2, next - 2);
    const headerEnd = chunk.indexOf("\r\n\r\n");
    const headers = chunk.subarray(0, headerEnd).toString("utf8").split("\r\n");
    const data = chunk.subarray(headerEnd + 4);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? "";
    const type = headers.find((h) => /^content-type:/i.test(h));
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: type?.replace(/^content-type:\s*/i, ""),
      data,
      text: data.toString("utf8"),
    });
    at = next;
  }
  return parts;
}

export interface ManualTimer {
  timer: RequestTimer;
  /** The time-out of every request started so far, in milliseconds. */
  readonly durations: number[];
  /** Expires every running time-out; given `ms`, only those of that length (one request kind). */
  expire(ms?: number): void;
  /** True once every started time-out was cancelled (the request no longer runs under it). */
  allCancelled(): boolean;
}

/** A request timer that only expires when the test says so. */
export function manualTimer(): ManualTimer {
  const started: Array<{ ms: number; expire: () => void; cancelled: boolean }> = [];
  return {
    timer: (ms, onExpiry) => {
      const entry = { ms, expire: onExpiry, cancelled: false };
      started.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    get durations() {
      return started.map((s) => s.ms);
    },
    expire(ms?: number) {
      for (const s of started) if (!s.cancelled && (ms === undefined || s.ms === ms)) s.expire();
    },
    allCancelled() {
      return started.every((s) => s.cancelled);
    },
  };
}
