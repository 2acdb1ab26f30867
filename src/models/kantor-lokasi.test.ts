/*
 * Pins down where the location list decoder is lenient and where it is strict. Coordinates and
 * radius come out as text whatever JSON type was sent, and missing or null values give defaults,
 * but a wrong type in the envelope or in an integer field raises a `DecodeError`.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./json-readers";
import { decodeKantorLokasiResponse } from "./kantor-lokasi";

describe("decodeKantorLokasiResponse", () => {
  // Numbers become their shortest decimal text, so `1.5e2` gives "150". The third row leaves out
  // `lng` to show that a missing key and null both give "".
  it.each([
    [
      { lat: -7.250445, lng: 112.768845, max_radius: 100 },
      { lat: "-7.250445", lng: "112.768845", maxRadius: "100" },
    ],
    [
      { lat: "-7.25", lng: "112.75", max_radius: "50" },
      { lat: "-7.25", lng: "112.75", maxRadius: "50" },
    ],
    [
      { lat: null, max_radius: null },
      { lat: "", lng: "", maxRadius: "" },
    ],
    [
      { lat: true, lng: [1], max_radius: 1.5e2 },
      { lat: "true", lng: "[1]", maxRadius: "150" },
    ],
  ])("reads the coordinates of %j as text", (item, expected) => {
    // `toMatchObject` compares just the three listed fields; the defaults of the others are
    // checked in the next test.
    expect(decodeKantorLokasiResponse({ statusCode: 200, data: [item] }).data[0]).toMatchObject(expected);
  });

  it("gives defaults for missing and null integers and names", () => {
    // This answer has neither `statusCode` nor `message`, and still decodes, with 0 as the status.
    expect(decodeKantorLokasiResponse({ data: [{ pegawai_opd_id: null, opd: null }] })).toEqual({
      statusCode: 0,
      data: [{ pegawaiOpdId: 0, pegawaiId: 0, regionId: 0, lat: "", lng: "", maxRadius: "", opd: "" }],
    });
  });

  it.each([[{ statusCode: 200 }], [{ statusCode: 200, data: null }], [{ statusCode: null, message: null, data: [] }]])(
    "reads %j as an empty list",
    (json) => {
      expect(decodeKantorLokasiResponse(json).data).toEqual([]);
    },
  );

  // Null is tolerated for `statusCode` and `data`, a wrong type is not: "200" and "2" are not
  // converted to numbers. The last row shows that `id` is checked even though the record does not
  // carry it.
  it.each([
    [{ statusCode: "200", data: [] }, "statusCode"],
    [{ statusCode: 200, data: {} }, "data"],
    [{ statusCode: 200, data: "[]" }, "data"],
    [{ statusCode: 200, data: [5] }, "data[0]"],
    [{ statusCode: 200, data: [{}, { region_id: "2" }] }, "data[1].region_id"],
    [{ statusCode: 200, data: [{ id: "1" }] }, "data[0].id"],
  ])("fails on %j at %s", (json, key) => {
    expect(() => decodeKantorLokasiResponse(json)).toThrow(DecodeError);
    expect(() => decodeKantorLokasiResponse(json)).toThrow(`"${key}"`);
  });
});
