import { beforeEach, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../../../../../e2e/reference-server";
import { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import {
  attendanceRow,
  fieldsOf,
  PHOTO,
  rowsById,
  storeRows,
  syncFixtureForFile,
} from "../../../backgroundservice/sync-test-kit";
import { SynchronizationDownController } from "../../../controllers/syncronization_down_controller";
import { AbsensiBinding } from "../bindings/absensi_binding";
import { AbsensiController, FIRST_CARDS } from "./absensi_controller";
import { SYNC_LOCK } from "../../../../platform/locks";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";

const CONNECTION_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

const fixture = syncFixtureForFile();
let server: ReferenceServer;
let ports: MemoryPorts;
beforeEach(() => ({ server, ports } = fixture));

/** Opens "/absensi" the way the profile screen does and answers its controller once its first reads are done. */
async function openScreen(): Promise<AbsensiController> {
  // "/profile" lies beneath the list, so that going back has a page to return to and the list's
  // route is really left.
  navigation.configure([
    { path: "/profile", view: () => null },
    { path: "/absensi", view: () => null, binding: new AbsensiBinding() },
  ]);
  navigation.offAllNamed("/profile");
  navigation.toNamed("/absensi");
  const controller = registry.find(AbsensiController);
  await settled(controller);
  return controller;
}

async function settled(controller: AbsensiController): Promise<void> {
  // Either "empty" or "ready" ends the wait, so this works for tables with and without rows.
  await expect.poll(() => controller.listState).not.toBe("loading");
}

const uploads = async (path: "/absenmasuk" | "/absenpulang") => server.requests({ path });

describe("the offline attendance screen", () => {
  it("shows 'Belum ada Data' for an empty table and registers its own download synchroniser with the route", async () => {
    const controller = await openScreen();
    expect(controller.listState).toBe("empty");
    expect(controller.absensiList).toEqual([]);
    expect(registry.isRegistered(SynchronizationDownController)).toBe(true);
    // Leaving the route must remove both controllers; a remaining one would be found again on the
    // next visit.
    navigation.back();
    expect(registry.isRegistered(AbsensiController)).toBe(false);
    expect(registry.isRegistered(SynchronizationDownController)).toBe(false);
  });

  it("lists the rows newest check-in first", async () => {
    // The number passed to `attendanceRow` counts back in time: 1 is the newest day and 3 the
    // oldest. The rows are stored out of order so that the sorting has something to do.
    await storeRows([attendanceRow(3), attendanceRow(1), attendanceRow(2)]);
    const controller = await openScreen();
    expect(controller.listState).toBe("ready");
    expect(controller.absensiList.map((r) => r.masuk_date)).toEqual([1, 2, 3].map((d) => attendanceRow(d).masuk_date));
  });

  it("with more rows than a screen holds, puts the newest screenful in the list first, then every row", async () => {
    // Fifteen rows more than the first screenful, so the list has to arrive in two stages.
    const days = Array.from({ length: FIRST_CARDS + 15 }, (_, i) => i + 1);
    await storeRows(days.map((d) => attendanceRow(d)));
    const controller = await openScreen();
    const seen: (string | null)[][] = [];
    // The callback receives the first stage, the promise the full list. Collecting the calls in
    // `seen` proves that there was exactly one, with the newest FIRST_CARDS rows.
    const rows = await controller.getAbsensiList((first) => seen.push(first.map((r) => r.masuk_date)));
    const newestFirst = days.map((d) => attendanceRow(d).masuk_date);
    expect(seen).toEqual([newestFirst.slice(0, FIRST_CARDS)]);
    expect(rows?.map((r) => r.masuk_date)).toEqual(newestFirst);
    expect(controller.absensiList).toHaveLength(days.length);
    expect(controller.listState).toBe("ready");
  });

  it("deletes a row at once, sent or not, and a deleted row is never sent", async () => {
    // `first` is an older, unsent row and `second` a newer one already sent, so both kinds are
    // deleted.
    const [first, second] = await storeRows([attendanceRow(2), attendanceRow(1, { masuk_sync: 1, pulang_sync: 1 })]);
    const controller = await openScreen();
    await controller.deleteAbsensi(second.id);
    await controller.deleteAbsensi(first.id);
    await settled(controller);
    expect([...(await rowsById()).keys()]).toEqual([]);
    expect(controller.listState).toBe("empty");
    // The unsent row would have been due here; an empty upload list proves that the send works
    // from the table and not from rows read earlier.
    await controller.presensi();
    expect(await uploads("/absenmasuk")).toHaveLength(0);
    expect(await uploads("/absenpulang")).toHaveLength(0);
  });
});

describe("the delete button", () => {
  const QUESTION = "Hapus absensi yang belum terkirim? Data ini tidak akan sampai ke server.";
  it.each([
    ["an unsent check-in and check-out", {}, "Batal", true, true],
    ["an unsent check-in and check-out", {}, "Hapus", true, false],
    ["a sent check-in and an unsent check-out", { masuk_sync: 1 }, "Batal", true, true],
    ["only an unsent check-out", { masuk_date: "", masuk_image: null }, "Batal", true, true],
    ["only a sent check-in", { masuk_sync: 1, pulang_date: null }, null, false, false],
    ["both halves sent", { masuk_sync: 1, pulang_sync: 1 }, null, false, false],
  ] as const)("on a row with %s, answered %s: asks %s, keeps the row %s", async (_, fields, answer, asks, kept) => {
    const [row] = await storeRows([attendanceRow(1, fields)]);
    const controller = await openScreen();
    ports.ui.autoAnswer = () => answer ?? undefined;
    await controller.onDeletePressed(row.id);
    await settled(controller);
    expect(ports.ui.dialogs.map((d) => [d.options.message, d.options.buttons.map((b) => b.text)])).toEqual(
      asks ? [[QUESTION, ["Batal", "Hapus"]]] : [],
    );
    expect([...(await rowsById()).keys()]).toEqual(kept ? [row.id] : []);
    expect(controller.absensiList.map((r) => r.id)).toEqual(kept ? [row.id] : []);
  });

  it("asks when a half was recorded again since the list was read", async () => {
    const [row] = await storeRows([attendanceRow(1, { masuk_sync: 1, pulang_sync: 1 })]);
    const controller = await openScreen();
    await new LokalAbsensiHelper().updateAbsensi(new OfflineAbsensiModel({ ...row, pulang_sync: 0 }));
    ports.ui.autoAnswer = () => "Batal";
    await controller.onDeletePressed(row.id);
    expect(ports.ui.dialogs).toHaveLength(1);
    expect([...(await rowsById()).keys()]).toEqual([row.id]);
  });
});

describe("the manual send", () => {
  it("sends every due half in one press, oldest day first, each check-in before its check-out", async () => {
    const stored = await storeRows([attendanceRow(1), attendanceRow(3), attendanceRow(2)]);
    const byAge = [...stored].sort((a, b) => a.masuk_date!.localeCompare(b.masuk_date!));
    const controller = await openScreen();

    await controller.presensi();
    const halves = (await server.requests())
      .filter((r) => r.path === "/api/absenmasuk" || r.path === "/api/absenpulang")
      .map((r) => fieldsOf(r)[0]);
    expect(halves).toEqual(
      byAge.flatMap((r) => [
        ["masuk_date", r.masuk_date],
        ["pulang_date", r.pulang_date],
      ]),
    );
    const rows = await rowsById();
    expect(byAge.map((r) => [rows.get(r.id!)!.masuk_sync, rows.get(r.id!)!.pulang_sync])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    expect(ports.ui.toasts).toEqual(
      Array(3).fill(["Absen masuk berhasil disimpan", "Absen pulang berhasil disimpan"]).flat(),
    );
    await controller.presensi();
    expect(await uploads("/absenmasuk")).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
  });

  it("sends the check-in's fields in order with the row's absen_keterangan, and the check-out without one", async () => {
    const [row] = await storeRows([attendanceRow(1, { absen_keterangan: "Dinas luar" })]);
    const controller = await openScreen();
    await controller.presensi();
    const [masuk] = await uploads("/absenmasuk");
    // Compared as a list of pairs because the order of the form fields counts, not just their
    // values.
    expect(fieldsOf(masuk)).toEqual([
      ["masuk_date", row.masuk_date],
      ["masuk_alamat", row.masuk_alamat],
      ["masuk_jarak", "12.5"],
      ["masuk_lat", "-7.250445"],
      ["masuk_lng", "112.768845"],
      ["masuk_keterangan", "Tepat Waktu"],
      ["shift", "Shift Fleksibel"],
      ["image", PHOTO],
      ["absen_keterangan", "Dinas luar"],
    ]);
    const [pulang] = await uploads("/absenpulang");
    // The list ends at "image": the check-out carries no absen_keterangan, even though this row
    // has one.
    expect(fieldsOf(pulang).map(([name]) => name)).toEqual([
      "pulang_date",
      "pulang_alamat",
      "pulang_jarak",
      "pulang_lat",
      "pulang_lng",
      "pulang_keterangan",
      "shift",
      "image",
    ]);
  });

  it("keeps a refused check-out unsent while the accepted check-in is marked, and sends only the check-out next", async () => {
    const [row] = await storeRows([attendanceRow(1)]);
    // One scripted answer refuses the first check-out; the next one gets the server's normal
    // reply.
    await server.script("/absenpulang", [{ status: 500, json: { statusCode: 500, message: "rusak" } }]);
    const controller = await openScreen();
    await controller.presensi();
    let stored = (await rowsById()).get(row.id!)!;
    // The halves are marked separately, so the refusal of one does not undo the acceptance of the
    // other.
    expect([stored.masuk_sync, stored.pulang_sync]).toEqual([1, 0]);
    // A check-out answered with an HTTP error has no "message": the general failure message.
    expect(ports.ui.toasts).toEqual(["Absen masuk berhasil disimpan", CONNECTION_FAILURE]);
    expect(ports.log.lines.some((l) => l.startsWith("Error absensi manual sync: "))).toBe(true);

    await controller.presensi();
    // The counts run over both presses: still one check-in, but two check-outs, the refused one
    // and its repeat.
    expect(await uploads("/absenmasuk")).toHaveLength(1);
    expect(await uploads("/absenpulang")).toHaveLength(2);
    stored = (await rowsById()).get(row.id!)!;
    expect([stored.masuk_sync, stored.pulang_sync]).toEqual([1, 1]);
  });

  it.each([
    ["the text 200", { statusCode: "200", message: "diterima?" }],
    ["another number", { statusCode: 201, message: "diterima?" }],
    ["no statusCode", { message: "diterima?" }],
  ])("does not accept an answer whose statusCode is %s, and shows its message", async (_, json) => {
    // Without a pulang_date there is no check-out to send, so the single toast must come from the
    // check-in's answer.
    const [row] = await storeRows([attendanceRow(1, { pulang_date: null, pulang_alamat: null })]);
    await server.script("/absenmasuk", [{ status: 200, json }]);
    const controller = await openScreen();
    await controller.presensi();
    // Only the number 200 is an acceptance. The HTTP status is 200 in all three cases and does not
    // count by itself.
    expect((await rowsById()).get(row.id!)!.masuk_sync).toBe(0);
    expect(ports.ui.toasts).toEqual(["diterima?"]);
  });

  it.each([
    ["no connection", { drop: true }],
    ["an answer that is not JSON", { status: 502, html: "<html>Bad Gateway</html>" }],
  ])("reports %s with the general message and leaves every flag as it was", async (_, answer) => {
    const [row] = await storeRows([attendanceRow(1)]);
    await server.script("/absenmasuk", [answer]);
    const controller = await openScreen();
    await controller.presensi();
    const stored = (await rowsById()).get(row.id!)!;
    expect([stored.masuk_sync, stored.pulang_sync]).toEqual([0, 0]);
    expect(ports.ui.toasts).toEqual([CONNECTION_FAILURE]);
    // A check-in that fails in this way ends the send, so the check-out of the same row is not
    // tried.
    expect(await uploads("/absenpulang")).toHaveLength(0);
    // The failure must clear the busy state as well, or the button would stay blocked.
    expect(controller.isLoading).toBe(false);
    expect(controller.listState).not.toBe("loading");
  });

  it("starts one send only when the button is pressed twice quickly", async () => {
    await storeRows([attendanceRow(2), attendanceRow(1)]);
    const controller = await openScreen();
    controller.onSendPressed();
    controller.onSendPressed();
    expect(controller.isLoading).toBe(true);
    await expect.poll(() => controller.isLoading).toBe(false);
    // Each day's check-in once.
    expect(await uploads("/absenmasuk")).toHaveLength(2);
  });

  it("stays busy until the send ends when a row is deleted meanwhile, so a second press starts nothing", async () => {
    const [older, newer] = await storeRows([attendanceRow(2), attendanceRow(1, { masuk_sync: 1, pulang_sync: 1 })]);
    // The delay of 300 ms keeps the check-in under way while a row is deleted.
    await server.script("/absenmasuk", [{ delayMs: 300 }]);
    const controller = await openScreen();
    const send = controller.presensi();
    // Deleting reads the list again, and the end of that reading must not clear the busy state
    // that belongs to the send.
    await controller.deleteAbsensi(newer.id);
    expect(controller.isLoading).toBe(true);
    controller.onSendPressed();
    await send;
    expect(controller.isLoading).toBe(false);
    expect(await uploads("/absenmasuk")).toHaveLength(1);
    expect([...(await rowsById()).keys()]).toEqual([older.id]);
  });

  it("waits busy while a background run holds the sync lock, then sends only what is still due", async () => {
    const [older, newer] = await storeRows([attendanceRow(2), attendanceRow(1)]);
    const controller = await openScreen();
    // Takes the lock from a sibling of this context's lock port, as a background run outside the
    // screen would.
    const backgroundRun = await ports.locks.sibling().acquire(SYNC_LOCK);
    controller.onSendPressed();
    // Real waiting time: a send that ignored the lock would have reached the server within these
    // 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(controller.isLoading).toBe(true);
    expect(await uploads("/absenmasuk")).toHaveLength(0);
    // The run sends the older day meanwhile.
    const helper = new LokalAbsensiHelper();
    // The flags change after the press but before the lock is free. The send therefore has to
    // choose its rows once it holds the lock; rows chosen earlier would upload the older day
    // twice.
    await helper.setSyncFlag(older.id!, "masuk");
    await helper.setSyncFlag(older.id!, "pulang");
    backgroundRun.release();
    await expect.poll(() => controller.isLoading).toBe(false);
    const sent = await uploads("/absenmasuk");
    expect(sent.map((r) => fieldsOf(r)[0][1])).toEqual([newer.masuk_date]);
    // The send must give the lock back, or later runs would wait for it in vain.
    expect(ports.locks.isHeld(SYNC_LOCK)).toBe(false);
  });

  it("refreshes news and slideshow after the uploads", async () => {
    await storeRows([attendanceRow(1)]);
    const controller = await openScreen();
    await controller.presensi();
    const paths = (await server.requests()).map((r) => r.path);
    // If "/api/info" had not been requested, its index would be -1 and the comparison would fail.
    expect(paths.indexOf("/api/absenpulang")).toBeLessThan(paths.indexOf("/api/info"));
    expect(paths).toContain("/api/slideshow");
  });

  it("marks a card 'Sync' once the list is read again after an accepted check-in", async () => {
    await storeRows([attendanceRow(1, { pulang_date: null })]);
    const controller = await openScreen();
    expect(controller.absensiList[0].masuk_sync).toBe(0);
    // The card changes because the list is read again after the send, so the test waits for that
    // reading before it looks.
    await controller.presensi();
    await settled(controller);
    expect(controller.absensiList[0].masuk_sync).toBe(1);
  });
});

describe("a half that can never be sent", () => {
  it("is passed over, logged once, left in the table, so the next due half is sent", async () => {
    const [damaged, good] = await storeRows([attendanceRow(3, { masuk_alamat: null }), attendanceRow(2)]);
    const controller = await openScreen();
    await controller.presensi();

    const sent = await uploads("/absenmasuk");
    expect(sent.map((r) => fieldsOf(r)[0][1])).toEqual([good.masuk_date]);
    const rows = await rowsById();
    // Its check-out is whole and goes first, being the oldest; the damaged check-in stays as it was.
    expect(rows.get(damaged.id!)).toEqual(new OfflineAbsensiModel({ ...damaged, pulang_sync: 1 }));
    expect([rows.get(good.id!)!.masuk_sync, rows.get(good.id!)!.pulang_sync]).toEqual([1, 1]);
    expect((await uploads("/absenpulang")).map((r) => fieldsOf(r)[0][1])).toEqual([
      damaged.pulang_date,
      good.pulang_date,
    ]);
    expect(ports.log.lines.filter((l) => l.includes(`id ${damaged.id} masuk`))).toHaveLength(1);
    expect(ports.ui.toasts).toEqual([
      "Absen pulang berhasil disimpan",
      "Absen masuk berhasil disimpan",
      "Absen pulang berhasil disimpan",
    ]);
    expect(controller.absensiList.map((r) => r.id)).toContain(damaged.id);
  });
});
