import { URLSearchParams } from "node:url";
import { HttpError } from "../errors.js";
import { shared } from "./shared.js";

/** Deeper JSON than any request of the app, and deep enough to break the recursion of later steps, is refused. */
export const JSON_MAX_DEPTH = 64;

/** How deep arrays and objects nest in a JSON text, stopping as soon as `limit` is passed. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * JSON, form and plain-text bodies, each kept as its text too (the request log shows it as sent). Plain requests
 * carry "application/json" even when they have no body (GETs, bare POSTs), which reads as no body.
 */
export const bodyParsers = shared(async (app) => {
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    request.rawBody = text;
    if (text.trim() === "") return done(null, undefined);
    if (nestingDepth(text, JSON_MAX_DEPTH) > JSON_MAX_DEPTH) return done(new HttpError(400, "Body JSON tidak valid"));
    defaultJson(request, text, (err: Error | null, value?: unknown) => {
      if (err) return done(new HttpError(400, "Body JSON tidak valid"));
      done(null, value);
    });
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, body);
  });
});
