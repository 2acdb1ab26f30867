/*
 * Drives YesterdaySync end to end: a case stores attendance rows, starts at getSyncyesterday or
 * presensi, and then reads the dialogs, toasts and log lines left in the memory ports, the
 * requests the server received and the sync flags in the local table. Pressing the dialog's button
 * runs the same presensi that one case calls directly. The argument of attendanceRow counts days
 * back, so 0 is today and 1 is yesterday.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { attendanceRow, fieldsOf, rowsById, storeRows, syncFixtureForFile } from "../backgroundservice/sync-test-kit";
import { SYNC_LOCK } from "../../platform/locks";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { YesterdaySync } from "./yesterday-sync";

const fixture = syncFixtureForFile();
let server: ReferenceServer;
let ports: MemoryPorts;
beforeEach(() => ({ server, ports } = fixture));

const TITLE = "Absensi Anda Belum Sinkronisasi !";

describe("the yesterday reminder", () => {
  it("shows the dialog for yesterday's unsent attendance, with one outlined Sinkronisasi button", async () => {
    await storeRows([attendanceRow(1)]);
    await new YesterdaySync().getSyncyesterday();
    expect(ports.ui.dialogs).toHaveLength(1);
    const { options } = ports.ui.lastDialog!;
    expect(options.title).toBe(TITLE);
    expect(options.message).toBe("Lakukan Sinkronisasi secara manual.");
    expect(options.buttons).toEqual([
      expect.objectContaining({ text: "Sinkronisasi", style: "outlined", icon: "refresh" }),
    ]);
  });

  it.each([
    ["rows older than yesterday", [attendanceRow(2), attendanceRow(5)]],
    ["yesterday already sent", [attendanceRow(1, { masuk_sync: 1, pulang_sync: 1 })]],
    ["only today's row", [attendanceRow(0)]],
    ["yesterday's check-in lacking a value", [attendanceRow(1, { masuk_image: null, pulang_date: null })]],
  ])("shows nothing for %s", async (_, rows) => {
    await storeRows(rows);
    await new YesterdaySync().getSyncyesterday();
    expect(ports.ui.dialogs).toHaveLength(0);
  });

  it("sends yesterday's halves when the button is pressed, showing only the accepted check-out, then closes", async () => {
    const [row] = await storeRows([attendanceRow(1, { absen_keterangan: "Dinas luar" }), attendanceRow(3)]);
    const sync = new YesterdaySync();
    await sync.getSyncyesterday();
    // Not awaited yet: the handler sets running before its first await, so the flag can be seen
    // while the upload is still under way.
    const pressing = ports.ui.lastDialog!.press("Sinkronisasi");
    expect(sync.running).toBe(true);
    await pressing;
    expect(sync.running).toBe(false);
    expect(ports.ui.lastDialog!.open).toBe(false);

    const [masuk] = await server.requests({ path: "/absenmasuk" });
    // The row holds "Dinas luar" in that column, so the field is missing because of
    // withAbsenKeterangan false and not for want of a value.
    expect(fieldsOf(masuk).map(([name]) => name)).not.toContain("absen_keterangan");
    expect(fieldsOf(masuk)[0]).toEqual(["masuk_date", row.masuk_date]);
    // One request although two rows have an unsent check-out: the row of three days ago is outside
    // the scope "yesterday".
    expect(await server.requests({ path: "/absenpulang" })).toHaveLength(1);
    const stored = (await rowsById()).get(row.id!)!;
    expect([stored.masuk_sync, stored.pulang_sync]).toEqual([1, 1]);
    // The check-in was accepted too, but the policy reports only the half "pulang", so exactly one
    // toast may appear.
    expect(ports.ui.toasts).toEqual(["Absen pulang berhasil disimpan"]);
    expect(ports.log.lines).toContain("absen masuk dan pulang");
  });

  it("keeps its button busy while a background run holds the sync lock, then sends only what is still due", async () => {
    const [row] = await storeRows([attendanceRow(1)]);
    const sync = new YesterdaySync();
    await sync.getSyncyesterday();
    const backgroundRun = await ports.locks.sibling().acquire(SYNC_LOCK);
    const pressing = ports.ui.lastDialog!.press("Sinkronisasi");
    // Gives a send that ignored the lock time to reach the server; without the pause the count of
    // zero would prove little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sync.running).toBe(true);
    expect(await server.requests({ path: "/absenmasuk" })).toHaveLength(0);
    // The run sends the check-in meanwhile.
    await new LokalAbsensiHelper().setSyncFlag(row.id!, "masuk");
    // Released only after the flag is stored, because sendDue runs once the lock is held and must
    // then find the check-in done.
    backgroundRun.release();
    await pressing;
    expect(sync.running).toBe(false);
    expect(await server.requests({ path: "/absenmasuk" })).toHaveLength(0);
    expect(await server.requests({ path: "/absenpulang" })).toHaveLength(1);
  });

  it("shows nothing for a refused check-out and leaves it unsent", async () => {
    const [row] = await storeRows([attendanceRow(1, { masuk_sync: 1 })]);
    await server.script("/absenpulang", [
      { status: 422, json: { statusCode: 422, message: "Field pulang_lat harus berupa angka" } },
    ]);
    await new YesterdaySync().presensi();
    // A refusal is an answer, not an exception: isAccepted is false for it, so neither the report
    // nor the catch in presensi shows a toast.
    expect(ports.ui.toasts).toEqual([]);
    expect((await rowsById()).get(row.id!)!.pulang_sync).toBe(0);
    expect(ports.log.lines).toContain("absen pulang");
  });

  it("shows the failure's text when the check-in cannot be sent, and the dialog still closes", async () => {
    const [row] = await storeRows([attendanceRow(1)]);
    await server.script("/absenmasuk", [{ drop: true }]);
    const sync = new YesterdaySync();
    await sync.getSyncyesterday();
    await ports.ui.lastDialog!.press("Sinkronisasi");
    expect(ports.ui.lastDialog!.open).toBe(false);
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.ui.toasts[0]).toMatch(/^Exception: /);
    expect(ports.log.lines.some((l) => l.startsWith("error catch"))).toBe(true);
    const stored = (await rowsById()).get(row.id!)!;
    expect([stored.masuk_sync, stored.pulang_sync]).toEqual([0, 0]);
    // The check-in goes first, and its failure leaves the send before the check-out is tried.
    expect(await server.requests({ path: "/absenpulang" })).toHaveLength(0);
  });
});
