import type { Settings } from "../context.js";
import { shared } from "./shared.js";

/** Lets the pages of the configured origins read the answers, and answers their preflights. */
export const cors = shared<{ settings: Settings }>(async (app, { settings }) => {
  const allowed = (origin: string) => settings.corsOrigins === "*" || settings.corsOrigins.includes(origin);

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowed(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
    }
  });

  app.options("/*", async (request, reply) => {
    reply.header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
    const asked = request.headers["access-control-request-headers"];
    reply.header("access-control-allow-headers", typeof asked === "string" ? asked : "authorization, content-type");
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });
});
