/*
 * Checks how the profile answer is decoded: null values take defaults, values of the wrong type
 * fail with the path of the key, and the password does not reach the result.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./json-readers";
import { decodeProfileModel } from "./profile-model";

describe("decodeProfileModel", () => {
  it("reads the profile, null integers as 0 and null texts as empty", () => {
    const profile = decodeProfileModel({
      statusCode: 200,
      message: "ok",
      data: {
        id: 7,
        nip: "1987",
        nama: "Sri",
        jabatan_id: null,
        jenis_kelamin_id: 2,
        no_wa: null,
        password: "$2y$hash",
      },
    });
    // jabatan_id and no_wa were null and image was missing; both situations end in the same
    // defaults.
    expect(profile.data).toMatchObject({
      nip: "1987",
      nama: "Sri",
      jabatanId: 0,
      jenisKelaminId: 2,
      noWa: "",
      image: "",
    });
    // Searches the whole serialized result, so the hash would be noticed under any key;
    // toMatchObject above would ignore an extra one.
    expect(JSON.stringify(profile)).not.toContain("$2y$hash");
  });

  // A null id fails although a null jabatan_id is accepted, and "3" is not converted to 3.
  it.each([
    [{ id: null }, "data.id"],
    [{ nip: 1987 }, "data.nip"],
    [{ shift_id: "3" }, "data.shift_id"],
  ])("fails on %j at %s", (data, key) => {
    expect(() => decodeProfileModel({ statusCode: 200, message: "", data })).toThrow(DecodeError);
    expect(() => decodeProfileModel({ statusCode: 200, message: "", data })).toThrow(`"${key}"`);
  });
});
