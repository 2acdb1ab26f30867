import multipart from "@fastify/multipart";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { MultipartSpec } from "../context.js";
import { HttpError } from "../errors.js";
import { MB } from "../settings.js";
import type { Multipart } from "../validate.js";
import { shared } from "./shared.js";

const GENERIC_TOO_LARGE = "Formulir terlalu besar atau memiliki terlalu banyak bagian";
/** Routes without a field list of their own take no multipart parts at all. */
const NO_PARTS: MultipartSpec = { fields: {} };

/** The most a form of this route can weigh on the wire: every part at its largest, plus boundaries and headers. */
export function multipartTotal(spec: MultipartSpec): number {
  const sizes = [...Object.values(spec.fields), ...Object.values(spec.files ?? {})];
  return sizes.reduce((a, b) => a + b, 0) + 512 * sizes.length + 1024;
}

/**
 * Multipart bodies, read into `request.multipart` before the handler by the route's `config.multipart` (after
 * the token check, so a stranger's upload is never read). A declared length over the route's total is refused
 * before the body is read.
 */
export const multipartForms = shared(async (app) => {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: 10 * MB, fieldSize: 10 * MB, fields: 40, files: 4, parts: 44, headerPairs: 200 },
  });

  app.addHook("onRequest", async (request, reply) => {
    const spec = request.routeOptions.config?.multipart;
    const length = Number(request.headers["content-length"] ?? 0);
    if (spec && request.isMultipart() && length > multipartTotal(spec)) {
      closeAfterAnswer(reply);
      throw new HttpError(413, spec.tooLarge ?? GENERIC_TOO_LARGE);
    }
  });

  app.addHook("preHandler", async (request, reply) => {
    if (request.isMultipart()) await bufferMultipart(request, reply);
  });
});

/**
 * Reads the parts the route takes into memory, in order. A part the route does not name, one over its size, or
 * more parts than named are refused with 413 as soon as they show up; the rest of the body is then discarded
 * unread.
 */
export async function bufferMultipart(request: FastifyRequest, reply: FastifyReply): Promise<Multipart> {
  if (request.multipart) return request.multipart;
  const spec = request.routeOptions.config?.multipart ?? NO_PARTS;
  const m: Multipart = { fields: [], files: [], seen: [] };
  request.multipart = m;
  const fieldLimits = spec.fields;
  const fileLimits = spec.files ?? {};
  const fieldCount = Object.keys(fieldLimits).length;
  const fileCount = Object.keys(fileLimits).length;
  const named = new Set<string>();
  const refuse = (message: string): never => {
    closeAfterAnswer(reply);
    request.raw.unpipe();
    request.raw.resume();
    throw new HttpError(413, message);
  };
  try {
    const parts = request.parts({
      limits: {
        fields: fieldCount,
        files: fileCount,
        parts: fieldCount + fileCount,
        fieldSize: Math.max(1, ...Object.values(fieldLimits)),
        fileSize: Math.max(1, ...Object.values(fileLimits)),
      },
    });
    for await (const part of parts) {
      // Each named part comes once: a repeated one would let a form grow past the route's total.
      if (named.has(part.fieldname)) {
        if (part.type === "file") part.file.resume();
        refuse(GENERIC_TOO_LARGE);
      }
      named.add(part.fieldname);
      if (part.type === "file") {
        const limit = fileLimits[part.fieldname];
        if (limit === undefined) {
          part.file.resume();
          refuse(GENERIC_TOO_LARGE);
        }
        const buffer = await part.toBuffer();
        if (part.file.truncated || buffer.length > limit) refuse(spec.tooLarge ?? GENERIC_TOO_LARGE);
        const { fieldname: name, filename, mimetype } = part;
        const truncated = part.file.truncated;
        m.files.push({ name, filename, mimetype, buffer, truncated });
        m.seen.push({ kind: "file", name, filename, mimetype, size: buffer.length, truncated });
      } else {
        const value = typeof part.value === "string" ? part.value : String(part.value ?? "");
        const limit = fieldLimits[part.fieldname];
        if (limit === undefined) refuse(GENERIC_TOO_LARGE);
        if (part.valueTruncated || Buffer.byteLength(value) > limit) {
          refuse(limit > 64 * 1024 ? (spec.tooLarge ?? GENERIC_TOO_LARGE) : GENERIC_TOO_LARGE);
        }
        m.fields.push({ name: part.fieldname, value, truncated: part.valueTruncated });
        m.seen.push({ kind: "field", name: part.fieldname, value });
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = String((err as { code?: unknown }).code ?? "");
    if (/LIMIT/.test(code)) refuse(GENERIC_TOO_LARGE);
    throw new HttpError(400, "Formulir multipart tidak valid");
  }
  return m;
}

/** How long a connection refused before its body was read still takes (and drops) what the client sends. */
const LINGER_MS = 2000;

/**
 * Ends the connection after an answer given before the body was read. Closing it at once would reset it while
 * the client is still sending, and the client would see a broken connection instead of the answer; so the
 * answer goes out, then the server stops writing, reads and drops what still comes for a moment, and cuts a
 * sender that goes on longer.
 */
export function closeAfterAnswer(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (!socket) return;
  reply.raw.once("finish", () => {
    socket.end();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once("close", () => clearTimeout(cut));
  });
}
