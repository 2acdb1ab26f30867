/*
 * Runs whole check-ins through the capture controller against a fake attendance server and
 * in-memory ports, then judges them by what they leave behind: stored rows, dialogs, toasts, the
 * current route and the requests the server received. A test first arranges offices, the employee
 * row, server answers and dialog answers, then hands a photo to `_handleCapture`, which resolves
 * only once the capture has ended. Dialog answers therefore have to be arranged before the capture
 * is awaited. The last group covers the screen around the capture: camera delivery, the ticking
 * clock and the ways of leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../../../config";
import { distanceToOffice } from "../../../../libraries/proximity";
import { doubleText } from "../../../../libraries/texts";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import {
  serveAttendance,
  shiftRecord,
  type AttendanceServer,
  freshPhone,
} from "../../../controllers/attendance-server.fixture";
import { AbsenMasukBinding } from "../bindings/absen_masuk_binding";
import { AbsenMasukController } from "./absen_masuk_controller";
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
} from "./capture.fixture";

/**
 * Both are reassigned during setup, so helpers and `arrange` callbacks must read them when they
 * run and not keep an earlier reference.
 */
let fake: AttendanceServer;
let ports: MemoryPorts;
const REFUSAL = "Maaf Absensi Anda Ditolak!,\n Anda Sedang Berada Diluar Area Absensi";
const FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

serveAttendance((started) => (fake = started));
// The defaults describe a check-in that succeeds: a server time of 07:12:09 and a position at the
// office. `freshPhone` comes first because it supplies the `ports` whose position is then set.
beforeEach(async () => {
  ports = await freshPhone(fake);
  fake.answers.time = `${today()} 07:12:09`;
  ports.location.setPosition(-7.250445, 112.768845);
});
// Some tests replace `setInterval`; restoring it here keeps a failed test from leaving the next
// one with a clock that does not run.
afterEach(() => vi.useRealTimers());

function open(): AbsenMasukController {
  return openCapture("/absen-masuk", new AbsenMasukBinding(), AbsenMasukController);
}

/**
 * The default argument opens a new screen per call; pass a controller to use one already open. The
 * promise waits for any dialog to close, so without `answerDialogs` or a manual press it would
 * stay pending.
 */
async function checkIn(controller = open()): Promise<AbsenMasukController> {
  await controller._handleCapture(await cameraPhoto());
  return controller;
}

describe("check-in", () => {
  it("stores today's check-in row after YES and returns home", async () => {
    await addOffice();
    await addEmployee("Shift Reguler");
    answerDialogs(ports);
    ports.location.setPosition(-7.2505, 112.7689);
    await checkIn();

    const confirmation = ports.ui.dialogs[0].options;
    expect(confirmation).toMatchObject({
      title: "Validasi Presensi",
      message: "Apakah Anda yakin ingin melakukan Absen Masuk hari ini?",
      buttons: [
        { text: "CANCEL", style: "outlined" },
        { text: "YES", style: "filled" },
      ],
    });
    // The expected distance comes from the same function the controller uses, so this checks that
    // the value is stored as text for this position, not that the formula is right.
    const distance = distanceToOffice(OFFICE, { latitude: -7.2505, longitude: 112.7689 });
    const [row] = await rows();
    // `toEqual` compares the complete row, so a check-in that touched a `pulang_` column or left
    // out one of its own would fail here.
    expect(row).toEqual({
      id: 1,
      absen_id: null,
      shift: "Shift Reguler",
      name: null,
      masuk_date: `${today()}T07:12:09.000`,
      masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
      masuk_jarak: doubleText(distance),
      masuk_lat: "-7.2505",
      masuk_lng: "112.7689",
      masuk_keterangan: "Tepat Waktu",
      absen_keterangan: null,
      masuk_image: expect.stringMatching(/^\/9j\//),
      masuk_sync: 0,
      pulang_date: null,
      pulang_alamat: null,
      pulang_jarak: null,
      pulang_lat: null,
      pulang_lng: null,
      pulang_keterangan: null,
      pulang_image: null,
      pulang_sync: 0,
    });
    expect(await photoInfo(row.masuk_image)).toEqual({ format: "jpeg", width: 267, height: 200 });
    expect(ports.ui.toasts).toEqual(["Absensi berhasil ditambahkan"]);
    expect(navigation.currentRoute).toBe("/home");
    expect(ports.backgroundRunner.starts).toBe(1);
    // The three are the stored time, the shift and the punctuality time. The screen's clock adds
    // none, because its ticks return early while a capture runs.
    expect(fake.paths()).toHaveLength(3);
    const shiftRequest = fake.server.received.find((r) => r.url.includes("/getrealtimeshift"));
    expect(shiftRequest?.headers.authorization).toBe("Bearer tok-123");
  });

  it("asks the stored time and the shift side by side, then the time again for punctuality", async () => {
    await addOffice();
    answerDialogs(ports);
    // Holding both answers for 50 ms keeps the first two requests open together, so they show as
    // one round; requests made one after the other would form separate rounds.
    fake.answers.holdMs = { "/gettimenow": 50, "/getrealtimeshift": 50 };
    await checkIn();
    expect(fake.rounds()).toEqual([["/getrealtimeshift", "/gettimenow"], ["/gettimenow"]]);
    expect(ports.ui.toasts).toEqual(["Absensi berhasil ditambahkan"]);
  });

  it("asks the stored time and the shift as the photo arrives, while the position is still being read", async () => {
    await addOffice();
    answerDialogs(ports);
    const read = ports.location.getCurrentPosition.bind(ports.location);
    // The position is withheld until both requests have reached the server. If the capture asked
    // only after reading the position, this wait would run out after 2 seconds and the check-in
    // would fail.
    ports.location.getCurrentPosition = async (request) => {
      await vi.waitFor(() => expect(fake.paths().sort()).toEqual(["/getrealtimeshift", "/gettimenow"]), {
        timeout: 2000,
      });
      return read(request);
    };
    await checkIn();
    expect((await rows())[0].masuk_date).toBe(`${today()}T07:12:09.000`);
    expect(fake.paths()).toHaveLength(3);
  });

  // The limit is the shift's second time, 07:30, and its whole minute still counts: 07:30:59 is on
  // time, 07:31:40 is late. The 404 answer brings no shift to compare with, so even 23:00:00 is on
  // time.
  it.each([
    ["07:30:59", { statusCode: 200, data: [shiftRecord("07:00", "07:30", "16:00", "18:00")] }, "Tepat Waktu"],
    ["07:31:40", { statusCode: 200, data: [shiftRecord("07:00", "07:30", "16:00", "18:00")] }, "Terlambat"],
    ["23:00:00", { statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] }, "Tepat Waktu"],
  ])("at %s with shift answer %j the check-in is %s", async (time, shift, keterangan) => {
    await addOffice();
    answerDialogs(ports);
    fake.answers.time = `${today()} ${time}`;
    fake.answers.shift = shift;
    await checkIn();
    const [row] = await rows();
    expect(row.masuk_keterangan).toBe(keterangan);
    expect(row.masuk_date).toBe(`${today()}T${time}.000`);
  });

  // The radius is inclusive: a distance equal to it is stored, and one slightly beyond it is
  // refused. A decimal comma is accepted in the radius. "NaN" refuses even at the office's own
  // position, and does so with the refusal dialog, not the failure toast.
  it.each([
    ["100", LAT_100_M, true],
    ["100", LAT_100_0001_M, false],
    [doubleText(distanceToOffice(OFFICE, { latitude: LAT_100_0001_M, longitude: 112.768845 })), LAT_100_0001_M, true],
    ["100,0001", LAT_100_0001_M, true],
    ["NaN", -7.250445, false],
  ])("radius %s at latitude %d: stored %s", async (maxRadius, latitude, stored) => {
    await addOffice({ max_radius: maxRadius });
    answerDialogs(ports);
    ports.location.setPosition(latitude, 112.768845);
    await checkIn();
    expect((await rows()).length).toBe(stored ? 1 : 0);
    if (!stored)
      expect(ports.ui.lastDialog?.options).toMatchObject({
        title: "Message",
        message: REFUSAL,
        buttons: [{ text: "OK", style: "outlined" }],
      });
    expect(navigation.currentRoute).toBe("/home");
  });

  it("a second check-in replaces the check-in half and keeps id, shift and the check-out half", async () => {
    await addOffice();
    // The profile's shift differs from the row's on purpose, so the assertion below shows which of
    // the two survives.
    await addEmployee("Shift Baru");
    await addRow({
      shift: "Shift Lama",
      masuk_date: `${today()}T06:55:00.000`,
      masuk_keterangan: "Tepat Waktu",
      masuk_sync: 1,
      absen_keterangan: "catatan",
      pulang_date: `${today()}T06:58:00.000`,
      pulang_alamat: "Di Dalam Area X",
      pulang_jarak: "3.5",
      pulang_lat: "-7.1",
      pulang_lng: "112.1",
      pulang_keterangan: "Pulang Awal",
      pulang_image: "cGhvdG8=",
      pulang_sync: 1,
    });
    answerDialogs(ports);
    await checkIn();
    expect(ports.ui.dialogs[0].options.message).toBe("Apakah Anda yakin ingin mengubah Absen Masuk hari ini?");
    const all = await rows();
    expect(all).toHaveLength(1);
    // The upload flag of the check-in half falls from 1 to 0, since the new time has not been
    // sent, while the check-out half keeps its 1. The old note in `absen_keterangan` is cleared
    // along with the replaced half.
    expect(all[0]).toMatchObject({
      id: 1,
      shift: "Shift Lama",
      masuk_date: `${today()}T07:12:09.000`,
      masuk_sync: 0,
      absen_keterangan: null,
      pulang_date: `${today()}T06:58:00.000`,
      pulang_alamat: "Di Dalam Area X",
      pulang_jarak: "3.5",
      pulang_lat: "-7.1",
      pulang_lng: "112.1",
      pulang_keterangan: "Pulang Awal",
      pulang_image: "cGhvdG8=",
      pulang_sync: 1,
    });
    expect(ports.ui.toasts).toEqual(["Absensi berhasil diperbarui"]);
  });

  it("a check-in after a check-out without check-in fills that row", async () => {
    await addOffice();
    // This row holds only a check-out, at 06:00. The check-in has to find it as the day's row and
    // fill its empty half; inserting instead would leave two rows for one day.
    await addRow({
      shift: "",
      pulang_date: `${today()}T06:00:00.000`,
      pulang_keterangan: "Pulang Awal",
      pulang_sync: 0,
    });
    answerDialogs(ports);
    await checkIn();
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      masuk_date: `${today()}T07:12:09.000`,
      pulang_date: `${today()}T06:00:00.000`,
      pulang_keterangan: "Pulang Awal",
    });
  });

  // `undefined` adds no employee row, so the controller's initial "" is stored. `null` adds a row
  // whose shift is null, which `readShift` turns into the four-letter text "null".
  it.each([
    ["no employee row", undefined, ""],
    ["an employee row without a shift", null, "null"],
  ])("with %s the row's shift is the text %j", async (_, shift, stored) => {
    await addOffice();
    if (shift !== undefined) await addEmployee(shift);
    answerDialogs(ports);
    await checkIn();
    expect((await rows())[0].shift).toBe(stored);
  });

  // `null` stands for a dialog closed without a button. In both cases the YES handler does not
  // run, so nothing is written, and the capture's `finally` still leads home.
  it.each([["CANCEL" as const], [null]])(
    "closing the confirmation with %s writes nothing and returns home",
    async (answer) => {
      await addOffice();
      answerDialogs(ports, answer);
      await checkIn();
      expect(await rows()).toEqual([]);
      expect(ports.ui.toasts).toEqual([]);
      expect(navigation.currentRoute).toBe("/home");
    },
  );
});

describe("check-in refusals and failures", () => {
  it("location services off: snackbar, and the screen stays open", async () => {
    await addOffice();
    ports.location.serviceEnabled = false;
    const controller = await checkIn();
    expect(ports.ui.snackbars).toEqual([{ title: "Terjadi kesalahan", message: "GPS tidak aktif" }]);
    expect(navigation.currentRoute).toBe("/absen-masuk");
    // A failed position returns before the block whose `finally` closes the screen, so the clock
    // keeps running and the user leaves with the back arrow.
    expect(controller.timer).not.toBeNull();
    expect(await rows()).toEqual([]);
  });

  it("a photo that cannot be compressed ends the capture without a message", async () => {
    await addOffice();
    const controller = open();
    await controller._handleCapture({
      path: "/camera/IMG_1.jpg",
      name: "IMG_1.jpg",
      // Three bytes are no readable image, so compression throws and the capture returns before it
      // asks for the position or reads the offices.
      read: async () => new Uint8Array([1, 2, 3]),
    });
    expect(ports.ui.toasts).toEqual([]);
    expect(ports.ui.dialogs).toEqual([]);
    expect(navigation.currentRoute).toBe("/absen-masuk");
  });

  // No dialog answers are arranged because the capture ends at the empty office list, before a
  // dialog could open.
  it("no office rows: toast and home", async () => {
    await checkIn();
    expect(ports.ui.toasts).toEqual(["Gagal memuat lokasi kantor"]);
    expect(navigation.currentRoute).toBe("/home");
  });

  it("150 m from an office with a 500 m radius: no office is in reach, refused", async () => {
    await addOffice({ max_radius: "500" });
    answerDialogs(ports);
    // 0.00135 degrees of latitude is about 150 m. The 500 m radius does not help, because the
    // office lookup has its own, shorter reach and finds nothing before the radius is considered.
    ports.location.setPosition(-7.250445 + 0.00135, 112.768845);
    await checkIn();
    expect(ports.ui.dialogs.map((d) => d.options.message)).toEqual([REFUSAL]);
    expect(await rows()).toEqual([]);
    // Asked with the photo, before the office was known; the punctuality time is never asked.
    expect(fake.paths().sort()).toEqual(["/getrealtimeshift", "/gettimenow"]);
    expect(navigation.currentRoute).toBe("/home");
  });

  // Each case breaks one input: a server answer through `arrange`, or an office column through the
  // third value. The errors are raised at different steps, but all before the confirmation opens,
  // so they share one toast and no dialog. Unlike in the radius, a decimal comma in a coordinate
  // is a failure.
  it.each([
    ["no server time", () => (fake.answers.time = null), {}],
    ["a shift answer 200 without records", () => (fake.answers.shift = { statusCode: 200, data: [] }), {}],
    [
      "an unreadable jam_masuk_end",
      () => (fake.answers.shift = { statusCode: 200, data: [shiftRecord("07:00", "", "16:00", "18:00")] }),
      {},
    ],
    ["an unreadable max_radius", () => undefined, { max_radius: "seratus" }],
    ["a missing max_radius", () => undefined, { max_radius: null }],
    ["an office coordinate with a decimal comma", () => undefined, { opd_latitude: "-7,250445" }],
  ])("%s: the general failure toast, nothing written, home", async (_, arrange, office) => {
    await addOffice(office);
    arrange();
    answerDialogs(ports);
    await checkIn();
    expect(ports.ui.toasts).toEqual([FAILURE]);
    expect(ports.ui.dialogs).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(navigation.currentRoute).toBe("/home");
  });

  it("no connection: nothing written, the general failure toast", async () => {
    await addOffice();
    config.baseUrl = "http://127.0.0.1:9/api";
    try {
      await checkIn();
    } finally {
      // `config` is shared by the tests in this module, so the working base URL is put back even
      // when the check-in throws.
      config.baseUrl = fake.server.baseUrl;
    }
    expect(ports.ui.toasts).toEqual([FAILURE]);
    expect(await rows()).toEqual([]);
  });
});

describe("check-in screen life", () => {
  it("the camera's photo starts the check-in by itself", async () => {
    await addOffice();
    answerDialogs(ports);
    const controller = open();
    expect(controller.faceCameraController).toBe(ports.faceCamera.current);
    ports.faceCamera.deliver(await (await cameraPhoto()).read());
    // The camera callback does not hand back the capture's promise, so the test waits for the
    // route instead. The row is written before the screen closes, so reaching "/home" means it can
    // be read.
    await vi.waitFor(() => expect(navigation.currentRoute).toBe("/home"));
    expect(await rows()).toHaveLength(1);
  });

  it("ticks the server clock every second, showing nothing before the first answer", async () => {
    // Only the interval functions are faked, and before the screen opens, because `onInit` creates
    // the interval. Requests and other timers keep running in real time, hence the `waitFor`
    // calls.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fake.answers.time = "2024-08-19 07:05:09";
    const controller = open();
    expect(`${controller.currentTime} WIB`).toBe(" WIB");
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(controller.currentTime).toBe("07:05:09"));
    fake.answers.time = null;
    vi.advanceTimersByTime(1000);
    // Waiting for the second request proves the failing tick was really sent; the clock then keeps
    // the last good time and is not blanked.
    await vi.waitFor(() => expect(fake.paths()).toEqual(["/gettimenow", "/gettimenow"]));
    expect(controller.currentTime).toBe("07:05:09");
  });

  it("the clock drops the tick on its way when the photo arrives, asks nothing during the capture and shows the capture's time", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await addOffice();
    answerDialogs(ports);
    fake.answers.holdMs = { "/gettimenow": 300 };
    const controller = open();
    vi.advanceTimersByTime(1000);
    // The tick has to reach the server before the photo arrives. Its answer is held for 300 ms, so
    // it is still open when the capture aborts it.
    await vi.waitFor(() => expect(fake.paths()).toEqual(["/gettimenow"]));
    const capture = controller._handleCapture(await cameraPhoto());
    // This second falls inside the capture, so the tick returns without a request; otherwise four
    // time requests would be counted below.
    vi.advanceTimersByTime(1000);
    await capture;
    // The tick's own request plus the capture's two.
    expect(fake.paths().filter((p) => p === "/gettimenow")).toHaveLength(3);
    // The dropped tick showed nothing; the capture's own answer fills the clock it rested.
    expect(controller.currentTime).toBe("07:12:09");
    expect(await rows()).toHaveLength(1);
  });

  it("a refusal outside the radius, with no tick answered yet, shows the capture's server time under its dialog", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await addOffice();
    ports.location.setPosition(LAT_100_0001_M, 112.768845);
    const controller = open();
    // The capture is not awaited yet: with no automatic dialog answer it stays pending at the
    // refusal until OK is pressed, which leaves time to check the clock under the open dialog.
    const capture = controller._handleCapture(await cameraPhoto());
    await vi.waitFor(() => expect(ports.ui.lastDialog?.options.message).toBe(REFUSAL));
    await vi.waitFor(() => expect(controller.currentTime).toBe("07:12:09"));
    expect(ports.ui.lastDialog?.open).toBe(true);
    await ports.ui.lastDialog!.press("OK");
    await capture;
    expect(await rows()).toEqual([]);
  });

  it("the system back goes home replacing all routes and releases the camera and the clock", async () => {
    const controller = open();
    navigation.back();
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
    expect(ports.faceCamera.controllers[0].state).toBe("closed");
    expect(controller.timer).toBeNull();
    // A second close must change nothing: the `closed` flag stops it from navigating again.
    controller.closeCamera();
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home"]);
  });

  it("leaving the route by other means releases the camera without navigating", async () => {
    const controller = open();
    // The login route has to be registered before navigating to it. Replacing the stack removes
    // the capture's route, and with it the screen is closed without a navigation of its own.
    navigation.configure([{ path: "/login", view: () => null }]);
    navigation.offAllNamed("/login");
    expect(ports.faceCamera.controllers[0].state).toBe("closed");
    expect(controller.timer).toBeNull();
    // A photo that arrives late is still compressed and the position still read, but the `closed`
    // check after that ends the capture before anything is shown or written.
    await controller._handleCapture(await cameraPhoto());
    expect(navigation.currentRoute).toBe("/login");
    expect(ports.ui.dialogs).toEqual([]);
  });
});
