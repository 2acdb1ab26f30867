/*
 * Checks how decodeShiftmodel maps a shift answer onto its typed form, which fallbacks fill gaps,
 * and which inputs it refuses. The failing cases also pin the path named in the error, since that
 * path is how a reader finds the bad key.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./json-readers";
import { decodeShiftmodel } from "./shift-model";

describe("decodeShiftmodel", () => {
  it("reads the windows of the first shift", () => {
    const shift = decodeShiftmodel({
      statusCode: 200,
      message: "ok",
      data: [
        {
          id: 3,
          nama: "Reguler",
          jam_masuk_start: "06:30",
          jam_masuk_end: "07:30",
          jam_pulang_start: "16:00",
          jam_pulang_end: "18:00",
        },
      ],
    });
    // The input has no kode, so the empty text here comes from the fallback. toMatchObject leaves
    // unlisted fields such as hari unchecked.
    expect(shift.data[0]).toMatchObject({
      id: 3,
      nama: "Reguler",
      jamMasukStart: "06:30",
      jamMasukEnd: "07:30",
      jamPulangStart: "16:00",
      jamPulangEnd: "18:00",
      kode: "",
    });
  });

  // A missing data key and an explicit null differ: the first gives an empty list, the second
  // fails in the table below.
  it("gives an empty list without data, and defaults for null keys", () => {
    expect(decodeShiftmodel({ statusCode: 200, message: "" }).data).toEqual([]);
    expect(
      decodeShiftmodel({ statusCode: 200, message: "", data: [{ id: null, jam_masuk_start: null }] }).data[0],
    ).toMatchObject({
      id: 0,
      jamMasukStart: "",
    });
  });

  it.each([
    [{ statusCode: 200, message: "", data: null }, "data"],
    [{ statusCode: 200, message: "", data: [{ jam_masuk_end: 730 }] }, "data[0].jam_masuk_end"],
    [{ statusCode: 200, message: "", data: [{ overnight: false }] }, "data[0].overnight"],
  ])("fails on %j at %s", (json, key) => {
    expect(() => decodeShiftmodel(json)).toThrow(DecodeError);
    // The quotes belong to the expected text, so "data" cannot be satisfied by a message that
    // names "data[0].overnight".
    expect(() => decodeShiftmodel(json)).toThrow(`"${key}"`);
  });
});
