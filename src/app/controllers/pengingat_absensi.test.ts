/*
 * Checks the attendance reminders at two levels. The pure schedule is run over a table of clocks,
 * shifts, rows and holidays. Then the whole path, from the profile switch, the check-in gate,
 * recorded halves, sign-in and sign-out to the `reminders` port, runs on in-memory ports, a real
 * SQL store and a fake attendance server. The second level shares module state (the office clock's
 * offset, the sign-out flag, the work queue), so its setup resets that state before each test.
 * Only `Date` is faked there, and tests move it together with the server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SystemLibaries } from "../../libraries/system-lib";
import { parseIsoDateTime } from "../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../models/offline-absensi-model";
import { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import { decodeDataShift, type DataShift } from "../../models/shift-model";
import { expectObject } from "../../models/json-readers";
import { installMemoryPorts, type MemoryPorts } from "../../platform/memory/install-memory-ports";
import { navigation } from "../../platform/navigation";
import { installNodeSql } from "../../platform/node/node-sql";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { ProfileController } from "../modules/profile/controllers/profile_controller";
import { navigatorabsenmasuk } from "./attendance-gates";
import { REGULAR_SHIFT, serveAttendance, shiftRecord, type AttendanceServer } from "./attendance-server.fixture";
import { jadwalPengingat, shiftBerlaku } from "./jadwal-pengingat";
import { resetOfficeClock } from "./office-clock";
import {
  bukaDariPengingat,
  jadwalkanUlangPengingat,
  pengingatSetelahKeluar,
  pengingatSetelahMasuk,
  resetPengingatForTests,
} from "./pengingat_absensi";

const BUDI = "198001012005011001";
const SITI = "199002022015022002";

const shiftOf = (record: Record<string, unknown>): DataShift => decodeDataShift(expectObject(record));
const PAGI = shiftOf(REGULAR_SHIFT);
/**
 * The check-out start, 06:00, is earlier in the day than the check-in start, 22:00, so an
 * overnight shift's check-out reminder lands on the next calendar day.
 */
const MALAM = shiftOf(shiftRecord("22:00", "22:30", "06:00", "08:00", "1"));

function row(masuk: string | null, pulang: string | null): OfflineAbsensiModel {
  // A null time stays null instead of becoming the text "null.000", so that half counts as not
  // recorded.
  return new OfflineAbsensiModel({
    masuk_date: masuk && `${masuk}.000`,
    pulang_date: pulang && `${pulang}.000`,
    masuk_sync: 0,
    pulang_sync: 0,
  });
}

/** "Mon 19 07:00 masuk": the reminder's office time and kind, as the table below reads. */
function plan(now: string, shift: DataShift, today: OfflineAbsensiModel | null, libur: string[] = []): string[] {
  // Keeps the order `jadwalPengingat` returned, so the comparisons also check the sorting by time.
  // The id, the title and the month are left out of the text.
  return jadwalPengingat({ now: parseIsoDateTime(now), shift, row: today, libur: new Set(libur) }).map((p) => {
    const t = p.at;
    const clock = `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
    return `${t.day} ${clock} ${p.isi}`;
  });
}

/**
 * Written out rather than imported from the schedule's constants, so a changed wording fails these
 * tests.
 */
const MASUK = "Jangan lupa Absen Masuk";
const PULANG = "Jangan lupa Absen Pulang";
/** The check-in reminders of 20 to 25 August 2024 at 07:00 (the shift names no weekday: every day). */
const NEXT_DAYS = [20, 21, 22, 23, 24, 25].map((d) => `${d} 07:00 ${MASUK}`);

describe("the reminder schedule", () => {
  // Columns: name, office time, shift, row of the current shift, holidays, expected plan. A plan
  // covers seven shift days, here the 19th to the 25th. A reminder due exactly now is dropped,
  // which is why 07:00:00 and 16:00:00 leave only the next days. At 02:00 on the 20th the night
  // shift's day is still the 19th, so the plan equals the one at 22:10 the evening before.
  it.each<[string, string, DataShift, OfflineAbsensiModel | null, string[], string[]]>([
    ["before the shift, no check-in", "2024-08-19T06:00:00", PAGI, null, [], [`19 07:00 ${MASUK}`, ...NEXT_DAYS]],
    ["the check-in start passed without a check-in", "2024-08-19T07:00:00", PAGI, null, [], NEXT_DAYS],
    [
      "checked in: the check-out's, at its start",
      "2024-08-19T07:10:00",
      PAGI,
      row("2024-08-19T07:05:00", null),
      [],
      [`19 16:00 ${PULANG}`, ...NEXT_DAYS],
    ],
    [
      "checked out: none today",
      "2024-08-19T07:10:00",
      PAGI,
      row("2024-08-19T07:05:00", "2024-08-19T07:09:00"),
      [],
      NEXT_DAYS,
    ],
    ["the check-out start passed", "2024-08-19T16:00:00", PAGI, row("2024-08-19T07:05:00", null), [], NEXT_DAYS],
    [
      "holidays today and on Thursday: no check-in reminder on either",
      "2024-08-19T06:00:00",
      PAGI,
      null,
      ["2024-08-19", "2024-08-22"],
      NEXT_DAYS.filter((r) => !r.startsWith("22 ")),
    ],
    [
      "a night shift's check-in: its check-out the next morning",
      "2024-08-19T22:10:00",
      MALAM,
      row("2024-08-19T22:05:00", null),
      [],
      [`20 06:00 ${PULANG}`, ...[20, 21, 22, 23, 24, 25].map((d) => `${d} 22:00 ${MASUK}`)],
    ],
    [
      "a night shift at 02:00 belongs to the evening before",
      "2024-08-20T02:00:00",
      MALAM,
      row("2024-08-19T22:05:00", null),
      [],
      [`20 06:00 ${PULANG}`, ...[20, 21, 22, 23, 24, 25].map((d) => `${d} 22:00 ${MASUK}`)],
    ],
  ])("%s", (_name, now, shift, today, libur, expected) => {
    expect(plan(now, shift, today, libur)).toEqual(expected);
  });

  it("keeps to the shift's working days", () => {
    const weekdays = { ...PAGI, hari: "Senin,Selasa,Rabu,Kamis,Jumat" };
    // 23 August 2024 is a Friday. The seven days run to the 29th, and the Saturday and Sunday (24
    // and 25) drop out, leaving five reminders.
    expect(plan("2024-08-23T06:00:00", weekdays, null)).toEqual([23, 26, 27, 28, 29].map((d) => `${d} 07:00 ${MASUK}`));
    expect(["2024-08-24", "2024-08-25", "2024-08-26"].map((d) => shiftBerlaku(weekdays, d))).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe("the signed-in employee's reminders", () => {
  let fake: AttendanceServer;
  let ports: MemoryPorts;
  serveAttendance((started) => (fake = started));

  /** The phone's clock, and the server's with it. */
  function clockAt(local: string): void {
    // Phone and server get the same wall time, so the office offset works out as 0 once the server
    // has been asked. A test that wants a difference overwrites `fake.answers.time` afterwards.
    const t = parseIsoDateTime(local);
    vi.setSystemTime(new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second));
    fake.answers.time = local.replace("T", " ");
  }

  async function signedInAs(nip: string): Promise<void> {
    // Writes the stored sign-in directly and leaves the reminders' sign-out flag alone. After a
    // sign-out, `pengingatSetelahMasuk` must also be called before anything is scheduled again.
    await ports.secureStorage.write("token", `tok-${nip}`);
    await ports.secureStorage.write("signed_in_nip", nip);
  }

  /** "19 Agu 16:00 Jangan lupa Absen Pulang" of each scheduled reminder, by the phone's clock. */
  const scheduled = () =>
    ports.reminders.scheduled.map(
      (r) =>
        `${r.at.getDate()} ${String(r.at.getHours()).padStart(2, "0")}:${String(r.at.getMinutes()).padStart(2, "0")} ${r.body}`,
    );

  async function turnOn(): Promise<ProfileController> {
    const profile = new ProfileController();
    await profile.ubahPengingat(true);
    return profile;
  }

  /** The check-in gate of the home screen, and the reminder work it started. */
  async function checkInGate(): Promise<void> {
    await navigatorabsenmasuk({
      isLoadingAbsenMasuk: false,
      isLoadingAbsenPulang: false,
      getLokasiKantorOfflineSaatini: async () => {},
    });
    // The reminder entry points run one after another, so awaiting one more reschedule also waits
    // for the work the gate had already queued.
    await jadwalkanUlangPengingat();
  }

  async function record(fields: Partial<OfflineAbsensiFields>): Promise<void> {
    const helper = new LokalAbsensiHelper();
    const today = await helper.getSingleAbsensiByDate();
    // The existing row is spread first, so recording the check-out keeps the check-in that is
    // already there.
    const written = today
      ? await helper.updateAbsensi(new OfflineAbsensiModel({ ...today, ...fields }))
      : await helper.insertAbsensi(new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields }));
    expect(written.statusCode).toBe(200);
    await jadwalkanUlangPengingat();
  }

  beforeEach(async () => {
    // Timers stay real: only `Date` stands still, so awaited storage and server work can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    ports = installMemoryPorts();
    await installNodeSql();
    await DatabaseHelper.resetForTests();
    // The offset is module state: the three hours of the clock test would otherwise carry over
    // into the next one.
    resetOfficeClock();
    await resetPengingatForTests();
    navigation.configure([]);
    navigation.offAllNamed("/profile");
    fake.reset();
    // Comes after the reset because it writes into the fake's answers.
    clockAt("2024-08-19T06:00:00");
    await signedInAs(BUDI);
  });
  afterEach(() => vi.useRealTimers());

  it("stay off until the switch is turned on, which asks the permission and downloads the shift", async () => {
    await jadwalkanUlangPengingat();
    expect(scheduled()).toEqual([]);
    const profile = await turnOn();
    expect([ports.reminders.requests, profile.pengingat]).toEqual([1, true]);
    // The time is asked before the shift, so the schedule that follows already uses the server's
    // clock.
    expect(fake.paths()).toEqual(["/gettimenow", "/getrealtimeshift"]);
    expect(ports.ui.toasts).toEqual(["Pengingat absensi aktif"]);
    expect(scheduled()).toEqual([`19 07:00 ${MASUK}`, ...NEXT_DAYS]);
    // Months count from 0 in `Date`, so 7 is August.
    expect(ports.reminders.scheduled[0]).toMatchObject({ title: "Pengingat absensi", at: new Date(2024, 7, 19, 7, 0) });
  });

  it("a refused permission leaves the switch off with a clear message, and nothing is scheduled", async () => {
    ports.reminders.answer = "denied";
    const profile = await turnOn();
    expect(profile.pengingat).toBe(false);
    expect(ports.ui.lastDialog?.options).toMatchObject({
      title: "Izin Notifikasi Ditolak",
      message: expect.stringContaining("membutuhkan izin notifikasi"),
    });
    // Without the permission the shift is not even asked for: the server sees no request.
    expect([scheduled(), fake.paths()]).toEqual([[], []]);
  });

  it("a check-in brings the check-out reminder at 16:00, and the check-out takes it away", async () => {
    await turnOn();
    clockAt("2024-08-19T07:05:00");
    await record({ masuk_date: "2024-08-19T07:05:00.000", masuk_keterangan: "Tepat Waktu" });
    expect(scheduled()).toEqual([`19 16:00 ${PULANG}`, ...NEXT_DAYS]);
    clockAt("2024-08-19T15:59:00");
    expect(ports.reminders.runUntil(new Date(2024, 7, 19, 15, 59))).toEqual([]);
    expect(ports.reminders.runUntil(new Date(2024, 7, 19, 16, 0)).map((r) => r.body)).toEqual([PULANG]);

    // The clock still reads 15:59, so 16:00 lies ahead. The reminder disappears because the row
    // now has its check-out, not because its time has passed.
    await record({ pulang_date: "2024-08-19T16:02:00.000", pulang_keterangan: "Tepat Waktu" });
    expect(scheduled()).toEqual(NEXT_DAYS);
  });

  it("a holiday downloaded by the gate takes today's check-in reminder away", async () => {
    await turnOn();
    expect(scheduled()[0]).toBe(`19 07:00 ${MASUK}`);
    // Set only after the switch was turned on, so the first schedule still has today's reminder
    // and the gate's download is what removes it.
    fake.answers.holidays = [{ id: 9, tanggal: "2024-08-19", deskripsi: "Cuti bersama" }];
    await checkInGate();
    expect(await new LokalHariLiburHelper().gethariinilibur()).toBeInstanceOf(OfflineHariLiburModel);
    expect(scheduled()).toEqual(NEXT_DAYS);
  });

  it("the gate's shift replaces the kept one", async () => {
    await turnOn();
    // 06:30 is before the new start of 06:45, so today's reminder remains due and shows which
    // shift was used.
    clockAt("2024-08-19T06:30:00");
    fake.answers.shift = { statusCode: 200, data: [shiftRecord("06:45", "07:15", "15:00", "17:00")] };
    await checkInGate();
    expect(scheduled()[0]).toBe(`19 06:45 ${MASUK}`);
  });

  it("stop at sign-out, stay off for another employee, and come back for the same one", async () => {
    await turnOn();
    await SystemLibaries.logout();
    // Sign-out leaves the kept record in storage but sets the flag, so this reschedule finds
    // nobody signed in and cancels again.
    await jadwalkanUlangPengingat();
    expect(navigation.currentRoute).toBe("/login");
    expect(scheduled()).toEqual([]);
    // A capture finishing after the sign-out schedules nothing either.
    await record({ masuk_date: "2024-08-19T06:10:00.000" });
    expect(scheduled()).toEqual([]);

    await signedInAs(SITI);
    // Clears the sign-out flag, but the kept record carries Budi's NIP and not Siti's, so
    // everything stays cancelled and his record is left untouched.
    await pengingatSetelahMasuk();
    expect(scheduled()).toEqual([]);
    const sitisProfile = new ProfileController();
    await sitisProfile.loadPengingat();
    expect(sitisProfile.pengingat).toBe(false);

    await pengingatSetelahKeluar();
    await signedInAs(BUDI);
    // Empties the list of requests, so the paths below belong to this sign-in alone and show the
    // shift being downloaded afresh.
    fake.reset();
    clockAt("2024-08-19T06:20:00");
    await pengingatSetelahMasuk();
    expect(fake.paths()).toEqual(["/gettimenow", "/getrealtimeshift"]);
    // The check-in recorded at 06:10 is still in the local table, so today brings the check-out
    // reminder instead of the 07:00 one.
    expect(scheduled()).toEqual([`19 16:00 ${PULANG}`, ...NEXT_DAYS]);
  });

  it("go by the office's clock: a server 3 hours ahead of the phone moves them 3 hours earlier", async () => {
    // The phone reads 06:00 and the office 09:00, so today's 07:00 has passed. On the later days
    // 07:00 at the office is 04:00 on the phone.
    fake.answers.time = "2024-08-19 09:00:00";
    await turnOn();
    expect(scheduled()).toEqual([20, 21, 22, 23, 24, 25].map((d) => `${d} 04:00 ${MASUK}`));
  });

  it.each([
    ["/profile", "/home"],
    ["/absen-masuk", "/home"],
    ["/login", "/login"],
  ])("a tap on a reminder on %s leads to %s", (from, to) => {
    navigation.offAllNamed(from);
    bukaDariPengingat();
    expect(navigation.currentRoute).toBe(to);
  });

  it("a revoked permission cancels what was scheduled", async () => {
    await turnOn();
    // The permission is checked at every reschedule, so a withdrawal takes effect at the next one,
    // even though the switch is still on.
    ports.reminders.permission = "denied";
    await jadwalkanUlangPengingat();
    expect(scheduled()).toEqual([]);
  });

  it("turning the switch off cancels every reminder", async () => {
    const profile = await turnOn();
    await profile.ubahPengingat(false);
    expect([profile.pengingat, scheduled()]).toEqual([false, []]);
    // Turning off deleted the kept record, so a later reschedule finds nothing to follow and
    // cannot bring the reminders back.
    await jadwalkanUlangPengingat();
    expect(scheduled()).toEqual([]);
  });
});
