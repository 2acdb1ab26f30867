import { isIP } from "node:net";
import type { LoggedRequest } from "./testing.js";

/** Whether a listening address or host name stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  if (isIP(h) === 4) return h.startsWith("127.");
  if (isIP(h) === 6) return h === "::1" || /^::ffff:127\./.test(h);
  return false;
}

/** Whether a browser Origin header names a page served from this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

const SECRET_NAME = /pass(word)?|confirm|token|secret|fcm_id|authorization|cookie/i;
const HIDDEN = "***";

function maskValue(name: string, value: unknown): unknown {
  if (SECRET_NAME.test(name) && value !== undefined && value !== null && value !== "") return HIDDEN;
  if (Array.isArray(value)) return value.map((v) => maskValue("", v));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskValue(k, v)]));
  }
  return value;
}

function maskRawBody(raw: string): string {
  try {
    return JSON.stringify(maskValue("", JSON.parse(raw)));
  } catch {
    // A form body (the reset-password page) or plain text.
    if (!raw.includes("=")) return raw;
    const params = new URLSearchParams(raw);
    for (const [k, v] of [...params.entries()]) if (SECRET_NAME.test(k) && v !== "") params.set(k, HIDDEN);
    return params.toString();
  }
}

/**
 * A request-log entry with passwords and tokens replaced by "***": the bearer token (its scheme is kept),
 * and every header, query, JSON member or multipart field whose name says password, token or secret.
 */
export function maskSecrets(entry: LoggedRequest): LoggedRequest {
  const headers = { ...entry.headers };
  for (const name of Object.keys(headers)) {
    const v = headers[name];
    if (name === "authorization" && typeof v === "string") headers[name] = v.replace(/^(\S+\s+).+$/, `$1${HIDDEN}`);
    else if (SECRET_NAME.test(name) && v !== undefined) headers[name] = HIDDEN;
  }
  return {
    ...entry,
    headers,
    query: maskValue("", entry.query) as Record<string, string>,
    ...(entry.rawBody !== undefined ? { rawBody: maskRawBody(entry.rawBody) } : {}),
    ...(entry.json !== undefined ? { json: maskValue("", entry.json) } : {}),
    ...(entry.parts
      ? {
          parts: entry.parts.map((p) =>
            p.kind === "field" && SECRET_NAME.test(p.name) && p.value !== "" ? { ...p, value: HIDDEN } : p,
          ),
        }
      : {}),
  };
}
