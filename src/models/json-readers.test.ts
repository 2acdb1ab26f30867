/*
 * Tests the JSON readers on single values, then runs a table of decoders against randomly
 * generated answers. Each table row describes its decoder twice: `Keys` says what an input may
 * carry and feeds the generator built by `answerOf`, while `Shape` says what the output must look
 * like and is walked by `conforms`. A generated answer passes when decoding raises a `DecodeError`
 * or gives a record with exactly the described fields; another kind of exception fails the
 * property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeAuthResponse } from "./auth-model";
import { decodeHariLiburmodel } from "./hariliburmodel";
import { decodeInfoResponse } from "./info-model";
import { DecodeError, expectObject, looseIntOr, textOf } from "./json-readers";
import { decodeKantorLokasiResponse } from "./kantor-lokasi";
import { decodeProfileModel } from "./profile-model";
import { decodeRegionLokasiResponse } from "./region-lokasi";
import { decodeSelect2model } from "./select2-model";
import { decodeShiftmodel } from "./shift-model";
import { decodeSlideshowResponse } from "./slideshow-model";

describe("readers", () => {
  // "3.0" gives the fallback because the pattern allows digits only, and the twenty-digit text
  // because it matches the pattern but lies outside the safe integer range. The "-0" row works
  // because `toBe` tells 0 from negative zero.
  it.each([
    [3, 3],
    ["3", 3],
    ["-12", -12],
    ["-0", 0],
    ["3.0", 7],
    ["", 7],
    [3.5, 7],
    ["99999999999999999999", 7],
    [null, 7],
  ])("looseIntOr reads %j as %j", (value, expected) => {
    expect(looseIntOr(expectObject({ k: value }), "k", 7)).toBe(expected);
  });

  it.each([
    [-7.250445, "-7.250445"],
    [100, "100"],
    ["abc", "abc"],
    [false, "false"],
    [null, ""],
    [{ a: 1 }, '{"a":1}'],
  ])("textOf reads %j as %j", (value, expected) => {
    expect(textOf(expectObject({ k: value }), "k")).toBe(expected);
  });

  it("does not read keys inherited from Object.prototype", () => {
    expect(looseIntOr(expectObject({}), "constructor", 1)).toBe(1);
    // Without the own-key check the lookup would find the inherited function and return its source
    // as text.
    expect(textOf(expectObject({}), "toString")).toBe("");
  });
});

// The shape of each decoded record, checked field by field.
type Shape = "int" | "string" | "boolean" | { [field: string]: Shape } | [Shape] | ["nullable", Shape];

/**
 * Walks value and shape together, asserting at each level. The path grows on the way, for example
 * to `record.data[0].id`, so a failed assertion names the exact spot.
 */
function conforms(value: unknown, shape: Shape, path = "record"): void {
  if (shape === "int") return void expect(Number.isSafeInteger(value), `${path} is an integer`).toBe(true);
  if (shape === "string" || shape === "boolean") return void expect(typeof value, path).toBe(shape);
  if (Array.isArray(shape)) {
    // Both list and nullable shapes are arrays, so the tag has to be tested before the value is
    // taken for a list. "nullable" is not itself a `Shape`, so it cannot be mistaken for an item's
    // shape.
    if (shape[0] === "nullable") return value === null ? undefined : conforms(value, shape[1], path);
    expect(Array.isArray(value), `${path} is a list`).toBe(true);
    (value as unknown[]).forEach((item, i) => conforms(item, shape[0] as Shape, `${path}[${i}]`));
    return;
  }
  expect(typeof value === "object" && value !== null, `${path} is an object`).toBe(true);
  // Comparing the sorted key lists catches missing and surplus fields alike, whatever order the
  // decoder writes them in.
  expect(Object.keys(value as object).sort(), `${path} has exactly its fields`).toEqual(Object.keys(shape).sort());
  for (const [field, inner] of Object.entries(shape))
    conforms((value as Record<string, unknown>)[field], inner, `${path}.${field}`);
}

// The keys an answer may carry, each with the JSON type it should hold, so generated answers reach past the
// envelope; every value is still replaced by an arbitrary one now and then.
type Keys = { [key: string]: "int" | "text" | Keys | [Keys] };

/**
 * The pattern adds short number texts such as "-12", which random strings would seldom produce and
 * which matter to readers like `looseIntOr`. `fc.double` can also yield NaN and infinities, values
 * that parsed JSON never holds.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.stringMatching(/^-?\d{1,4}$/),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Builds a generator for one object and calls itself for nested objects and for list items, with
 * at most three items per list.
 */
function answerOf(keys: Keys): fc.Arbitrary<unknown> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, inner] of Object.entries(keys)) {
    // The constant 1 makes up about half of the integers, because `flagOf` is true for that number
    // alone and random integers would hardly ever hit it.
    const typed =
      inner === "int"
        ? fc.oneof(fc.integer(), fc.constant(1))
        : inner === "text"
          ? fc.string()
          : Array.isArray(inner)
            ? fc.array(answerOf(inner[0]), { maxLength: 3 })
            : answerOf(inner);
    // The bare `anyValue` has weight 1, so about six values in seven have the expected type. A
    // much lower share would let few answers through to the record check.
    members[key] = fc.oneof({ weight: 6, arbitrary: typed }, anyValue);
  }
  // With no required keys, any key can be left out, which exercises the defaults and the errors
  // for missing keys.
  return fc.record(members, { requiredKeys: [] });
}

const ints = (...names: string[]): Keys => Object.fromEntries(names.map((n) => [n, "int" as const]));
const texts = (...names: string[]): Keys => Object.fromEntries(names.map((n) => [n, "text" as const]));
const envelope = (data: Keys[string]): Keys => ({ statusCode: "int", message: "text", data });

/**
 * Keys and shape deliberately need not match. `password` and `opd_id` are generated but absent
 * from the shapes, so a decoder that copied them would fail; `email` and `jamPulangStart` are in
 * the shapes without a listed key and must still be text.
 */
const decoders: Array<[string, (json: unknown) => unknown, Keys, Shape]> = [
  [
    "AuthResponse",
    decodeAuthResponse,
    envelope({ token: "text", roles: ints("pbb", "pdl") }),
    { statusCode: "int", message: "string", data: { token: "string", roles: { pbb: "boolean", pdl: "boolean" } } },
  ],
  [
    "RegionLokasiResponse",
    decodeRegionLokasiResponse,
    envelope(ints("region_index")),
    { statusCode: "int", data: ["nullable", { regionIndex: "int" }] },
  ],
  [
    "KantorLokasiResponse",
    decodeKantorLokasiResponse,
    envelope([
      {
        ...ints("id", "opd_id", "pegawai_opd_id", "pegawai_id", "region_id"),
        ...texts("lat", "lng", "max_radius", "opd"),
      },
    ]),
    {
      statusCode: "int",
      data: [
        {
          pegawaiOpdId: "int",
          pegawaiId: "int",
          regionId: "int",
          lat: "string",
          lng: "string",
          maxRadius: "string",
          opd: "string",
        },
      ],
    },
  ],
  [
    "Shiftmodel",
    decodeShiftmodel,
    envelope([
      { id: "int", ...texts("kode", "nama", "keterangan", "hari", "jam_masuk_start", "jam_masuk_end", "overnight") },
    ]),
    {
      statusCode: "int",
      message: "string",
      data: [
        {
          id: "int",
          kode: "string",
          nama: "string",
          keterangan: "string",
          hari: "string",
          jamMasukStart: "string",
          jamMasukEnd: "string",
          jamPulangStart: "string",
          jamPulangEnd: "string",
          overnight: "string",
        },
      ],
    },
  ],
  [
    "HariLiburmodel",
    decodeHariLiburmodel,
    envelope([{ id: "int", ...texts("tanggal", "deskripsi") }]),
    { statusCode: "int", data: [{ id: "int", tanggal: "string", deskripsi: "string" }] },
  ],
  [
    "Select2model",
    decodeSelect2model,
    envelope([{ id: "int", text: "text" }]),
    { statusCode: "int", data: [{ id: "int", text: "string" }] },
  ],
  [
    "InfoResponse",
    decodeInfoResponse,
    envelope({
      data: [texts("key", "nama", "slug", "image", "isi", "author", "created_at")],
      meta: ints("total", "count", "per_page", "current_page", "total_pages"),
    }),
    {
      statusCode: "int",
      data: {
        data: [
          {
            key: "string",
            nama: "string",
            slug: "string",
            image: "string",
            isi: "string",
            author: "string",
            createdAt: "string",
          },
        ],
        meta: { total: "int", count: "int", perPage: "int", currentPage: "int", totalPages: "int" },
      },
    },
  ],
  [
    "SlideshowResponse",
    decodeSlideshowResponse,
    envelope([texts("nama", "image")]),
    { statusCode: "int", data: [{ nama: "string", image: "string" }] },
  ],
  [
    "ProfileModel",
    decodeProfileModel,
    envelope({
      ...ints("id", "jenis_kelamin_id", "jabatan_id", "shift_id"),
      ...texts("nip", "nama", "image", "no_wa", "password"),
    }),
    {
      statusCode: "int",
      data: {
        nip: "string",
        nama: "string",
        email: "string",
        jenisKelaminId: "int",
        jabatanId: "int",
        shiftId: "int",
        jenisKelamin: "string",
        jabatan: "string",
        shift: "string",
        image: "string",
        tanggalLahir: "string",
        tempatLahir: "string",
        noWa: "string",
      },
    },
  ],
];

describe("decoders on generated answers", () => {
  it.each(decoders)("%s returns a well-typed record or raises a DecodeError", (_, decode, keys, shape) => {
    let decoded = 0;
    // About one run in five feeds an arbitrary JSON value instead, so top-level lists, texts and
    // null are tried as well.
    fc.assert(
      fc.property(fc.oneof({ weight: 4, arbitrary: answerOf(keys) }, fc.jsonValue()), (json) => {
        let record: unknown;
        try {
          record = decode(json);
        } catch (error) {
          // A plain `TypeError`, such as one from reading a property of null, fails here, since
          // `DecodeError` is the subclass.
          expect(error).toBeInstanceOf(DecodeError);
          return;
        }
        decoded++;
        // Stays outside the `try`, because a failed assertion caught there would be reported as a
        // decoder raising the wrong error.
        conforms(record, shape);
      }),
      { numRuns: 400 },
    );
    // The generator must reach well-formed answers too, or the property says nothing about records.
    expect(decoded).toBeGreaterThan(0);
  });
});
