/*
 * Hands out push tokens and keeps an event stream open for each client that presents a known one.
 * Registering records the token, and the stream route looks it up there before passing the
 * connection to ctx.push.
 */
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context.js";

/**
 * The push stand-in: POST /push/register gives a push token, GET /push/stream?token=...
 * streams data messages for it as Server-Sent Events.
 */
export async function pushRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  app.post("/register", { preHandler: ctx.rateLimit("pushRegisterPerAddress", (r) => r.ip) }, async () => {
    const token = ctx.push.newToken();
    ctx.q.push.addDevice(token, ctx.clock.wall().text);
    return { statusCode: 200, message: "Push token dibuat", data: { token } };
  });

  app.get("/stream", async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? "");
    // Has to come before the hijack, while Fastify can still send an ordinary 404.
    if (token === "" || !ctx.q.push.deviceKnown(token))
      return reply.code(404).send({ statusCode: 404, message: "Push token tidak dikenal" });
    // From here Fastify sends nothing itself, so headers already set on the reply are copied by
    // hand below.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // Tells the client to wait 3 seconds before reconnecting; the line starting with a colon is a
    // comment that clients ignore.
    res.write("retry: 3000\n\n: connected\n\n");
    ctx.push.attach(token, res);
  });
}
