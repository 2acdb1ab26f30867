/*
 * Pins the texts made from a sync status and the way that status is read from the store. The text
 * tests work on plain values with a fixed clock. The `readSyncStatus` tests use memory ports and a
 * database set up before each test; the long one takes a single check-in through unsent, refused
 * and sent, reading again after each write, so its steps depend on their order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OfflineIzinabsenModel } from "../../models/offline-izinabsen-model";
import { OfflinePenolakanModel } from "../../models/offline-penolakan-model";
import { installMemoryPorts } from "../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../platform/node/node-sql";
import { sentValues } from "../backgroundservice/attendance-upload";
import { sidikOf } from "../backgroundservice/server-refusal";
import { attendanceRow, storeRows } from "../backgroundservice/sync-test-kit";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import { LokalTerkirimHelper } from "../localdatabase/database-helper/lokal-terkirim-helper";
import {
  allSentText,
  halfStatusText,
  readSyncStatus,
  unsentText,
  waktuTerkirimText,
  type SyncStatus,
} from "./sync-status";

/**
 * Months count from 0, so this is 15 May 2024, 09:00 local time.
 */
const NOW = new Date(2024, 4, 15, 9, 0, 0);

describe("the status texts", () => {
  // The calendar day decides, not the hours passed: 14 May 16:02 is under 17 hours before `NOW`,
  // yet it gets its date.
  it.each([
    ["2024-05-15T07:35:12.000", "07:35"],
    ["2024-05-14T16:02:00.000", "Sel, 14 Mei 2024 16:02"],
  ])("an acceptance at %s reads %j", (iso, text) => {
    expect(waktuTerkirimText(iso, NOW)).toBe(text);
  });

  it.each([
    [{ state: "none" } as const, null],
    [{ state: "unsent" } as const, "Tersimpan di HP, menunggu dikirim"],
    [{ state: "sent", acceptedAt: "2024-05-15T07:35:12.000" } as const, "Terkirim ke server, 07:35"],
    [{ state: "sent", acceptedAt: null } as const, "Terkirim ke server"],
    [
      { state: "refused", reason: "Field masuk_lat harus berupa angka" } as const,
      "Ditolak server: Field masuk_lat harus berupa angka",
    ],
  ])("a half %j reads %j", (status, text) => {
    expect(halfStatusText(status, NOW)).toBe(text);
  });

  // The halves stay "none" because the two texts under test read only the counts and `lastSent`.
  const status = (absensi: number, izin: number, profil: number, lastSent: string | null): SyncStatus => ({
    halves: { masuk: { state: "none" }, pulang: { state: "none" } },
    unsent: { nip: "1", nama: "A", absensi, izin, profil },
    lastSent,
  });

  // At most one of the two lines shows. Unsent data silences the quiet line even with a
  // `lastSent`, as in the second case; with nothing unsent and nothing ever sent, both are null.
  it.each([
    [status(1, 0, 0, null), "1 data absensi belum terkirim", null],
    [
      status(2, 1, 1, "2024-05-15T07:00:00.000"),
      "2 data absensi, 1 pengajuan izin dan perubahan profil belum terkirim",
      null,
    ],
    [status(0, 0, 0, "2024-05-15T08:10:00.000"), null, "Semua data terkirim, terakhir 08:10"],
    [status(0, 0, 0, null), null, null],
  ])("%j: pending %j, quiet line %j", (s, pending, quiet) => {
    expect([unsentText(s), allSentText(s, NOW)]).toEqual([pending, quiet]);
  });
});

describe("readSyncStatus", () => {
  beforeEach(async () => {
    installMemoryPorts();
    await installNodeSql();
    await DatabaseHelper.resetForTests();
  });

  it("follows today's halves from the phone to the server, a refusal, and the other pending records", async () => {
    // Without a `pulang_date` the check-out counts as not recorded, so only the check-in can be
    // pending.
    const [today] = await storeRows([attendanceRow(0, { pulang_date: null })]);
    // Fetches the row anew each time, since the half's state is judged from the row passed in; a
    // kept object would miss the flag set later.
    const read = async () =>
      readSyncStatus(DatabaseHelper.instance, await new LokalAbsensiHelper().getAbsensiById(today.id!));

    let status = await read();
    expect(status.halves).toEqual({ masuk: { state: "unsent" }, pulang: { state: "none" } });
    expect([unsentText(status), status.lastSent]).toEqual(["1 data absensi belum terkirim", null]);

    // `sidik` is built from the same sent values that `readSyncStatus` passes to `heldRefusal`, so
    // the refusal applies to the half as it stands.
    await new LokalPenolakanHelper().simpanPenolakan(
      new OfflinePenolakanModel({
        jenis: "masuk",
        ref_id: today.id!,
        sidik: sidikOf(sentValues(today, "masuk")),
        status: 422,
        message: "Foto wajah tidak terbaca",
      }),
    );
    expect((await read()).halves.masuk).toEqual({ state: "refused", reason: "Foto wajah tidak terbaca" });

    const before = Date.now();
    // The refusal is still stored, but a sent half is answered before refusals are looked up. This
    // one call also records the acceptance time read below.
    expect((await new LokalAbsensiHelper().setSyncFlag(today.id!, "masuk")).statusCode).toBe(200);
    status = await read();
    expect(status.halves.masuk.state).toBe("sent");
    const acceptedAt = (status.halves.masuk as { acceptedAt: string }).acceptedAt;
    // The second of slack allows for a stored time coarser than `before`: 12.000 against 12.640
    // would still pass.
    expect(new Date(acceptedAt).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect([status.lastSent, unsentText(status)]).toEqual([acceptedAt, null]);

    // Here `statusSync` 1 marks a request still to be sent, the reverse of `masuk_sync`, where 1
    // means sent.
    await new LokalIzinabsenhelper().insertIzinabsen(
      new OfflineIzinabsenModel({
        tanggal_izin: "15-05-2024",
        keterangan: "Sakit",
        surat_izin: "a.pdf",
        statusSync: 1,
      }),
    );
    expect(unsentText(await read())).toBe("1 pengajuan izin belum terkirim");
    // A date well past the check-in's acceptance, which carries the running clock, so this record
    // must become the latest.
    await new LokalTerkirimHelper().catatTerkirim("izinabsen", 1, new Date(2030, 0, 1, 8, 0));
    expect((await read()).lastSent).toBe("2030-01-01T08:00:00.000");
  });

  it("forgets a deleted row's acceptance with the row", async () => {
    const [row] = await storeRows([attendanceRow(0)]);
    await new LokalAbsensiHelper().setSyncFlag(row.id!, "masuk");
    // Shows the acceptance existed, so the null after the delete means it was removed. It is
    // looked up by half and row id alone, so one left behind would show on any row that got the
    // same id.
    expect(await new LokalTerkirimHelper().getTerkirim("masuk", row.id!)).not.toBeNull();
    await new LokalAbsensiHelper().deleteAbsensi(row.id!);
    expect(await new LokalTerkirimHelper().getTerkirim("masuk", row.id!)).toBeNull();
  });
});
