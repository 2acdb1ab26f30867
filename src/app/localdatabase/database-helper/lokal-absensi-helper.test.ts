/*
 * Exercises the local attendance table end to end: each case writes rows through the helper, reads
 * them back through it and compares results, status codes and message texts. A new helper is built
 * before every case, and the expected ids rely on the table starting empty, so the first stored
 * row has id 1. Cases that depend on today or yesterday set the phone's clock first and may then
 * report a server time, which takes precedence. That clock state outlives a single case, so it is
 * reset after each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseIsoDateTime } from "../../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../models/offline-absensi-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalAbsensiHelper } from "./lokal-absensi-helper";
import { noteServerTime, resetOfficeClock } from "../../controllers/office-clock";

const originalZone = process.env.TZ;
let helper: LokalAbsensiHelper;

// The ports and the SQL engine go in before the helper is built, because its constructor takes the
// shared database instance by default.
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalAbsensiHelper();
});
// A server time heard in one case would otherwise decide the date in the next, and a faked Date
// would stay in force.
afterEach(() => {
  resetOfficeClock();
  vi.useRealTimers();
  process.env.TZ = originalZone;
});
afterAll(() => DatabaseHelper.resetForTests());

/** The phone's clock, as local wall-clock fields. */
function phoneAt(local: string): void {
  // Only Date is faked; real timers keep running, so asynchronous database work cannot hang on a
  // stopped clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  const t = parseIsoDateTime(local);
  // The Date constructor reads these fields in the process's time zone, so a case that changes TZ
  // must do so before calling this. Its months count from 0, so March goes in as 2.
  vi.setSystemTime(new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second));
}

/**
 * Both flags start as unsent because reading a row with a NULL flag throws; the given fields come
 * last and can override them.
 */
function row(fields: Partial<OfflineAbsensiFields>): OfflineAbsensiModel {
  return new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields });
}

/**
 * Rows are inserted one after another, so on an empty table the arguments get ids 1, 2, 3 in the
 * order written. Checking each status makes a failed setup show here and not in a later
 * expectation.
 */
async function store(...rows: Partial<OfflineAbsensiFields>[]): Promise<void> {
  for (const fields of rows) expect((await helper.insertAbsensi(row(fields))).statusCode).toBe(200);
}

const masukDates = (rows: OfflineAbsensiModel[]) => rows.map((r) => r.masuk_date);

describe("insertAbsensi", () => {
  it("stores the record and answers 200", async () => {
    const record = row({
      shift: "Pagi",
      masuk_date: "2024-03-05T07:12:09.000",
      masuk_jarak: "12.0",
      masuk_lat: "-8.0954123",
    });
    expect(await helper.insertAbsensi(record)).toEqual({ statusCode: 200, message: "Absensi berhasil ditambahkan" });
    const [stored] = await helper.getAbsensi();
    // The record was passed without an id; the database assigns 1, and every other field must come
    // back as it went in.
    expect(stored).toEqual(new OfflineAbsensiModel({ ...record, id: 1 }));
  });

  // SQLite accepts 0 and negative numbers as row ids, so nothing is thrown here. The 500 comes
  // from the check on the returned id, hence the plain failure message without an exception text.
  it.each([
    [0, { statusCode: 500, message: "Gagal menambahkan absensi" }],
    [-3, { statusCode: 500, message: "Gagal menambahkan absensi" }],
  ])("answers 500 for a new row id below 1 (%s)", async (id, result) => {
    expect(await helper.insertAbsensi(row({ id }))).toEqual(result);
  });

  it("turns an insert error into a 500 with the error's text", async () => {
    await store({ id: 4 });
    expect(await helper.insertAbsensi(row({ id: 4 }))).toEqual({
      statusCode: 500,
      message: "Terjadi kesalahan: Exception: UNIQUE constraint failed: absensi.id",
    });
  });
});

describe("updateAbsensi", () => {
  it("overwrites the row with the record and answers 200", async () => {
    await store({ masuk_date: "2024-03-05T07:12:09.000" });
    const [stored] = await helper.getAbsensi();
    // The whole record is written over the row, so the changed copy starts from the stored fields
    // to keep the check-in.
    const checkedOut = new OfflineAbsensiModel({
      ...stored,
      pulang_date: "2024-03-05T16:01:00.000",
      pulang_keterangan: "Tepat Waktu",
    });
    expect(await helper.updateAbsensi(checkedOut)).toEqual({ statusCode: 200, message: "Absensi berhasil diperbarui" });
    expect(await helper.getAbsensi()).toEqual([checkedOut]);
  });

  // With null the lookup becomes "id = NULL", which SQL never treats as true, so it ends in the
  // same 404 as an unknown id even though the table holds a row.
  it.each([
    [7, "Absensi dengan ID 7 tidak ditemukan"],
    [null, "Absensi dengan ID null tidak ditemukan"],
  ])("answers 404 for id %s", async (id, message) => {
    await store({ masuk_date: "2024-03-05T07:12:09.000" });
    expect(await helper.updateAbsensi(row({ id }))).toEqual({ statusCode: 404, message });
  });
});

describe("setSyncFlag", () => {
  it("sets one flag on the row as it is now, keeping a half recorded meanwhile", async () => {
    await store({ masuk_date: "2024-03-05T07:12:09.000" });
    const [sent] = await helper.getAbsensi();
    // The check-out arrives after `sent` was read. Writing the flag from that older copy would
    // erase it, so the flag must be set on a freshly read row.
    await helper.updateAbsensi(new OfflineAbsensiModel({ ...sent, pulang_date: "2024-03-05T16:00:00.000" }));
    expect(await helper.setSyncFlag(sent.id!, "masuk")).toEqual({
      statusCode: 200,
      message: "Absensi berhasil diperbarui",
    });
    expect(await helper.getAbsensi()).toEqual([
      new OfflineAbsensiModel({ ...sent, pulang_date: "2024-03-05T16:00:00.000", masuk_sync: 1, pulang_sync: 0 }),
    ]);
    expect(await helper.setSyncFlag(99, "pulang")).toEqual({
      statusCode: 404,
      message: "Absensi dengan ID 99 tidak ditemukan",
    });
  });
});

describe("getSingleAbsensiByDate", () => {
  beforeEach(async () => {
    await store(
      { masuk_date: "2024-03-04T07:00:00.000", pulang_date: "2024-03-04T16:00:00.000" },
      { masuk_date: "2024-03-05T23:59:00.000" },
      { pulang_date: "2024-03-06T16:05:00.000" }, // check-out before any check-in
    );
  });

  // The times near midnight catch a detour through UTC: 00:01 on 5 March in Jakarta is still 17:01
  // on 4 March in UTC, and 23:59:59 on 6 March in Los Angeles is already 7 March there.
  it.each([
    ["Asia/Jakarta", "2024-03-04 12:00:00", "2024-03-04T16:00:00.000"],
    ["Asia/Jakarta", "2024-03-05 00:01:00", "2024-03-05T23:59:00.000"],
    ["UTC", "2024-03-06 00:00:01", "2024-03-06T16:05:00.000"],
    ["America/Los_Angeles", "2024-03-06 23:59:59", "2024-03-06T16:05:00.000"],
  ])("finds today's row by the phone's date (TZ=%s, phone %s)", async (zone, phone, dateOfRow) => {
    process.env.TZ = zone;
    phoneAt(phone);
    const found = await helper.getSingleAbsensiByDate();
    expect(found?.pulang_date === dateOfRow || found?.masuk_date === dateOfRow).toBe(true);
  });

  // In both cases the two clocks lie on different dates and each date has a row, so following the
  // wrong clock would return the other row instead of none.
  it.each([
    ["ahead of", "2024-03-05 22:30:00", "2024-03-06 00:30:00", "2024-03-06T16:05:00.000"],
    ["behind", "2024-03-06 01:00:00", "2024-03-05 23:00:00", "2024-03-05T23:59:00.000"],
  ])(
    "goes by the office's date once the server's clock, %s the phone's, was heard",
    async (_, phone, server, dateOfRow) => {
      phoneAt(phone);
      noteServerTime(parseIsoDateTime(server));
      const found = await helper.getSingleAbsensiByDate();
      expect(found?.pulang_date === dateOfRow || found?.masuk_date === dateOfRow).toBe(true);
    },
  );

  it("finds nothing on a day without a row", async () => {
    phoneAt("2024-03-07 08:00:00");
    expect(await helper.getSingleAbsensiByDate()).toBeNull();
  });
});

describe("getAbsensiForHalf and writeHalf", () => {
  const DAY = { from: "2024-03-06 00:00:00", to: "2024-03-06 23:59:59" };
  const VALUES = {
    date: "2024-03-06T07:05:00.000",
    alamat: "Di Dalam Area Kantor",
    jarak: "3.0",
    lat: "1.0",
    lng: "2.0",
    keterangan: "Tepat Waktu",
    image: "QUJD",
  };

  // The lookup first takes the lowest id whose own half lies in the span and falls back to a row
  // with that half empty only if there is none. That is why row 2 wins over row 1 in the case
  // where row 1 has just a check-out.
  it.each<[string, Partial<OfflineAbsensiFields>[], "masuk" | "pulang", number | null]>([
    ["no row that day", [{ masuk_date: "2024-03-05T07:00:00.000" }], "masuk", null],
    ["the row holding the half that day", [{ masuk_date: "2024-03-06T07:00:00.000" }], "masuk", 1],
    ["a row holding only the other half that day", [{ pulang_date: "2024-03-06T00:30:00.000" }], "masuk", 1],
    [
      // Its check-in is of the day before: a check-in of this day must not replace it.
      "not a row whose half is of another day",
      [{ masuk_date: "2024-03-05T07:00:00.000", pulang_date: "2024-03-06T00:30:00.000" }],
      "masuk",
      null,
    ],
    [
      "the row holding the half before one holding only the other",
      [{ pulang_date: "2024-03-06T16:00:00.000" }, { masuk_date: "2024-03-06T07:00:00.000" }],
      "masuk",
      2,
    ],
    ["a check-out: the row of that day's check-in", [{ masuk_date: "2024-03-06T07:00:00.000" }], "pulang", 1],
  ])("finds %s", async (_case, stored, half, id) => {
    await store(...stored);
    expect((await helper.getAbsensiForHalf(half, DAY))?.id ?? null).toBe(id);
  });

  it("writes only the half's own columns into the row it re-reads, or a new row holding only the half", async () => {
    await store({ shift: "Pagi", masuk_date: "2024-03-06T07:00:00.000", masuk_sync: 1, absen_keterangan: "x" });
    // The check-out finds row 1 through its check-in of the same day. The shift argument is used
    // only for a new row, so "Pagi" must survive the "Malam" given here.
    expect(await helper.writeHalf("pulang", { ...VALUES, date: "2024-03-06T16:00:00.000" }, DAY, "Malam")).toEqual({
      statusCode: 200,
      message: "Absensi berhasil diperbarui",
    });
    expect(
      await helper.writeHalf(
        "masuk",
        { ...VALUES, date: "2024-03-07T07:05:00.000" },
        { ...DAY, from: "2024-03-07 00:00:00", to: "2024-03-07 23:59:59" },
        "Malam",
      ),
    ).toEqual({
      statusCode: 200,
      message: "Absensi berhasil ditambahkan",
    });
    // The list puts the latest check-in first, which would place the row of 7 March ahead; sorting
    // by id restores the order of writing.
    const [first, second] = (await helper.getAbsensi()).sort((a, b) => a.id! - b.id!);
    expect(first).toMatchObject({
      shift: "Pagi",
      masuk_date: "2024-03-06T07:00:00.000",
      masuk_sync: 1,
      absen_keterangan: null,
      pulang_date: "2024-03-06T16:00:00.000",
      pulang_sync: 0,
    });
    expect(second).toMatchObject({ shift: "Malam", masuk_date: "2024-03-07T07:05:00.000", pulang_date: null });
  });
});

describe("getAbsensi", () => {
  it("is empty for an empty table", async () => {
    expect(await helper.getAbsensi()).toEqual([]);
  });

  it("lists the latest check-in first and rows without a check-in last", async () => {
    // SQLite sorts NULL below every text, so descending order puts the check-out-only row last.
    await store(
      { masuk_date: "2024-03-04T07:00:00.000" },
      { pulang_date: "2024-03-07T16:00:00.000" },
      { masuk_date: "2024-03-06T07:00:00.000" },
      { masuk_date: "2024-03-05T07:00:00.000Z" },
    );
    expect(masukDates(await helper.getAbsensi())).toEqual([
      "2024-03-06T07:00:00.000",
      "2024-03-05T07:00:00.000Z",
      "2024-03-04T07:00:00.000",
      null,
    ]);
  });

  it("cannot read a row whose sync flag is NULL", async () => {
    const db = await DatabaseHelper.instance.database;
    // Inserted directly, past the model, to get a NULL flag into the table. The insert succeeds;
    // reading the row is what rejects, and with it the whole list.
    await db.insert("absensi", { masuk_date: "2024-03-05T07:00:00.000", masuk_sync: null, pulang_sync: 0 });
    await expect(helper.getAbsensi()).rejects.toThrow('Column "masuk_sync": expected an integer, got null');
  });
});

describe("getAbsifilter", () => {
  // The first and fifth rows lie just outside March on either side. The last has no check-in, and
  // a NULL date is never BETWEEN two days.
  beforeEach(async () => {
    await store(
      { masuk_date: "2024-02-29T23:59:59.999" },
      { masuk_date: "2024-03-01T00:00:00.000" },
      { masuk_date: "2024-03-15T07:30:00.000123" },
      { masuk_date: "2024-03-31T23:59:00.000" },
      { masuk_date: "2024-04-01T00:00:00.000" },
      { pulang_date: "2024-03-10T16:00:00.000" },
    );
  });

  it("returns the days from start to end, both included, latest first", async () => {
    // The end is midnight at the start of 31 March, yet the row of 23:59 that day counts, because
    // both bounds are cut down to their dates.
    const rows = await helper.getAbsifilter(new Date(2024, 2, 1), new Date(2024, 2, 31, 0, 0));
    expect(masukDates(rows)).toEqual([
      "2024-03-31T23:59:00.000",
      "2024-03-15T07:30:00.000123",
      "2024-03-01T00:00:00.000",
    ]);
  });

  it("returns one day's row for a range of that day", async () => {
    const day = parseIsoDateTime("2024-03-15 00:00:00");
    expect(masukDates(await helper.getAbsifilter(day, day))).toEqual(["2024-03-15T07:30:00.000123"]);
  });
});

describe("the unsent halves", () => {
  it("are none on an empty table", async () => {
    expect(await helper.getAbsensiMasukSnyc()).toBeNull();
    expect(await helper.getAbsensiPulangSnyc()).toBeNull();
  });

  it("come oldest first; a check-out-only row is never an unsent check-in", async () => {
    // For check-ins, row 4 is sent and row 1 has none, so 5 March precedes 6 March. For
    // check-outs, row 2 is sent and row 3 has none, so 1 March precedes 2 March.
    await store(
      { pulang_date: "2024-03-01T16:00:00.000" },
      { masuk_date: "2024-03-06T07:00:00.000", pulang_date: "2024-03-06T16:00:00.000", pulang_sync: 1 },
      { masuk_date: "2024-03-05T07:00:00.000" },
      { masuk_date: "2024-03-02T07:00:00.000", masuk_sync: 1, pulang_date: "2024-03-02T16:00:00.000" },
    );
    expect((await helper.getAbsensiMasukSnyc())?.masuk_date).toBe("2024-03-05T07:00:00.000");
    expect((await helper.getAbsensiPulangSnyc())?.pulang_date).toBe("2024-03-01T16:00:00.000");
  });

  it("of yesterday are found by the office's date, the phone's until the server was heard", async () => {
    // The unsent check-in of 4 March is older than the one expected, so a query that took the
    // oldest without testing the day would fail.
    await store(
      { masuk_date: "2024-03-05T07:00:00.000", masuk_sync: 1, pulang_date: "2024-03-05T16:00:00.000" },
      { masuk_date: "2024-03-04T07:00:00.000" },
      { masuk_date: "2024-03-05T09:00:00.000", pulang_date: "2024-03-05T17:00:00.000", pulang_sync: 1 },
    );
    phoneAt("2024-03-06 06:00:00");
    expect((await helper.getAbsensiYesterdayMasukSync())?.masuk_date).toBe("2024-03-05T09:00:00.000");
    expect((await helper.getAbsensiYesterdayPulangSync())?.pulang_date).toBe("2024-03-05T16:00:00.000");
    phoneAt("2024-03-08 06:00:00");
    expect(await helper.getAbsensiYesterdayMasukSync()).toBeNull();
    // The office is already on the next day: yesterday is the phone's today.
    phoneAt("2024-03-05 23:00:00");
    noteServerTime(parseIsoDateTime("2024-03-06 01:00:00"));
    // By the phone alone yesterday would be 4 March, which has an unsent check-in of its own;
    // getting 5 March proves the server's date was used.
    expect((await helper.getAbsensiYesterdayMasukSync())?.masuk_date).toBe("2024-03-05T09:00:00.000");
  });
});

describe("deleteAbsensi", () => {
  it("deletes the row by id and answers the count", async () => {
    await store({ masuk_date: "2024-03-05T07:00:00.000" }, { masuk_date: "2024-03-06T07:00:00.000" });
    expect(await helper.deleteAbsensi(1)).toBe(1);
    // A missing id is no error: the answer is the number of attendance rows removed, here 0.
    expect(await helper.deleteAbsensi(1)).toBe(0);
    expect(masukDates(await helper.getAbsensi())).toEqual(["2024-03-06T07:00:00.000"]);
  });
});
