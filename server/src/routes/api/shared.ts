import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Ctx } from "../../context.js";

/** The attendance API's answer: {"statusCode": 200, "message"[, "data"]}. */
export const ok = (message: string, data?: unknown) =>
  data === undefined ? { statusCode: 200, message } : { statusCode: 200, message, data };

/** Largest size in bytes of a short text field (names, addresses, remarks) and of a number or date field. */
export const TEXT = 2 * 1024;
export const SHORT = 64;

/** The rest of a lock, as the refusals word it. */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60000))} menit`;

/** A generated file name: names from requests are never used as paths. */
export const newFileName = (ext: string) => `${randomBytes(16).toString("hex")}.${ext}`;

/** The folder of the data folder's private part for one kind of upload, never served. */
export function privateDir(ctx: Ctx, sub: "absensi" | "izin"): string {
  const d = join(ctx.dirs.private, sub);
  mkdirSync(d, { recursive: true });
  return d;
}

/** Stores an upload in its private folder under a generated name and answers the name. */
export function storePrivate(ctx: Ctx, sub: "absensi" | "izin", ext: string, bytes: Buffer): string {
  const name = newFileName(ext);
  writeFileSync(join(privateDir(ctx, sub), name), bytes);
  return name;
}
