/*
 * Pins down how a sign-in answer becomes an `AuthResponse`: which gaps are filled with defaults,
 * which values count as a held role, and which wrong types stop the decoding. One table compares
 * whole records, the other checks both the error class and the key path in its message.
 */
import { describe, expect, it } from "vitest";
import { decodeAuthResponse } from "./auth-model";
import { DecodeError } from "./json-readers";

describe("decodeAuthResponse", () => {
  // A missing `data` is read as an empty object, so the token falls back to "" and both roles to
  // false. In the last row "1" and true give false without an error, because `flagOf` compares
  // with `=== 1`.
  it.each([
    [
      "a full answer",
      { statusCode: 200, message: "ok", data: { token: "abc", roles: { pbb: 1, pdl: 0 } } },
      { statusCode: 200, message: "ok", data: { token: "abc", roles: { pbb: true, pdl: false } } },
    ],
    [
      "an answer without data",
      { statusCode: 401, message: "NIP atau password salah" },
      { statusCode: 401, message: "NIP atau password salah", data: { token: "", roles: { pbb: false, pdl: false } } },
    ],
    [
      "roles that are not the number 1",
      { statusCode: 200, message: "", data: { token: "t", roles: { pbb: "1", pdl: true } } },
      { statusCode: 200, message: "", data: { token: "t", roles: { pbb: false, pdl: false } } },
    ],
  ])("reads %s", (_, json, record) => {
    expect(decodeAuthResponse(json)).toEqual(record);
  });

  // Absence and null differ here: an answer without `data` decodes, while `data: null` fails.
  it.each([
    ["statusCode as text", { statusCode: "200", message: "ok" }, "statusCode"],
    ["no statusCode", { message: "ok" }, "statusCode"],
    ["a fractional statusCode", { statusCode: 200.5, message: "ok" }, "statusCode"],
    ["message null", { statusCode: 200, message: null }, "message"],
    ["data as text", { statusCode: 200, message: "", data: "x" }, "data"],
    ["data null", { statusCode: 200, message: "", data: null }, "data"],
    ["token null", { statusCode: 200, message: "", data: { token: null } }, "data.token"],
    ["roles as array", { statusCode: 200, message: "", data: { roles: [] } }, "data.roles"],
  ])("fails on %s, naming the key", (_, json, key) => {
    expect(() => decodeAuthResponse(json)).toThrow(DecodeError);
    // The quotes belong to the searched text: `"data"` with its closing quote does not match a
    // message about `"data.token"`, so a failure at a deeper key cannot pass for this one.
    expect(() => decodeAuthResponse(json)).toThrow(`"${key}"`);
  });
});
