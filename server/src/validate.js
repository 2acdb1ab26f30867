// @ts-check
import { HttpError } from "./errors.js";

/**
 * @typedef {{ fields: { name: string, value: string, truncated: boolean }[],
 *   files: { name: string, filename: string, mimetype: string, buffer: Buffer, truncated: boolean }[] }} Multipart
 */

/** @param {import("fastify").FastifyRequest} request @returns {Multipart} */
export function multipartOf(request) {
  const m = /** @type {any} */ (request).multipart;
  if (!m) throw new HttpError(415, "Permintaan harus berupa multipart/form-data");
  return m;
}

/** @param {Multipart} m @param {string} name */
export function fieldOf(m, name) {
  return m.fields.find((f) => f.name === name)?.value;
}

/** @param {Multipart} m @param {string} name */
export function requiredField(m, name) {
  const v = fieldOf(m, name);
  if (v === undefined || v.trim() === "") throw new HttpError(422, `Field ${name} wajib diisi`);
  return v;
}

/** @param {unknown} body @returns {Record<string, unknown>} */
export function jsonObject(body) {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "Body harus berupa objek JSON");
  return /** @type {Record<string, unknown>} */ (body);
}

/** @param {Record<string, unknown>} o @param {string} key */
export function textMember(o, key) {
  const v = o[key];
  return typeof v === "string" ? v : "";
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** @param {string} email */
export const isEmail = (email) => email.length <= 254 && EMAIL.test(email);

/**
 * A calendar date written "dd-MM-yyyy" (as typed in the app's forms) or "yyyy-MM-dd",
 * answered as "yyyy-MM-dd"; null when it is no real date.
 * @param {string} text
 */
export function parseDay(text) {
  const t = text.trim();
  let m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(t);
  let y, mo, d;
  if (m) [d, mo, y] = [m[1], m[2], m[3]].map(Number);
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t))) [y, mo, d] = [m[1], m[2], m[3]].map(Number);
  else return null;
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, "0")}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/** @param {Buffer} b @returns {"jpg" | "png" | "webp" | null} */
export function imageKind(b) {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (b.length >= 12 && b.toString("ascii", 0, 4) === "RIFF" && b.toString("ascii", 8, 12) === "WEBP") return "webp";
  return null;
}

/** @param {string} text */
export function decodeBase64Strict(text) {
  const t = text.trim();
  if (t.length === 0 || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, "base64");
}
