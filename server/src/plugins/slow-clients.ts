import type { IncomingMessage, ServerOptions } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../context.js";
import { shared } from "./shared.js";

/**
 * The server's own time-outs: the headers and the whole request must arrive within theirs (Node answers 408
 * and closes), and a connection left idle between requests closes. Node checks them every second instead of
 * its default thirty.
 */
export function timeoutOptions(settings: Settings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveMs } = settings;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveMs,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
    },
  };
}

const SLOW = JSON.stringify({ statusCode: 408, message: "Pengiriman data terlalu lambat, silakan coba lagi" });
const SLOW_ANSWER =
  "HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n" +
  `Content-Length: ${Buffer.byteLength(SLOW)}\r\n\r\n${SLOW}`;

const hasBody = (raw: IncomingMessage) =>
  raw.headers["transfer-encoding"] !== undefined || Number(raw.headers["content-length"] ?? 0) > 0;

/** Ends a connection whose request body stalls: the 408 goes out when nothing was answered yet. */
function cut(socket: Socket, answered: boolean): void {
  if (socket.destroyed) return;
  if (answered) socket.destroy();
  else socket.end(SLOW_ANSWER, () => socket.destroy());
}

/**
 * Cuts clients that hold the server's connections without using them: a request body of which nothing arrives
 * for `bodyIdleMs`, or that trickles slower than `bodyMinBytesPerSecond` once it has been arriving that long,
 * and connections beyond `maxConnectionsPerAddress` from one address. Reads only the socket's byte count, so
 * the body itself is left to its parser.
 */
export const slowClients = shared<{ settings: Settings }>(async (app: FastifyInstance, { settings }) => {
  const { bodyIdleMs, bodyMinBytesPerSecond, maxConnectionsPerAddress } = settings;
  const tickMs = Math.min(1000, Math.max(50, Math.floor(bodyIdleMs / 4)));

  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete || !hasBody(raw)) return;
    const start = Date.now();
    const startBytes = socket.bytesRead;
    let lastBytes = startBytes;
    let lastAt = start;
    const watch = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const now = Date.now();
      const bytes = socket.bytesRead;
      if (bytes !== lastBytes) {
        lastBytes = bytes;
        lastAt = now;
      }
      const elapsed = now - start;
      const tooSlow = elapsed >= bodyIdleMs && ((bytes - startBytes) * 1000) / elapsed < bodyMinBytesPerSecond;
      if (now - lastAt >= bodyIdleMs || tooSlow) {
        stop();
        request.log.warn({ ip: request.ip, received: bytes - startBytes, elapsed }, "slow request body cut");
        cut(socket, reply.raw.headersSent);
      }
    }, tickMs);
    watch.unref();
    // A kept-alive connection carries many requests: each watch leaves no listener behind.
    const stop = () => {
      clearInterval(watch);
      socket.off("close", stop);
    };
    socket.once("close", stop);
  });

  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
});
