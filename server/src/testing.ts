import type { PartSummary } from "./validate.js";

/** A scripted answer for the next request(s) of an endpoint; see server/README.md. */
export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  html?: string;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  hang?: boolean;
  /** Status and headers with the start of the body, never the rest. */
  stall?: boolean;
  times?: number;
}

export type LoggedPart = PartSummary;

export interface LoggedRequest {
  seq: number;
  at: string;
  /** The server's monotonic clock (ms) when the request came in and when its answer was sent: order, not dates. */
  arrivedMs?: number;
  answeredMs?: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  rawBody?: string;
  json?: unknown;
  parts?: LoggedPart[];
  status?: number;
  scripted?: boolean;
}

/** Paths under these prefixes are taken as given; any other path is an endpoint under "/api". */
const ROOTS = ["/api/", "/files/", "/accounts/", "/push/", "/reset-password", "/admin/"];

export function normalisePath(path: string): string {
  const p = path.startsWith("/") ? path : `/${path}`;
  return ROOTS.some((r) => p === r.replace(/\/$/, "") || p.startsWith(r)) ? p : `/api${p}`;
}

export function createScripts() {
  const queues = new Map<string, ScriptedAnswer[]>();
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  return {
    /** `method` "*" matches any. */
    add(method: string, path: string, answers: ScriptedAnswer[]): void {
      const k = key(method, normalisePath(path));
      const q = queues.get(k) ?? [];
      for (const a of answers)
        for (let i = 0; i < Math.max(1, Math.floor(a.times ?? 1)); i++) q.push({ ...a, times: 1 });
      queues.set(k, q);
    },
    /** Takes the next scripted answer for a request, if any. */
    take(method: string, path: string): ScriptedAnswer | undefined {
      // A browser's CORS preflight is not the app's request: "*" leaves it to the real answer.
      const keys = method.toUpperCase() === "OPTIONS" ? [key(method, path)] : [key(method, path), key("*", path)];
      for (const k of keys) {
        const q = queues.get(k);
        if (q && q.length > 0) {
          const a = q.shift();
          if (q.length === 0) queues.delete(k);
          return a;
        }
      }
      return undefined;
    },
    pending() {
      return [...queues.entries()].map(([k, answers]) => {
        const [method, path] = k.split(" ");
        return { method, path, answers };
      });
    },
    clear() {
      queues.clear();
    },
  };
}

export function createRequestLog(limit = 2000) {
  let entries: LoggedRequest[] = [];
  let seq = 0;
  return {
    add(e: Omit<LoggedRequest, "seq">): LoggedRequest {
      const entry: LoggedRequest = { seq: ++seq, ...e };
      entries.push(entry);
      if (entries.length > limit) entries = entries.slice(-limit);
      return entry;
    },
    list(f: { path?: string; method?: string; since?: number }): LoggedRequest[] {
      const path = f.path ? normalisePath(f.path) : undefined;
      return entries.filter(
        (e) =>
          (!path || e.path === path) &&
          (!f.method || e.method === f.method.toUpperCase()) &&
          (!f.since || e.seq > f.since),
      );
    },
    clear() {
      entries = [];
    },
  };
}

export type Scripts = ReturnType<typeof createScripts>;
export type RequestLog = ReturnType<typeof createRequestLog>;
