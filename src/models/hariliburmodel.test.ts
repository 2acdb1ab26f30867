/*
 * Runs one set of assertions over three list decoders by passing the decoder itself as a table
 * column. A row supplies a single list item and the test wraps it in the envelope, so rows differ
 * only in item fields and their defaults.
 */
import { describe, expect, it } from "vitest";
import { decodeHariLiburmodel } from "./hariliburmodel";
import { DecodeError } from "./json-readers";
import { decodeSelect2model } from "./select2-model";
import { decodeSlideshowResponse } from "./slideshow-model";

// The three small list answers share one shape: a required envelope and a list under "data".
describe("holiday, position and slideshow lists", () => {
  it.each([
    [
      decodeHariLiburmodel,
      { id: 1, tanggal: null, deskripsi: "Tahun Baru" },
      { id: 1, tanggal: "", deskripsi: "Tahun Baru" },
    ],
    [decodeSelect2model, { id: 4, text: null }, { id: 4, text: "" }],
    [decodeSlideshowResponse, { nama: "Upacara" }, { nama: "Upacara", image: "" }],
  ])("%o reads %j", (decode, item, record) => {
    // The expected record has no `message`: the envelope's text goes in but must not come out, and
    // `toEqual` would fail on the extra field.
    expect(decode({ statusCode: 200, message: "ok", data: [item] })).toEqual({ statusCode: 200, data: [record] });
    expect(decode({ statusCode: 200, message: "ok" }).data).toEqual([]);
  });

  // One bad item fails the whole answer, and the path gives its index in the list. For `image`
  // this is the counterpart of the table above: a missing key gives "", null is an error.
  it.each([
    [decodeHariLiburmodel, { id: null }, "data[0].id"],
    [decodeSelect2model, { id: null }, "data[0].id"],
    [decodeSlideshowResponse, { image: null }, "data[0].image"],
  ])("%o fails on %j", (decode, item, key) => {
    expect(() => decode({ statusCode: 200, message: "ok", data: [item] })).toThrow(DecodeError);
    expect(() => decode({ statusCode: 200, message: "ok", data: [item] })).toThrow(`"${key}"`);
  });
});
