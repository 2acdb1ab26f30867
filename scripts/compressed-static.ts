import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";

/**
 * How the built app is served here (the browser tests, the benchmarks, `npm run preview`): text assets go out
 * Brotli- or gzip-compressed, as a production host must send them (see the README).
 */

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".bin": "application/octet-stream",
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

// Photos and model weights hardly shrink; scripts, styles, JSON and the wasm binaries shrink by 60 to 80 %.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;

export type Encoding = "br" | "gzip";

/** The encoding to send for a request's Accept-Encoding, Brotli first; null for none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, type: string): Encoding | null {
  if (!COMPRESSIBLE.test(type)) return null;
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Brotli's best quality takes about a second per 500 KB; the larger files (the face detector, the database
// engine) get quality 9, twenty times faster and about 8 % larger.
const BEST_QUALITY_UP_TO = 1024 * 1024;

/** Compressed bodies by file, encoding, size and time of change, so each file is compressed once per process. */
const compressedCache = new Map<string, Promise<Buffer>>();

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipped(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: body.length <= BEST_QUALITY_UP_TO ? 11 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The answer for `urlPath` from the build in `root`: the file, or index.html for any path that is not a file
 * (the app routes in the page), compressed when the client accepts it.
 */
export async function staticAnswer(
  root: string,
  urlPath: string,
  acceptEncoding: string | string[] | undefined,
): Promise<StaticAnswer> {
  const base = resolve(root);
  let file = normalize(join(base, decodeURIComponent(urlPath)));
  if (file !== base && !file.startsWith(base + sep)) return { status: 403, headers: {}, body: Buffer.alloc(0) };
  let info = await stat(file).catch(() => null);
  if (!info || info.isDirectory()) {
    file = join(base, "index.html");
    info = await stat(file);
  }
  const type = contentType(file);
  const headers: Record<string, string> = { "Content-Type": type };
  const encoding = chooseEncoding(acceptEncoding, type);
  if (COMPRESSIBLE.test(type)) headers["Vary"] = "Accept-Encoding";
  if (!encoding) return { status: 200, headers, body: await readFile(file) };
  const key = `${file}\0${encoding}\0${info.size}\0${info.mtimeMs}`;
  let pending = compressedCache.get(key);
  if (!pending) {
    pending = readFile(file).then((body) => compress(body, encoding));
    pending.catch(() => compressedCache.delete(key));
    compressedCache.set(key, pending);
  }
  headers["Content-Encoding"] = encoding;
  return { status: 200, headers, body: await pending };
}

/** Sends `answer`; a HEAD request gets the headers only. */
export function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: StaticAnswer): void {
  res.writeHead(answer.status, { ...answer.headers, "Content-Length": String(answer.body.length) });
  res.end(req.method === "HEAD" ? undefined : answer.body);
}

/**
 * `vite preview` sends gzip for some files only (none under 1 KiB, no Brotli, no `Vary`): this serves the build
 * the way the browser tests do instead, keeping the configured preview headers.
 */
export function compressedPreview(): Plugin {
  return {
    name: "tandira-compressed-preview",
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      const extraHeaders = server.config.preview.headers ?? {};
      server.middlewares.use((req, res, next) => {
        if (req.method !== "GET" && req.method !== "HEAD") return next();
        const path = new URL(req.url ?? "/", "http://preview").pathname;
        staticAnswer(root, path, req.headers["accept-encoding"]).then(
          (answer) => {
            for (const [name, value] of Object.entries(extraHeaders)) {
              if (value !== undefined) res.setHeader(name, value as string | string[]);
            }
            res.setHeader("Cache-Control", "no-cache");
            // Vite's CORS middleware has already set "Vary: Origin"; both must stay.
            const vary = res.getHeader("Vary");
            if (vary && answer.headers["Vary"]) answer.headers["Vary"] = `${String(vary)}, ${answer.headers["Vary"]}`;
            sendAnswer(req, res, answer);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
