/*
 * Checks that the halves of a shift running over midnight end up in one row, and that rows of
 * neighbouring shifts are left alone. The fake server hands out a 22:00 to 06:00 shift, and
 * checkIn and checkOut each set the server time and run a capture through its real route. Dates
 * are relative to the phone's current day, so "yesterday evening" and "this morning" form one
 * shift. A test either builds its row with a check-in first or seeds it with addRow, then looks at
 * the last question and the stored rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dateText } from "../../../../libraries/texts";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import {
  shiftRecord,
  serveAttendance,
  type AttendanceServer,
  freshPhone,
} from "../../../controllers/attendance-server.fixture";
import { AbsenMasukBinding } from "../../absen_masuk/bindings/absen_masuk_binding";
import { AbsenMasukController } from "../../absen_masuk/controllers/absen_masuk_controller";
import {
  addEmployee,
  addOffice,
  addRow,
  answerDialogs,
  cameraPhoto,
  openCapture,
  rows,
  today,
} from "../../absen_masuk/controllers/capture.fixture";
import { AbsenPulangBinding } from "../bindings/absen_pulang_binding";
import { AbsenPulangController } from "./absen_pulang_controller";

/**
 * A night guard's shift, 22:00 to 06:00 (late after 22:30, check-out allowed until 08:00): the two halves of one
 * shift fall on two calendar days and belong in one row, the row of the evening the shift began.
 */
const NIGHT = shiftRecord("22:00", "22:30", "06:00", "08:00");

let fake: AttendanceServer;
let ports: MemoryPorts;

/**
 * Goes back a fixed 24 hours from now and keeps only the date, in the same format that today
 * gives.
 */
const yesterday = (): string => dateText(new Date(Date.now() - 24 * 60 * 60 * 1000));
const dayBefore = (): string => dateText(new Date(Date.now() - 2 * 24 * 60 * 60 * 1000));

serveAttendance((started) => (fake = started));
beforeEach(async () => {
  ports = await freshPhone(fake);
  // Replaces the fake server's shift for the whole file, and comes after freshPhone so that the
  // fresh start cannot undo it.
  fake.answers.shift = { statusCode: 200, message: "Jadwal shift ditemukan", data: [NIGHT] };
  ports.location.setPosition(-7.250445, 112.768845);
  await addOffice();
  await addEmployee("Shift Malam");
  answerDialogs(ports);
});

async function checkIn(serverTime: string): Promise<void> {
  // Set before the route opens, so a time request made while the screen starts already gets this
  // value.
  fake.answers.time = serverTime;
  const controller = openCapture("/absen-masuk", new AbsenMasukBinding(), AbsenMasukController);
  await controller._handleCapture(await cameraPhoto());
}

async function checkOut(serverTime: string): Promise<void> {
  fake.answers.time = serverTime;
  const controller = openCapture("/absen-pulang", new AbsenPulangBinding(), AbsenPulangController);
  await controller._handleCapture(await cameraPhoto());
}

/**
 * Looks at the latest dialog only, since a test that checks in first has that question in the list
 * as well.
 */
const lastQuestion = () => ports.ui.dialogs.at(-1)?.options.message;

describe("a night shift across midnight", () => {
  // The late limit covers its whole minute: 22:30:59 is on time and 22:31:00 is late. 01:00:00 is
  // a smaller clock time than 22:30 but comes after it within the shift, so it must count as late.
  it.each([
    ["22:00:00", "Tepat Waktu"],
    ["22:30:59", "Tepat Waktu"],
    ["22:31:00", "Terlambat"],
    ["01:00:00", "Terlambat"],
  ])("a check-in at %s is %s", async (time, keterangan) => {
    // Compares text, which works because the hours have two digits: "01:00:00" sorts before "12"
    // and gets today, "22:00:00" sorts after it and gets yesterday. All four moments so fall in
    // the shift that began yesterday evening.
    const day = time < "12" ? today() : yesterday();
    await checkIn(`${day} ${time}`);
    expect(await rows()).toMatchObject([{ masuk_date: `${day}T${time}.000`, masuk_keterangan: keterangan }]);
  });

  // Early or on time turns at 06:00 of the following morning. All four times lie before 08:00, the
  // end of the check-out window, so each still belongs to last night's row.
  it.each([
    ["05:59:00", "Pulang Awal"],
    ["06:00:00", "Tepat Waktu"],
    ["06:01:00", "Tepat Waktu"],
    ["07:59:00", "Tepat Waktu"],
  ])("a check-out at %s completes the row the shift began yesterday, as %s", async (time, keterangan) => {
    await checkIn(`${yesterday()} 22:05:00`);
    await checkOut(`${today()} ${time}`);
    // The row already exists, but its check-out half is empty, so the user is asked about making a
    // check-out and not about changing one.
    expect(lastQuestion()).toBe("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?");
    const all = await rows();
    // A lookup by the server's date alone would miss yesterday's row and add a second one here.
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      masuk_date: `${yesterday()}T22:05:00.000`,
      masuk_keterangan: "Tepat Waktu",
      pulang_date: `${today()}T${time}.000`,
      pulang_keterangan: keterangan,
      masuk_sync: 0,
      pulang_sync: 0,
    });
    expect(ports.ui.toasts.at(-1)).toBe("Absensi berhasil diperbarui");
  });

  // The check-in is dated today although its shift began yesterday evening, so looking only for a
  // masuk_date of yesterday would not find this row at 06:01.
  it("a check-in after midnight and the check-out that follows share one row", async () => {
    await checkIn(`${today()} 01:00:00`);
    await checkOut(`${today()} 06:01:00`);
    expect(await rows()).toMatchObject([
      {
        masuk_date: `${today()}T01:00:00.000`,
        pulang_date: `${today()}T06:01:00.000`,
        pulang_keterangan: "Tepat Waktu",
      },
    ]);
  });

  it("tonight's check-in starts a new row, leaving last night's row (checked out this morning) alone", async () => {
    await addRow({
      shift: "Shift Malam",
      masuk_date: `${yesterday()}T22:01:00.000`,
      masuk_keterangan: "Tepat Waktu",
      pulang_date: `${today()}T06:02:00.000`,
      pulang_keterangan: "Tepat Waktu",
      masuk_sync: 1,
      pulang_sync: 1,
    });
    // Last night's row carries today's date in pulang_date. Matching on that column would
    // overwrite a finished shift, whereas 22:10 belongs to the shift starting tonight.
    await checkIn(`${today()} 22:10:00`);
    expect(lastQuestion()).toBe("Apakah Anda yakin ingin melakukan Absen Masuk hari ini?");
    const all = await rows();
    expect(all).toHaveLength(2);
    // masuk_sync is still 1, so the old check-in was neither rewritten nor marked for sending
    // again.
    expect(all.find((r) => r.id === 1)).toMatchObject({ masuk_date: `${yesterday()}T22:01:00.000`, masuk_sync: 1 });
    expect(all.find((r) => r.id === 2)).toMatchObject({ masuk_date: `${today()}T22:10:00.000`, pulang_date: null });
  });

  it("a second check-out in the same morning replaces the first one in that row", async () => {
    await addRow({
      masuk_date: `${yesterday()}T22:01:00.000`,
      pulang_date: `${today()}T05:50:00.000`,
      pulang_keterangan: "Pulang Awal",
      masuk_sync: 1,
      pulang_sync: 1,
    });
    // A row of an older shift must not be picked up.
    await addRow({ masuk_date: `${dayBefore()}T22:00:00.000`, pulang_date: `${yesterday()}T06:00:00.000` });
    // 06:10 today still belongs to the shift that began at 22:00 yesterday, which is row 1; row 2
    // began an evening earlier.
    await checkOut(`${today()} 06:10:00`);
    expect(lastQuestion()).toBe("Apakah Anda yakin ingin mengubah Absen Pulang hari ini?");
    // The early 05:50 check-out gives way to one on time. Only pulang_sync returns to 0, because
    // the check-in already sent has not changed.
    expect((await rows()).find((r) => r.id === 1)).toMatchObject({
      pulang_date: `${today()}T06:10:00.000`,
      pulang_keterangan: "Tepat Waktu",
      masuk_sync: 1,
      pulang_sync: 0,
    });
  });
});
