/*
 * Covers the lenient decoding of the region answer: which forms of a number are accepted, when the
 * defaults apply, and what still counts as an error.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./json-readers";
import { decodeRegionLokasiResponse } from "./region-lokasi";

describe("decodeRegionLokasiResponse", () => {
  // Fractions are not rounded: 2.5 and "2.5" both fall back to 1. " 4 " is read as 4, and booleans
  // are not taken as numbers, so true gives status 0.
  it.each([
    [{ statusCode: 200, data: { region_index: 3 } }, 200, 3],
    [{ statusCode: "200", data: { region_index: "3" } }, 200, 3],
    [{ statusCode: 200, data: { region_index: "2.5" } }, 200, 1],
    [{ statusCode: 200, data: { region_index: "tiga" } }, 200, 1],
    [{ statusCode: 200, data: { region_index: 2.5 } }, 200, 1],
    [{ statusCode: 200, data: { region_index: null } }, 200, 1],
    [{ statusCode: 200, data: {} }, 200, 1],
    [{ statusCode: "OK", message: null, data: { region_index: " 4 " } }, 0, 4],
    [{ statusCode: true, data: { region_index: false } }, 0, 1],
  ])("reads %j as status %i and region %i", (json, statusCode, regionIndex) => {
    expect(decodeRegionLokasiResponse(json)).toEqual({ statusCode, data: { regionIndex } });
  });

  // An array is no object here, even with a region_index inside. This differs from an empty
  // object, which gives a region with the default 1.
  it.each([
    [{ statusCode: 200 }],
    [{ statusCode: 200, data: null }],
    [{ statusCode: 200, data: [{ region_index: 3 }] }],
    [{ statusCode: 200, data: "3" }],
  ])("gives no region data for %j", (json) => {
    expect(decodeRegionLokasiResponse(json).data).toBeNull();
  });

  // Leniency ends at the message: null is accepted, but a number throws. The missing data cannot
  // be the cause, as it would just give null.
  it("still fails on a message that is not text", () => {
    expect(() => decodeRegionLokasiResponse({ statusCode: 200, message: 5 })).toThrow(DecodeError);
  });
});
