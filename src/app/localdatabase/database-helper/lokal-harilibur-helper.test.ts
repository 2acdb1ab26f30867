/*
 * Runs the holiday helper against a SQL database set up anew for each test. The tests store
 * holidays, set the phone's clock with `phoneOn` and ask for today's holiday; others write raw
 * rows to see how the model reads odd values, or replace and delete the table as a whole. The
 * clock has to be set before `gethariinilibur` is called, since it takes the date at that moment.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineHariLiburModel } from "../../../models/offline-harilibur-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalHariLiburHelper } from "./lokal-harilibur-helper";

const originalZone = process.env.TZ;
let helper: LokalHariLiburHelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalHariLiburHelper();
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * Takes the month as 1 to 12 and the hour in local time. Only `Date` is faked, so database calls
 * still complete.
 */
function phoneOn(year: number, month: number, day: number, hour = 9): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(year, month - 1, day, hour));
}

/**
 * Leaves `id` unset, so the table assigns it.
 */
const holiday = (tanggal: string, deskripsi = "Natal") =>
  new OfflineHariLiburModel({ harilibur_id: 17, tanggal, deskripsi, statusSync: 1 });

describe("gethariinilibur", () => {
  // SQLite reads the first three forms as the same day. It cannot read `25-12-2024`, so `strftime`
  // gives NULL, which equals nothing, and the answer is null as it is for the day before.
  it.each([
    ["2024-12-25", "Natal"],
    ["2024-12-25 00:00:00", "Natal"],
    ["2024-12-25T00:00:00.000Z", "Natal"],
    ["25-12-2024", null],
    ["2024-12-24", null],
  ])("a holiday stored as %j is today's on 25 December 2024 → %s", async (tanggal, found) => {
    expect(await helper.insertharilibur(holiday(tanggal))).toEqual({
      statusCode: 200,
      message: "harilibur berhasil ditambahkan",
    });
    phoneOn(2024, 12, 25);
    expect((await helper.gethariinilibur())?.deskripsi ?? null).toBe(found);
  });

  it("takes today from the phone's own date, not UTC's", async () => {
    // Set before `phoneOn`, which builds its time in the local zone. Jakarta is seven hours ahead
    // of UTC, so a UTC date would look for the 24th and miss the row.
    process.env.TZ = "Asia/Jakarta";
    await helper.insertharilibur(holiday("2024-12-25"));
    phoneOn(2024, 12, 25, 1); // 18:00 on the 24th in UTC
    expect(await helper.gethariinilibur()).toEqual(new OfflineHariLiburModel({ ...holiday("2024-12-25"), id: 1 }));
  });
});

describe("the holiday rows", () => {
  it("read back tolerantly: an id held as text is an integer, a NULL statusSync is 0", async () => {
    const db = await DatabaseHelper.instance.database;
    // Written straight to the table, because the values are ones a model would not normally hold.
    await db.insert("harilibur", { harilibur_id: "17", tanggal: "2024-12-25", deskripsi: "Natal", statusSync: null });
    await db.insert("harilibur", {
      harilibur_id: "x17",
      tanggal: "2024-12-25",
      deskripsi: "Rusak",
      statusSync: "satu",
    });
    phoneOn(2024, 12, 25);
    // Both rows fall on this date; the query stops at one and answers the first written.
    expect(await helper.gethariinilibur()).toEqual(
      new OfflineHariLiburModel({ id: 1, harilibur_id: 17, tanggal: "2024-12-25", deskripsi: "Natal", statusSync: 0 }),
    );
    const rows = await db.query("harilibur", { orderBy: "id" });
    // Text that is no number becomes null for the id but 0 for the flag.
    expect(OfflineHariLiburModel.fromMap(rows[1])).toMatchObject({ harilibur_id: null, statusSync: 0 });
  });

  it("are deleted and replaced as a whole", async () => {
    expect(await helper.deletehariliburBatch()).toBe(0);
    await helper.insertharilibur(holiday("2024-12-25"));
    // The Natal row must be gone afterwards: the final delete counts 1 row, not 2.
    expect(await helper.replacehariliburBatch([holiday("2025-01-01", "Tahun Baru")])).toBe(1);
    phoneOn(2025, 1, 1);
    expect((await helper.gethariinilibur())?.deskripsi).toBe("Tahun Baru");
    expect(await helper.deletehariliburBatch()).toBe(1);
  });
});
