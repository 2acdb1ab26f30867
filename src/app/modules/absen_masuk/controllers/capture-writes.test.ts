/*
 * Runs check-ins and check-outs against a local store and a fake attendance server, to show that
 * saving one half leaves the other half of the row intact and that the row is chosen by the
 * server's time, not the phone's clock. Each test sets the server time, seeds a check-in, sends a
 * photo through a controller and reads the rows back. The race tests hook the shared database
 * object so that a second write slips in between a capture's reads and its own first write. Those
 * hooks outlive a test unless afterEach restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRequestTimer } from "../../../../api/base-api";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import type { SqlDatabase } from "../../../../platform/sql";
import { serveAttendance, type AttendanceServer, freshPhone } from "../../../controllers/attendance-server.fixture";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { AbsenPulangController } from "../../absen_pulang/controllers/absen_pulang_controller";
import { AbsenMasukController } from "./absen_masuk_controller";
import {
  addEmployee,
  addOffice,
  addRow,
  answerDialogs,
  cameraPhoto,
  Dummy,
  rows,
  today,
  todaysCheckIn,
} from "./capture.fixture";

let fake: AttendanceServer;
let ports: MemoryPorts;

serveAttendance((started) => (fake = started));
beforeEach(async () => {
  ports = await freshPhone(fake);
  // The same coordinates as the office, so the distance is zero and the radius check cannot turn a
  // capture down here.
  ports.location.setPosition(-7.250445, 112.768845);
  navigation.configure([{ path: "/home", view: Dummy }]);
  await addOffice();
  await addEmployee("Shift Reguler");
  answerDialogs(ports);
});
afterEach(() => {
  setRequestTimer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One capture of a half, as its screen runs it from the photo on (each as if in a screen of its own). */
async function capture(half: "masuk" | "pulang"): Promise<void> {
  const controller = half === "masuk" ? new AbsenMasukController() : new AbsenPulangController();
  await controller._handleCapture(await cameraPhoto());
}

/**
 * Built once when the module loads, with the real date of that moment, so a test that moves the
 * clock has to override masuk_date.
 */
const CHECK_IN = todaysCheckIn({ masuk_alamat: "Di Dalam Area Kantor" });

/**
 * Runs `step` (another context's write) right before the next capture's first write to the store begins, after
 * whatever that capture has read: the moment a read-then-write would lose `step`'s change.
 */
async function beforeNextWrite(step: () => Promise<unknown>): Promise<{ ran(): boolean }> {
  const db: SqlDatabase = await DatabaseHelper.instance.database;
  let armed = true;
  const first = async () => {
    if (!armed) return;
    // Disarmed before the step runs: the step writes to the database too, and while still armed it
    // would set itself off again without end.
    armed = false;
    await step();
  };
  // The originals are bound before the spies go in; taken afterwards, each mock would call itself.
  const update = db.update.bind(db);
  const transaction = db.transaction.bind(db);
  // Both ways of writing are hooked, and whichever is called first runs the step and waits for it
  // before the real write begins.
  vi.spyOn(db, "update").mockImplementation(async (...args) => (await first(), update(...args)));
  vi.spyOn(db, "transaction").mockImplementation(async (action) => (await first(), transaction(action)));
  return { ran: () => !armed };
}

describe("a capture writes only its own half", () => {
  it("a check-in recorded again in another screen while a check-out is written: both stay in the day's row", async () => {
    fake.answers.time = `${today()} 16:30:00`;
    await addRow(CHECK_IN);
    const other = await beforeNextWrite(() => capture("masuk"));
    await capture("pulang");
    // Guards against an empty pass: if the check-out wrote through neither hooked method, the step
    // would not have run and the rest would prove nothing.
    expect(other.ran()).toBe(true);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    // The seeded check-in was at 07:12:09, so 16:30:00 in masuk_date can only come from the second
    // check-in, and it outlived the check-out written after it.
    expect(stored[0]).toMatchObject({
      masuk_date: `${today()}T16:30:00.000`,
      pulang_date: `${today()}T16:30:00.000`,
      masuk_sync: 0,
      pulang_sync: 0,
    });
  });

  it("a check-in marked sent by an upload just before the check-out is written stays sent", async () => {
    fake.answers.time = `${today()} 16:30:00`;
    await addRow(CHECK_IN);
    // The row added above has id 1 and masuk_sync 0, the default of addRow, so a 1 at the end
    // comes from this call.
    const upload = await beforeNextWrite(() => new LokalAbsensiHelper().setSyncFlag(1, "masuk"));
    await capture("pulang");
    expect(upload.ran()).toBe(true);
    expect((await rows())[0]).toMatchObject({ masuk_sync: 1, pulang_date: `${today()}T16:30:00.000`, pulang_sync: 0 });
  });
});

describe("the day's row is the one of the server time the half stores", () => {
  it("with the phone an hour behind the office, a check-out after the office's midnight never lands in, nor lets the next check-in replace, the day before", async () => {
    // Only Date is faked; timers keep running for real, so requests and other waits still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    await addRow({ ...CHECK_IN, masuk_date: "2024-08-19T07:00:00.000", masuk_sync: 0 });
    // 00:30 at the office is still 23:30 of the day before on the phone.
    vi.setSystemTime(new Date(2024, 7, 19, 23, 30));
    fake.answers.time = "2024-08-20 00:30:00";
    // The phone says 19 August and the server 20 August. A lookup by the phone's date would put
    // this check-out into the seeded row.
    await capture("pulang");
    vi.setSystemTime(new Date(2024, 7, 20, 6, 0));
    fake.answers.time = "2024-08-20 07:00:00";
    await capture("masuk");
    // The 20 August row has a check-out earlier than its check-in, because the 00:30 check-out
    // created it and the 07:00 check-in filled it in later.
    const halves = (await rows()).map((row) => [row.masuk_date, row.pulang_date]);
    expect(halves).toEqual([
      ["2024-08-20T07:00:00.000", "2024-08-20T00:30:00.000"],
      ["2024-08-19T07:00:00.000", null],
    ]);
    expect(ports.ui.dialogs.map((dialog) => dialog.options.message)).toEqual([
      "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?",
      "Apakah Anda yakin ingin mengubah Absen Masuk hari ini?",
    ]);
  });
});
