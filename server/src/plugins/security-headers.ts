import { PAGE_POLICY } from "../routes/pages.js";
import { shared } from "./shared.js";

/** Every answer of the API forbids framing; pages add their own policy. */
const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer that sets none of its own: no content sniffing, no framing, no referrer, and
 * `Cache-Control: no-store`, since most answers carry a token or an employee's data; the public pictures set
 * their own caching. HTML answers (the reset and verification pages) get the pages' content security policy.
 */
export const securityHeaders = shared(async (app) => {
  // Set before the handler, so the answers that write their own head (the push stream) carry them too.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    if (!reply.hasHeader("content-security-policy")) {
      const type = String(reply.getHeader("content-type") ?? "");
      reply.header("content-security-policy", type.startsWith("text/html") ? PAGE_POLICY : ANSWER_POLICY);
    }
    return payload;
  });
});
