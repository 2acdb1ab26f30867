/*
 * Posts attendance halves, "masuk" for check-in and "pulang" for check-out, as one employee and
 * checks both the reply and the rows left in the attendance table. The helpers build a half that
 * passes; `withField` changes single fields of it and `send` posts it, so a refusal can be traced
 * to the field that was changed. Refused halves must leave the table empty, while accepted ones
 * are compared with the stored row, because the server sets some values itself, such as the
 * address and the shift.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  BUDI,
  TINY_JPEG,
  call,
  cameraJpeg,
  checkInFields,
  checkOutFields,
  form,
  type Loose,
  type TestServer,
  serverForFile,
  TEST_START,
} from "./helpers.js";

/**
 * The halves below carry fixed dates in August 2024, so the server needs a fixed starting time
 * too; by the real clock they would lie far in the past.
 */
const fixture = serverForFile({ clockAt: TEST_START });
let server: TestServer;
let budi: string;
// Read again before each test. The refusal cases expect an empty table, so they depend on no rows
// being left from an earlier test.
beforeEach(() => ({ server, budi } = fixture));

type Fields = [string, string][];
const OFFICE = "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum";
const BERLIN = { lat: "52.520008", lng: "13.404954" };

/**
 * Keeps the order of the fields and replaces only names already present; a name in `changes` that
 * the form lacks is dropped silently. The test is `in`, not truthiness, so an empty string is a
 * real change: { shift: "" } sends a blank shift.
 */
const withField = (fields: Fields, changes: Record<string, string>): Fields =>
  fields.map(([k, v]) => [k, k in changes ? changes[k] : v]);
const send = (half: "masuk" | "pulang", fields: Fields) =>
  call(server.apiUrl, "POST", `/absen${half}`, { token: budi, form: form(fields) });
/**
 * Reads the stored rows through a test route, so that a test sees what was saved and not just what
 * the reply claimed.
 */
const rows = async (): Promise<Loose[]> => (await call(server.url, "GET", "/__test/table/attendance")).body.rows;

describe("a half is checked by its position, not its text", () => {
  // The look-alike letter and the zero-width space are written as escapes because neither could be
  // seen in the source. The last row differs from the accepted position "-7,25045" below by 0.0027
  // degrees of latitude, at about 111 km a degree some 300 m.
  it.each([
    ["a street address from another continent", "Jl. Pemuda No. 1", BERLIN],
    ["the office's text from another continent", OFFICE, BERLIN],
    ["a look-alike text (Cyrillic і)", "D\u0456 Dalam Area Dinas Pendidikan Kabupaten Sendarum", BERLIN],
    ["a text with a zero-width space", "Di\u200b Dalam Area Dinas Pendidikan Kabupaten Sendarum", BERLIN],
    ["a street address 300 m from the office", "Jl. Pemuda No. 1", { lat: "-7.25315", lng: "112.768845" }],
  ])("refuses %s", async (_name, alamat, at) => {
    // Both halves go through the same checks, each under its own field names: `masuk_lat` for one,
    // `pulang_lat` for the other.
    for (const half of ["masuk", "pulang"] as const) {
      const base =
        half === "masuk" ? checkInFields("2024-08-21T07:05:09.000") : checkOutFields("2024-08-21T11:00:00.000");
      const a = await send(
        half,
        withField(base, { [`${half}_alamat`]: alamat, [`${half}_lat`]: at.lat, [`${half}_lng`]: at.lng }),
      );
      expect(a.body).toEqual({ statusCode: 422, message: "Lokasi absensi berada di luar area kantor Anda" });
    }
    expect(await rows()).toEqual([]);
  });

  it("stores the address the server derives for a position inside, whatever text came with it", async () => {
    // The decimal commas are deliberate: the position must be understood as inside the area and
    // still be stored as it was sent, "-7,25045". The street address must not survive; the
    // office's text takes its place.
    const at = { masuk_alamat: "Jl. Pemuda No. 1", masuk_lat: "-7,25045", masuk_lng: "112,76885" };
    expect((await send("masuk", withField(checkInFields("2024-08-21T07:05:09.000"), at))).body.statusCode).toBe(200);
    // Office 2 lies 4 km away; office 3 of Siti is not Budi's.
    const second = {
      pulang_alamat: "Di Dalam Area UPT Pendidikan Kecamatan Wetan",
      pulang_lat: "-7.265757",
      pulang_lng: "112.734146",
    };
    expect((await send("pulang", withField(checkOutFields("2024-08-21T11:00:00.000"), second))).body.statusCode).toBe(
      200,
    );
    const [row] = await rows();
    expect(row).toMatchObject({
      masuk_alamat: OFFICE,
      masuk_lat: "-7,25045",
      pulang_alamat: "Di Dalam Area UPT Pendidikan Kecamatan Wetan",
    });
  });
});

describe("the numbers, the photo and the shift of a half", () => {
  // Number() would read "-7.25045e0" and " 112.76885 " as usable coordinates, and parseFloat()
  // would take "-0x7" as zero, so the server has to check the written form and not just convert.
  // Among the photos, 90 by 120 is too small while 180 by 240 is accepted in the next table, so
  // the limit lies between them.
  it.each([
    ["a negative distance", { masuk_jarak: "-3.5" }, "Field masuk_jarak tidak boleh negatif"],
    ["a distance that is no number", { masuk_jarak: "dekat" }, "Field masuk_jarak harus berupa angka"],
    ["a hexadecimal latitude", { masuk_lat: "-0x7" }, "Field masuk_lat harus berupa angka"],
    ["a latitude with an exponent", { masuk_lat: "-7.25045e0" }, "Field masuk_lat harus berupa angka"],
    ["a longitude padded with spaces", { masuk_lng: " 112.76885 " }, "Field masuk_lng harus berupa angka"],
    ["a longitude of Infinity", { masuk_lng: "Infinity" }, "Field masuk_lng harus berupa angka"],
    ["a photo of one pixel", { image: TINY_JPEG.toString("base64") }, "Foto absensi tidak valid"],
    [
      "a photo smaller than the compressor makes",
      { image: cameraJpeg(90, 120).toString("base64") },
      "Foto absensi tidak valid",
    ],
    [
      "a photo of one colour",
      { image: cameraJpeg(240, 320, 40, () => [90, 90, 90]).toString("base64") },
      "Foto absensi tidak valid",
    ],
    ["another employee's shift", { shift: "Shift Reguler" }, "Shift tidak sesuai dengan jadwal Anda"],
  ])("refuses %s", async (_name, changes, message) => {
    // The base form passes when unchanged, so the one changed field is the cause of the refusal.
    const a = await send("masuk", withField(checkInFields("2024-08-21T07:05:09.000"), changes));
    expect(a.body).toEqual({ statusCode: 422, message });
    expect(await rows()).toEqual([]);
  });

  it.each([
    ["the employee's shift", "Shift Fleksibel"],
    ["no shift yet (no profile on the phone)", ""],
    ["a photo of a low-resolution camera, kept at its size", "Shift Fleksibel", cameraJpeg(180, 240)],
  ])("accepts %s and stores the employee's own shift", async (_name, shift, photo?: Buffer) => {
    // Whatever was sent, blank included, the row must end up with "Shift Fleksibel": the stored
    // shift is the employee's own.
    const changes: Record<string, string> = { shift };
    if (photo) changes.image = photo.toString("base64");
    expect((await send("masuk", withField(checkInFields("2024-08-21T07:05:09.000"), changes))).body.statusCode).toBe(
      200,
    );
    expect((await rows())[0].shift).toBe("Shift Fleksibel");
  });

  it("keeps a check-out taken before the check-in, as the app's overlapping windows allow", async () => {
    // The check-out window opens with the check-in window, and a check-in may be taken again later the same day:
    // a row whose check-out lies before its check-in comes from the app itself, so it is stored, not refused.
    expect((await send("pulang", checkOutFields("2024-08-21T08:00:00.000"))).body.statusCode).toBe(200);
    // The check-in joins the row that the check-out opened. The comparison below also fixes the
    // array's length, so a second row for the day would fail.
    expect((await send("masuk", checkInFields("2024-08-21T09:00:00.000"))).body.statusCode).toBe(200);
    expect(await rows()).toMatchObject([
      { masuk_date: "2024-08-21T09:00:00.000", pulang_date: "2024-08-21T08:00:00.000" },
    ]);
  });
});

describe("the app's genuine halves still pass", () => {
  it("a check-in and check-out of today, and a day recorded offline yesterday and sent today", async () => {
    // `as const` keeps each half as the literal type that `send` asks for. The four halves must
    // fold into two rows, one a day.
    for (const [half, date] of [
      ["masuk", "2024-08-20T07:02:00.000"],
      ["pulang", "2024-08-20T16:31:00.000"],
      ["masuk", "2024-08-21T07:05:09.000"],
      ["pulang", "2024-08-21T11:58:00.000"],
    ] as const) {
      const fields = half === "masuk" ? checkInFields(date) : checkOutFields(date);
      expect((await send(half, fields)).body.statusCode).toBe(200);
    }
    expect((await rows()).map((r) => [r.tanggal, r.masuk_alamat, r.pulang_alamat])).toEqual([
      ["2024-08-20", OFFICE, OFFICE],
      ["2024-08-21", OFFICE, OFFICE],
    ]);
  });

  it("a night shift: an evening check-in and the next morning's check-out in one row", async () => {
    // Puts the server's time at 06:30, after both the 22:01 check-in and the 06:05 check-out, so
    // that neither half lies in the future.
    await call(server.url, "POST", "/__test/clock", { json: { time: "2024-08-22 06:30:00", running: true } });
    // The shift is assigned before sending, since a half naming a shift that is not the employee's
    // is refused.
    await call(server.url, "PUT", `/__test/shift/${BUDI.nip}`, { json: { shift_id: 3 } });
    const night = { shift: "Shift Malam" };
    expect((await send("masuk", withField(checkInFields("2024-08-21T22:01:00.000"), night))).body.statusCode).toBe(200);
    expect((await send("pulang", withField(checkOutFields("2024-08-22T06:05:00.000"), night))).body.statusCode).toBe(
      200,
    );
    // One row, dated by the evening it began: the check-out of the 22nd belongs to `tanggal`
    // 2024-08-21.
    expect(await rows()).toMatchObject([
      {
        tanggal: "2024-08-21",
        shift: "Shift Malam",
        masuk_date: "2024-08-21T22:01:00.000",
        pulang_date: "2024-08-22T06:05:00.000",
      },
    ]);
  });
});
