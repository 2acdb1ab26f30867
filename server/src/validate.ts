import type { FastifyRequest } from "fastify";
import { HttpError } from "./errors.js";

/** A part of a multipart body as the request log shows it: a field with its value, a file with its size. */
export type PartSummary =
  | { kind: "field"; name: string; value: string }
  | { kind: "file"; name: string; filename: string; mimetype: string; size: number; truncated: boolean };

export interface Multipart {
  fields: { name: string; value: string; truncated: boolean }[];
  files: { name: string; filename: string; mimetype: string; buffer: Buffer; truncated: boolean }[];
  /** Every part read, in the order it came, up to the one refused. */
  seen: PartSummary[];
}

export function multipartOf(request: FastifyRequest): Multipart {
  const m = request.multipart;
  if (!m) throw new HttpError(415, "Permintaan harus berupa multipart/form-data");
  return m;
}

export function fieldOf(m: Multipart, name: string): string | undefined {
  return m.fields.find((f) => f.name === name)?.value;
}

/**
 * Whitespace alone counts as missing, but the value itself is returned untrimmed, so " 12 " keeps
 * its spaces.
 */
export function requiredField(m: Multipart, name: string): string {
  const v = fieldOf(m, name);
  if (v === undefined || v.trim() === "") throw new HttpError(422, `Field ${name} wajib diisi`);
  return v;
}

export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "Body harus berupa objek JSON");
  return body as Record<string, unknown>;
}

export function textMember(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === "string" ? v : "";
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (email: string): boolean => email.length <= 254 && EMAIL.test(email);

/**
 * A calendar date written "dd-MM-yyyy" (as typed in the app's forms) or "yyyy-MM-dd",
 * answered as "yyyy-MM-dd"; null when it is no real date.
 */
export function parseDay(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [d, mo, y] = [m[1], m[2], m[3]].map(Number);
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t))) [y, mo, d] = [m[1], m[2], m[3]].map(Number);
  else return null;
  // Date.UTC rolls impossible days over instead of failing: 31 February of a leap year becomes 2
  // March, and the comparison below then sees a different month. Years 0 to 99 are mapped to 1900
  // to 1999 and so end as null too.
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, "0")}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

export function decodeBase64Strict(text: string): Buffer | null {
  const t = text.trim();
  // Buffer.from skips characters outside the alphabet rather than throwing, so malformed text has
  // to be caught here: "QUI=" passes, "QUI" fails on its length.
  if (t.length === 0 || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, "base64");
}
