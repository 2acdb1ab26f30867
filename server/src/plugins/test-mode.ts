import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { URLSearchParams } from "node:url";
import type { Ctx } from "../context.js";
import { HttpError } from "../errors.js";
import { isLoopbackHost, isLoopbackOrigin } from "../exposure.js";
import { testRoutes } from "../routes/testmode.js";
import { createRequestLog, createScripts, type RequestLog, type ScriptedAnswer, type Scripts } from "../testing.js";
import { bufferMultipart } from "./multipart.js";
import { shared } from "./shared.js";

const pathOf = (url: string) => url.split("?")[0];
export const TEST_PREFIX = "/__test";
/** By the route the router matched, so a path written with escapes ("/%5F%5Ftest") is judged as what it reaches. */
const isTestRoute = (request: FastifyRequest) => request.routeOptions.url?.startsWith(TEST_PREFIX) === true;

/**
 * The test controls answer the test runner on this machine only: a loopback Host (no DNS rebinding onto them)
 * and no Origin or a loopback one (no page from elsewhere).
 */
function guardTestRoutes(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  const hostOk = typeof request.headers.host === "string" && isLoopbackHost(request.hostname);
  if (!hostOk || (origin !== undefined && !isLoopbackOrigin(origin))) {
    reply.removeHeader("access-control-allow-origin");
    throw new HttpError(403, "Kontrol uji hanya untuk asal lokal");
  }
}

/**
 * Test mode: the request log, scripted answers and the /__test controls over them. Present only when the server
 * runs with --test. `hooks` goes before the other plugins, so a scripted answer is played before the token check
 * and the log sees every request as it came; `routes` goes with the other routes.
 */
export function createTestMode(ctx: Ctx) {
  const scripts = createScripts();
  const requestLog = createRequestLog();
  return {
    hooks: shared(async (app) => installHooks(app, scripts, requestLog)),
    routes: async (app: FastifyInstance) => {
      app.addHook("onRequest", async (request, reply) => guardTestRoutes(request, reply));
      await testRoutes(app, { ctx, scripts, requestLog });
    },
  };
}

function installHooks(app: FastifyInstance, scripts: Scripts, requestLog: RequestLog): void {
  app.addHook("onRequest", async (request) => {
    const path = pathOf(request.url);
    if (!isTestRoute(request) && request.method !== "OPTIONS") {
      request.logEntry = requestLog.add({
        at: new Date().toISOString(),
        arrivedMs: performance.now(),
        method: request.method,
        path,
        query: Object.fromEntries(new URLSearchParams(request.url.slice(path.length + 1))),
        headers: { ...request.headers },
      });
    }
  });

  app.addHook("preHandler", async (request, reply) => {
    const entry = request.logEntry;
    if (entry && !request.isMultipart() && request.rawBody !== undefined) {
      entry.rawBody = request.rawBody;
      entry.json = request.body;
    }
    const answer = isTestRoute(request) ? undefined : scripts.take(request.method, pathOf(request.url));
    if (!answer) return;
    if (request.isMultipart()) await bufferMultipart(request, reply).catch(() => {});
    if (entry) {
      entry.scripted = true;
      if (request.multipart) entry.parts = request.multipart.seen;
    }
    if (await playScript(request, reply, answer)) return reply;
  });

  app.addHook("onSend", async (request) => {
    if (request.logEntry && request.multipart) request.logEntry.parts = request.multipart.seen;
  });

  app.addHook("onResponse", async (request, reply) => {
    const entry = request.logEntry;
    if (entry && entry.status === undefined) entry.status = reply.statusCode;
    if (entry) entry.answeredMs = performance.now();
  });
}

/** Answers true when the script answered (or dropped) the request. */
async function playScript(request: FastifyRequest, reply: FastifyReply, a: ScriptedAnswer): Promise<boolean> {
  if (a.delayMs && a.delayMs > 0) await new Promise((res) => setTimeout(res, a.delayMs));
  if (a.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (a.stall) {
    // Status and headers go out with the start of the body, the rest never comes: a body-read time-out.
    reply.hijack();
    reply.raw.writeHead(a.status ?? 200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "application/json; charset=utf-8",
      ...(a.headers ?? {}),
    });
    reply.raw.write('{"statusCode":');
    return true;
  }
  if (a.hang) {
    // Never answers; the connection ends when the client gives up or the server closes.
    reply.hijack();
    return true;
  }
  const hasBody = a.json !== undefined || a.html !== undefined || a.text !== undefined;
  if (!hasBody && a.status === undefined) return false;
  reply.code(a.status ?? 200);
  for (const [k, v] of Object.entries(a.headers ?? {})) reply.header(k, v);
  if (a.html !== undefined) {
    reply.type(a.contentType ?? "text/html; charset=utf-8").send(a.html);
  } else if (a.text !== undefined) {
    reply.type(a.contentType ?? "text/plain; charset=utf-8").send(a.text);
  } else if (a.json !== undefined) {
    reply.type(a.contentType ?? "application/json; charset=utf-8").send(JSON.stringify(a.json));
  } else {
    reply.send("");
  }
  return true;
}
