/*
 * Runs whole check-outs, from the opened route and a camera photo to the stored row, the dialogs,
 * the toasts and the return home. The fake server supplies the time and the shift, the memory
 * ports stand in for the phone, and each test changes one of these before calling checkOut. The
 * first group covers what is written and when the user is refused or cancels. The second covers
 * server failures, which must end in a toast without writing a row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRequestTimer } from "../../../../api/base-api";
import { manualTimer } from "../../../../api/test-server";
import { distanceToOffice } from "../../../../libraries/proximity";
import { doubleText } from "../../../../libraries/texts";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import {
  shiftRecord,
  serveAttendance,
  type AttendanceServer,
  freshPhone,
} from "../../../controllers/attendance-server.fixture";
import {
  LAT_100_0001_M,
  LAT_100_M,
  OFFICE,
  addEmployee,
  addOffice,
  addRow,
  answerDialogs,
  cameraPhoto,
  openCapture,
  photoInfo,
  rows,
  today,
  todaysCheckIn,
} from "../../absen_masuk/controllers/capture.fixture";
import { AbsenPulangBinding } from "../bindings/absen_pulang_binding";
import { AbsenPulangController } from "./absen_pulang_controller";

let fake: AttendanceServer;
let ports: MemoryPorts;
const FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

serveAttendance((started) => (fake = started));
beforeEach(async () => {
  ports = await freshPhone(fake);
  // Half an hour after the 16:00 start of check-out, so a test that sets no time of its own gets
  // "Tepat Waktu".
  fake.answers.time = `${today()} 16:30:00`;
  ports.location.setPosition(-7.250445, 112.768845);
});
// Takes away a manual timer that a test may have installed; left in place, later requests would
// depend on a timer nobody advances.
afterEach(() => setRequestTimer());

async function checkOut(): Promise<AbsenPulangController> {
  const controller = openCapture("/absen-pulang", new AbsenPulangBinding(), AbsenPulangController);
  await controller._handleCapture(await cameraPhoto());
  return controller;
}

/**
 * The values differ from what a punctual, unsent check-in would hold, so a check-out that
 * overwrote the check-in half would show up in the comparison.
 */
const CHECK_IN = todaysCheckIn({ masuk_keterangan: "Terlambat", absen_keterangan: "catatan", masuk_sync: 1 });

describe("check-out", () => {
  it("without a check-in today: a new row holding only the check-out", async () => {
    await addOffice();
    await addEmployee("Shift Reguler");
    answerDialogs(ports);
    // A little away from the office but within 100 m, so pulang_jarak is a real distance and not
    // zero.
    ports.location.setPosition(-7.2505, 112.7689);
    await checkOut();
    expect(ports.ui.dialogs[0].options).toMatchObject({
      title: "Validasi Presensi",
      message: "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?",
    });
    const [row] = await rows();
    // The full row is compared with toEqual, so a check-in column filled by mistake fails the test
    // too.
    expect(row).toEqual({
      id: 1,
      absen_id: null,
      shift: "Shift Reguler",
      name: null,
      masuk_date: null,
      masuk_alamat: null,
      masuk_jarak: null,
      masuk_lat: null,
      masuk_lng: null,
      masuk_keterangan: null,
      absen_keterangan: null,
      masuk_image: null,
      masuk_sync: 0,
      pulang_date: `${today()}T16:30:00.000`,
      pulang_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
      pulang_jarak: doubleText(distanceToOffice(OFFICE, { latitude: -7.2505, longitude: 112.7689 })),
      pulang_lat: "-7.2505",
      pulang_lng: "112.7689",
      pulang_keterangan: "Tepat Waktu",
      pulang_image: expect.stringMatching(/^\/9j\//),
      pulang_sync: 0,
    });
    // The 640 × 480 photo is stored scaled down to a height of 200: 640 × 200 / 480 = 266.7, which
    // rounds to 267.
    expect(await photoInfo(row.pulang_image)).toEqual({ format: "jpeg", width: 267, height: 200 });
    expect(ports.ui.toasts).toEqual(["Absensi berhasil ditambahkan"]);
    expect(navigation.currentRoute).toBe("/home");
    expect(ports.backgroundRunner.starts).toBe(1);
  });

  // The limit is exact to the second and inclusive: 15:59:59 is early, 16:00:00 is on time. No
  // employee is added here, so a check-out also works without a stored one.
  it.each([
    ["15:59:59", "Pulang Awal"],
    ["16:00:00", "Tepat Waktu"],
    ["07:00:00", "Pulang Awal"],
  ])("at %s with jam_pulang_start 16:00 the check-out is %s", async (time, keterangan) => {
    await addOffice();
    answerDialogs(ports);
    fake.answers.time = `${today()} ${time}`;
    await checkOut();
    expect((await rows())[0]).toMatchObject({ pulang_keterangan: keterangan, pulang_date: `${today()}T${time}.000` });
  });

  it.each([
    ["after a check-in", {}, "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?"],
    [
      "after a check-in with an empty check-out time",
      { pulang_date: "" },
      "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?",
    ],
    [
      "a second time",
      {
        pulang_date: `${today()}T16:05:00.000`,
        pulang_keterangan: "Tepat Waktu",
        pulang_image: "b2xk",
        pulang_sync: 1,
      },
      "Apakah Anda yakin ingin mengubah Absen Pulang hari ini?",
    ],
  ])("%s: updates the check-out half, keeps the check-in half and its sync flag", async (_, existing, message) => {
    await addOffice();
    // Differs from the "Shift Reguler" in the stored row. The expected row still has the old name,
    // so a check-out that updates a row must not replace its shift.
    await addEmployee("Shift Baru");
    await addRow({ ...CHECK_IN, ...existing });
    answerDialogs(ports);
    fake.answers.time = `${today()} 15:00:00`;
    await checkOut();
    expect(ports.ui.dialogs[0].options.message).toBe(message);
    const all = await rows();
    expect(all).toHaveLength(1);
    // Everything from the check-in stays except absen_keterangan: the note "catatan" is cleared by
    // the check-out. The CANCEL test below shows that it is still there when nothing is written.
    // In the repeated check-out pulang_sync also drops from 1 to 0, marking the new half as not
    // yet sent.
    expect(all[0]).toMatchObject({
      ...CHECK_IN,
      id: 1,
      absen_keterangan: null,
      pulang_date: `${today()}T15:00:00.000`,
      pulang_keterangan: "Pulang Awal",
      pulang_image: expect.stringMatching(/^\/9j\//),
      pulang_sync: 0,
    });
    expect(ports.ui.toasts).toEqual(["Absensi berhasil diperbarui"]);
  });

  // The two latitudes lie about a tenth of a millimetre apart, at 99.9999999998824 m and
  // 100.00009999994698 m. The first is accepted and the second refused, so the distance must not
  // be rounded before it is compared with the radius.
  it.each([
    ["100", LAT_100_M, true],
    ["100", LAT_100_0001_M, false],
  ])("radius %s at latitude %d: stored %s", async (maxRadius, latitude, stored) => {
    await addOffice({ max_radius: maxRadius });
    answerDialogs(ports);
    ports.location.setPosition(latitude, 112.768845);
    await checkOut();
    expect((await rows()).length).toBe(stored ? 1 : 0);
    if (!stored) {
      expect(ports.ui.lastDialog?.options).toMatchObject({
        title: "Message",
        message: "Maaf Absensi Anda Ditolak!,\n Anda Sedang Berada Diluar Area Absensi",
      });
    }
    // Stored or refused, the capture ends on the home screen.
    expect(navigation.currentRoute).toBe("/home");
  });

  it("keeps a check-in flag that an upload set while the confirmation was open", async () => {
    await addOffice();
    await addRow({ ...CHECK_IN, masuk_sync: 0 });
    // Not awaited, and no automatic answer is set, so the check-out stops at its question and
    // leaves time for another write.
    const capture = checkOut();
    await expect.poll(() => ports.ui.dialogs.length).toBe(1);
    // Changes the flag behind the running check-out's back. Had the check-out written back a whole
    // row read before the question, this 1 would return to 0.
    await DatabaseHelper.instance.database.then((db) => db.execute("UPDATE absensi SET masuk_sync = 1 WHERE id = 1"));
    await ports.ui.dialogs[0].press("YES");
    await capture;
    expect((await rows())[0]).toMatchObject({ masuk_sync: 1, pulang_sync: 0, pulang_keterangan: "Tepat Waktu" });
  });

  it("CANCEL keeps today's row as it was", async () => {
    await addOffice();
    await addRow(CHECK_IN);
    answerDialogs(ports, "CANCEL");
    await checkOut();
    // The note and masuk_sync 1 are compared as well, so cancelling must not touch even the
    // columns a successful check-out would reset.
    expect((await rows())[0]).toMatchObject({ ...CHECK_IN, pulang_date: null, pulang_sync: 0 });
    expect(navigation.currentRoute).toBe("/home");
  });
});

describe("check-out failures", () => {
  it("a shift request that times out: the time-out toast and home", async () => {
    await addOffice();
    const timer = manualTimer();
    // Has to be installed before the check-out starts, so that its requests are timed by the
    // manual timer and the test need not wait a real minute.
    setRequestTimer(timer.timer);
    fake.answers.shift = "hang";
    const running = checkOut();
    // Waits until the shift request is really pending; expiring the timer earlier would find no
    // time-out to fire.
    await fake.shiftHanging;
    expect(timer.durations).toContain(60_000);
    timer.expire(60_000);
    await running;
    // A TimeoutError gets its own wording from failureMessage; other errors get the general
    // connection text.
    expect(ports.ui.toasts).toEqual(["Pengambilan Waktu bermasalah, Mohon Ulangi Absensi Anda"]);
    expect(await rows()).toEqual([]);
    expect(navigation.currentRoute).toBe("/home");
  });

  it("no server time while the shift request times out: the general failure, as when the shift came after the time", async () => {
    await addOffice();
    const timer = manualTimer();
    setRequestTimer(timer.timer);
    fake.answers.time = null;
    // Holds the time answer back for 150 ms, so the shift times out first and the missing server
    // time is only known afterwards.
    fake.answers.holdMs = { "/gettimenow": 150 };
    fake.answers.shift = "hang";
    const running = checkOut();
    await fake.shiftHanging;
    timer.expire(60_000);
    await running;
    // The missing time wins over the time-out even though it arrives later, so the message does
    // not depend on which request ends first.
    expect(ports.ui.toasts).toEqual([FAILURE]);
    expect(await rows()).toEqual([]);
  });

  // The changes are functions because they must run inside the test: beforeEach makes a fresh
  // phone and sets the time again, after the table has been built.
  it.each([
    [
      "a shift answer 404 without records",
      () => (fake.answers.shift = { statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] }),
    ],
    [
      "an unreadable jam_pulang_start",
      () => (fake.answers.shift = { statusCode: 200, data: [shiftRecord("07:00", "07:30", "", "18:00")] }),
    ],
    ["no server time", () => (fake.answers.time = null)],
  ])("%s: the general failure toast, nothing written", async (_, arrange) => {
    await addOffice();
    arrange();
    answerDialogs(ports);
    await checkOut();
    expect(ports.ui.toasts).toEqual([FAILURE]);
    // An automatic YES is ready, yet no question was asked: these failures stop the capture before
    // the confirmation.
    expect(ports.ui.dialogs).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(navigation.currentRoute).toBe("/home");
  });
});
