import type { Settings } from "../context.js";
import { isLoopbackOrigin } from "../exposure.js";
import { shared } from "./shared.js";

const isWebOrigin = (origin: string) => /^https?:\/\/[^/?#\s]+$/i.test(origin);

/** Lets the pages of the configured origins read the answers, and answers their preflights. */
export const cors = shared<{ settings: Settings }>(async (app, { settings }) => {
  const { corsOrigins, corsLoopback } = settings;
  const allowed = (origin: string) =>
    corsOrigins === "*"
      ? isWebOrigin(origin)
      : corsOrigins.includes(origin) || (corsLoopback && isLoopbackOrigin(origin));

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    // Answers differ by Origin, so a cache between keeps them apart.
    reply.header("vary", "Origin");
    if (typeof origin === "string" && allowed(origin)) reply.header("access-control-allow-origin", origin);
  });

  app.options("/*", async (request, reply) => {
    reply.header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
    const asked = request.headers["access-control-request-headers"];
    reply.header("access-control-allow-headers", typeof asked === "string" ? asked : "authorization, content-type");
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });
});
