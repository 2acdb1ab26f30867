/**
 * The readers every server-record decoder is built from. They are the only code that looks inside server JSON;
 * a value of the wrong JSON type fails with a `DecodeError` (a `TypeError`) that names the key's path.
 */

/** A parsed JSON object, as the clients hand undecoded answers to their callers. */
export type JsonObject = { [key: string]: unknown };

/** The failure of a decoder: the answer does not have the shape its record needs. */
export class DecodeError extends TypeError {
  override name = "DecodeError";
}

/** A JSON object together with where it sits in the answer, so failures can name the full key. */
export interface JsonFields {
  readonly value: JsonObject;
  readonly path: string;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, as the failure messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function keyPath(fields: JsonFields, key: string): string {
  return fields.path === "" ? key : `${fields.path}.${key}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new DecodeError(`Expected ${expected} at "${path === "" ? "(answer)" : path}", got ${jsonTypeName(value)}`);
}

function has(fields: JsonFields, key: string): boolean {
  return Object.hasOwn(fields.value, key);
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function expectObject(json: unknown, path = ""): JsonFields {
  if (!isJsonObject(json)) fail(path, "an object", json);
  return { value: json, path };
}

export function requireInt(fields: JsonFields, key: string): number {
  const value = fields.value[key];
  if (!has(fields, key) || !isInteger(value)) fail(keyPath(fields, key), "an integer", value);
  return value;
}

export function requireText(fields: JsonFields, key: string): string {
  const value = fields.value[key];
  if (!has(fields, key) || typeof value !== "string") fail(keyPath(fields, key), "a string", value);
  return value;
}

/** An integer that may be missing (giving `fallback`); null is a wrong type. */
export function intOr(fields: JsonFields, key: string, fallback: number): number {
  if (!has(fields, key)) return fallback;
  const value = fields.value[key];
  if (!isInteger(value)) fail(keyPath(fields, key), "an integer", value);
  return value;
}

/** An integer that may be missing or null (giving `fallback`). */
export function nullableIntOr(fields: JsonFields, key: string, fallback: number): number {
  return fields.value[key] === null ? fallback : intOr(fields, key, fallback);
}

/** A text that may be missing (giving `fallback`); null is a wrong type. */
export function textOr(fields: JsonFields, key: string, fallback: string): string {
  if (!has(fields, key)) return fallback;
  const value = fields.value[key];
  if (typeof value !== "string") fail(keyPath(fields, key), "a string", value);
  return value;
}

/** A text that may be missing or null (giving `fallback`). */
export function nullableTextOr(fields: JsonFields, key: string, fallback: string): string {
  return fields.value[key] === null ? fallback : textOr(fields, key, fallback);
}

/** Any JSON value as its text (a number as its decimal text); "" when missing or null. Never fails. */
export function textOf(fields: JsonFields, key: string): string {
  const value = has(fields, key) ? fields.value[key] : null;
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * An integer, or anything whose text form is a whole number ("3" gives 3); anything else, or no key, gives
 * `fallback`. Never fails.
 */
export function looseIntOr(fields: JsonFields, key: string, fallback: number): number {
  const value = has(fields, key) ? fields.value[key] : undefined;
  if (isInteger(value)) return value;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    // "-0" reads as 0, not as negative zero.
    if (Number.isSafeInteger(parsed)) return parsed === 0 ? 0 : parsed;
  }
  return fallback;
}

/** Truth only for the JSON number 1; any other value, or no key, is false. Never fails. */
export function flagOf(fields: JsonFields, key: string): boolean {
  return has(fields, key) && fields.value[key] === 1;
}

/** A nested object, read as an empty object when missing; null is a wrong type. */
export function objectOr(fields: JsonFields, key: string): JsonFields {
  const path = keyPath(fields, key);
  return has(fields, key) ? expectObject(fields.value[key], path) : { value: {}, path };
}

/** A list of objects, empty when missing; null is a wrong type. */
export function listOf<T>(fields: JsonFields, key: string, item: (fields: JsonFields) => T): T[] {
  const path = keyPath(fields, key);
  if (!has(fields, key)) return [];
  const value = fields.value[key];
  if (!Array.isArray(value)) fail(path, "an array", value);
  return value.map((element, index) => item(expectObject(element, `${path}[${index}]`)));
}

/** A list of objects, empty when missing or null. */
export function nullableListOf<T>(fields: JsonFields, key: string, item: (fields: JsonFields) => T): T[] {
  return fields.value[key] === null ? [] : listOf(fields, key, item);
}
