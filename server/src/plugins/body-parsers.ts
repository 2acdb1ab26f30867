import { URLSearchParams } from "node:url";
import { HttpError } from "../errors.js";
import { shared } from "./shared.js";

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
