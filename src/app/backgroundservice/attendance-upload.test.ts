/*
 * Exercises the upload of a single attendance half and the choice of the next due one, with rows
 * in the local table and requests going to a reference server. Each case stores rows, runs an
 * upload or a pick, then reads back the table, the log lines or the server's requests. The race
 * cases wrap an `AbsensiApi` method so that a table write lands after the server's answer but
 * before the sync flag is set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import { AbsensiApi } from "../../api/absensi-api";
import type { ApiResult } from "../../api/base-api";
import { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { DueSelection, isAccepted, uploadHalf } from "./attendance-upload";
import { attendanceRow, dayTime, rowsById, storeRows, syncFixtureForFile } from "./sync-test-kit";

const fixture = syncFixtureForFile();
let server: ReferenceServer;
let ports: MemoryPorts;
// Taken from the fixture before each test, not once at load, so a test uses what the fixture holds
// by then.
beforeEach(() => ({ server, ports } = fixture));
const helper = () => new LokalAbsensiHelper();
const token = () => ports.secureStorage.values.get("token")!;

describe("uploadHalf", () => {
  it("keeps a check-out stored while the check-in upload was under way", async () => {
    const [row] = await storeRows([attendanceRow(0, { pulang_date: null, pulang_alamat: null, pulang_image: null })]);
    const checkOut = attendanceRow(0);
    // Kept before the spy goes in, because the mock must still make the real call. The spy sits on
    // the prototype since the upload creates its own `AbsensiApi`.
    const postAbsenMasuk = AbsensiApi.prototype.postAbsenMasuk;
    vi.spyOn(AbsensiApi.prototype, "postAbsenMasuk").mockImplementation(async function (this: AbsensiApi, ...args) {
      const answer = await postAbsenMasuk.apply(this, args);
      // The capture screen stores today's check-out before the flag is written.
      await helper().updateAbsensi(new OfflineAbsensiModel({ ...checkOut, id: row.id, masuk_sync: 0, pulang_sync: 0 }));
      return answer;
    });

    const answer = await uploadHalf(helper(), token(), row, "masuk", { withAbsenKeterangan: true });
    expect(isAccepted(answer)).toBe(true);
    const stored = (await rowsById()).get(row.id!)!;
    // The `row` handed to the upload still has null check-out columns. Writing it back whole would
    // erase the new check-out, so only the flag may change.
    expect(stored).toEqual(new OfflineAbsensiModel({ ...checkOut, id: row.id, masuk_sync: 1, pulang_sync: 0 }));
  });

  it.each<["masuk" | "pulang"]>([["masuk"], ["pulang"]])(
    "leaves a %s recorded again during its upload unsent, to be sent by the next run",
    async (half) => {
      const [row] = await storeRows([attendanceRow(0)]);
      const again = new OfflineAbsensiModel({
        ...row,
        [`${half}_date`]: dayTime(0, half === "masuk" ? 8 : 17),
        [`${half}_image`]: "/9j/bGFnaQ==",
      });
      // One call type for both methods, so that a single mock body serves either half by name.
      type Call = (this: AbsensiApi, ...args: unknown[]) => Promise<ApiResult>;
      const api = AbsensiApi.prototype as unknown as Record<"postAbsenMasuk" | "postAbsenPulang", Call>;
      const name = half === "masuk" ? "postAbsenMasuk" : "postAbsenPulang";
      const original = api[name];
      vi.spyOn(api, name).mockImplementation(async function (this: AbsensiApi, ...args: unknown[]) {
        const answer = await original.apply(this, args);
        // The capture screen replaces today's half before the flag is written.
        await helper().updateAbsensi(again);
        return answer;
      });

      // The server did accept the first version, so the answer stays an acceptance; only the flag
      // is withheld, because the stored values no longer match those sent.
      expect(isAccepted(await uploadHalf(helper(), token(), row, half, { withAbsenKeterangan: false }))).toBe(true);
      expect((await rowsById()).get(row.id!)).toEqual(again);
      expect(ports.log.lines).toContain(
        `Absensi id ${row.id} ${half} diubah selama pengiriman; tetap menunggu sinkronisasi`,
      );
      vi.restoreAllMocks();
      const next =
        half === "masuk"
          ? await new DueSelection(helper(), "all").masuk()
          : await new DueSelection(helper(), "all").pulang();
      expect(next).toEqual(again);
    },
  );

  it("sends nothing for a half that lacks a required value", async () => {
    const [row] = await storeRows([attendanceRow(1, { shift: null })]);
    // The required columns are checked before any request is made, so the error names the column
    // and the server sees nothing.
    await expect(uploadHalf(helper(), token(), row, "pulang", { withAbsenKeterangan: false })).rejects.toThrow(/shift/);
    expect(await server.requests({ path: "/absenpulang" })).toHaveLength(0);
  });

  // 200.0 is the same number as 200 in JavaScript, while the text "200" fails the strict
  // comparison, as does an answer with no "statusCode".
  it.each([
    [{ statusCode: 200 }, true],
    [{ statusCode: 200.0, message: "ok" }, true],
    [{ statusCode: "200" }, false],
    [{ statusCode: 401 }, false],
    [{ error: "Server error: 500", body: "" }, false],
  ])("judges %j as accepted: %s", (answer, accepted) => {
    expect(isAccepted(answer)).toBe(accepted);
  });
});

describe("DueSelection", () => {
  it("passes over every damaged half of a kind in date order and logs each once per run", async () => {
    const rows = await storeRows([
      attendanceRow(4, { masuk_lat: null }),
      attendanceRow(3, { masuk_keterangan: null }),
      attendanceRow(2),
      attendanceRow(1),
    ]);
    const due = new DueSelection(helper(), "all");
    expect((await due.masuk())?.id).toBe(rows[2].id);
    // No flag was written, so the same row is due again. The damaged rows are passed over a second
    // time, but the selection remembers them and adds no log line.
    expect((await due.masuk())?.id).toBe(rows[2].id);
    const skipped = ports.log.lines.filter((l) => l.includes("dilewati"));
    expect(skipped).toEqual([
      `Absensi id ${rows[0].id} masuk dilewati: masuk_lat kosong`,
      `Absensi id ${rows[1].id} masuk dilewati: masuk_keterangan kosong`,
    ]);
    // Damage counts per half: the oldest row lacks only a check-in value, so its check-out is
    // still picked first.
    expect((await due.pulang())?.id).toBe(rows[0].id);
  });

  it("finds nothing when the only due half is damaged, and a new run logs it again", async () => {
    await storeRows([attendanceRow(1, { masuk_image: null, pulang_sync: 1 })]);
    expect(await new DueSelection(helper(), "all").masuk()).toBeNull();
    expect(await new DueSelection(helper(), "all").masuk()).toBeNull();
    // Each selection keeps its own memory of skipped halves, hence one line from each of the two.
    expect(ports.log.lines.filter((l) => l.includes("dilewati"))).toHaveLength(2);
  });

  it("keeps to yesterday when yesterday's first half is damaged", async () => {
    const rows = await storeRows([
      attendanceRow(1, { masuk_alamat: null }),
      attendanceRow(1, { masuk_date: dayTime(1, 9) }),
      attendanceRow(2),
    ]);
    // After the damaged first row, the search continues only within that row's date, so the older
    // due row from two days ago must not be picked.
    const due = new DueSelection(helper(), "yesterday");
    expect((await due.masuk())?.id).toBe(rows[1].id);
  });
});
