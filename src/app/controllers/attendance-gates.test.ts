/*
 * Runs both attendance gates from start to end against a local test server, with in-memory ports
 * in place of the phone. A test first sets `fake.answers`, then runs a gate on a recording host,
 * and reads the outcome from the current route, the dialogs, the toasts, the starts of the
 * background service and the host's loading flag. The time tables go through `gateAt`, which also
 * checks what has to hold after any normal run. The later groups run the gates directly to pin the
 * order of requests, the failures and the time-outs. Server, ports and navigation are shared by
 * the tests, so the hooks set the phone and the route anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRequestTimer } from "../../api/base-api";
import { manualTimer } from "../../api/test-server";
import { config } from "../../config";
import { dateText } from "../../libraries/texts";
import { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { navigation } from "../../platform/navigation";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { navigatorabsenmasuk, navigatorabsenpulang, parseTimeOfDay, type AttendanceGateHost } from "./attendance-gates";
import {
  REGULAR_SHIFT,
  shiftRecord,
  serveAttendance,
  type AttendanceServer,
  freshPhone,
} from "./attendance-server.fixture";

let fake: AttendanceServer;
let ports: MemoryPorts;

// The callback hands over the started server; it has to have run by the time `beforeEach` passes
// `fake` to `freshPhone`.
serveAttendance((started) => (fake = started));
beforeEach(async () => {
  ports = await freshPhone(fake);
  // Navigation is one shared object, so a capture route reached by the previous test would
  // otherwise still be current. Tests of a refused gate rely on starting from /home.
  navigation.configure([]);
  navigation.offAllNamed("/home");
});
// Keeps a manual timer installed by one test from holding back the time-outs of the next.
afterEach(() => setRequestTimer());

/** The home controller's part of a gate, recording what the gate did to it. */
function host() {
  // The host keeps this same object as `seen`, so a test can read the counts after the gate has
  // ended.
  const seen = { statusChecks: 0, flagDuringStatus: [] as boolean[] };
  const h: AttendanceGateHost & { seen: typeof seen } = {
    isLoadingAbsenMasuk: false,
    isLoadingAbsenPulang: false,
    seen,
    // Samples the flag at the moment of the call: true is recorded only if the gate raised it
    // before asking for the office status.
    async getLokasiKantorOfflineSaatini() {
      seen.statusChecks++;
      seen.flagDuringStatus.push(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang);
    },
  };
  return h;
}

const gates = {
  masuk: { run: navigatorabsenmasuk, flag: "isLoadingAbsenMasuk", route: "/absen-masuk" },
  pulang: { run: navigatorabsenpulang, flag: "isLoadingAbsenPulang", route: "/absen-pulang" },
} as const;

/** Runs a gate at a server time and tells where it ended: the capture route or the gate dialog's text. */
async function gateAt(kind: keyof typeof gates, time: string, shift = REGULAR_SHIFT): Promise<string> {
  fake.answers.time = `2024-08-19 ${time}`;
  fake.answers.shift = { statusCode: 200, message: "ok", data: [shift] };
  const h = host();
  await gates[kind].run(h);
  // These three checks run for each row of the time tables: whether the gate opens or refuses, the
  // flag is lowered, the background service was started once and no toast appeared.
  expect(h[gates[kind].flag]).toBe(false);
  expect(ports.backgroundRunner.starts).toBe(1);
  expect(ports.ui.toasts).toEqual([]);
  // A gate that opens changes the route; one that refuses leaves it and shows a dialog, whose
  // message then becomes the result to compare.
  if (navigation.currentRoute === gates[kind].route) return navigation.currentRoute;
  const dialog = ports.ui.lastDialog!;
  expect(dialog.options).toMatchObject({ title: "Absensi Tidak Aktif", buttons: [] });
  return dialog.options.message;
}

/**
 * Written out instead of imported, so a change to the text of `NOT_YET_OPEN` fails the tables
 * below.
 */
const BELUM = "Belum Memasuki \n Jam Absensi Masuk";

// A limit includes its whole minute: 16:00:59 is minute 960 and still open, 16:01:00 is 961 and
// closed. At 18:00:30 (minute 1080) the check-in is refused as missed, and from 1081 on the
// message speaks of the check-out instead, because the end of the check-out is tested before its
// start.
describe("check-in gate time table (07:00 / 16:00 / 18:00)", () => {
  it.each([
    ["06:59:59", BELUM],
    ["07:00:00", "/absen-masuk"],
    ["12:00:00", "/absen-masuk"],
    ["16:00:59", "/absen-masuk"],
    ["16:01:00", "Jam Absensi Masuk Sudah terlewat"],
    ["18:00:30", "Jam Absensi Masuk Sudah terlewat"],
    ["18:01:00", "Jam Absensi Pulang Sudah terlewat"],
  ])("at %s → %j", async (time, outcome) => {
    expect(await gateAt("masuk", time)).toBe(outcome);
  });
});

// Check-out opens together with check-in at 07:00, not at 16:00; leaving early is judged later, at
// the capture. The closing text has a capital T in "Terlewat", unlike the one of the check-in
// gate.
describe("check-out gate time table (07:00 / 18:00)", () => {
  it.each([
    ["06:30:00", BELUM],
    ["06:59:59", BELUM],
    ["07:00:00", "/absen-pulang"],
    ["09:00:00", "/absen-pulang"],
    ["18:00:00", "/absen-pulang"],
    ["18:00:59", "/absen-pulang"],
    ["18:01:00", "Jam Absensi Pulang Sudah Terlewat"],
  ])("at %s → %j", async (time, outcome) => {
    expect(await gateAt("pulang", time)).toBe(outcome);
  });
});

describe("a night shift (22:00 to 06:00, check-out until 08:00) runs past midnight", () => {
  // No overnight marker is passed: the times alone, with the check-out earlier in the day than the
  // check-in, make this a shift past midnight.
  const night = shiftRecord("22:00", "22:30", "06:00", "08:00");
  // Between the end at 08:00 (minute 480) and the next start at 22:00 (1320) the message changes
  // halfway, at minute 900: 15:00 still reports the shift that ended, 15:01 already the one that
  // has not opened.
  it.each([
    ["masuk", "21:59:59", BELUM],
    ["masuk", "22:00:00", "/absen-masuk"],
    ["masuk", "23:59:59", "/absen-masuk"],
    ["masuk", "01:00:00", "/absen-masuk"],
    ["masuk", "06:00:59", "/absen-masuk"],
    ["masuk", "06:01:00", "Jam Absensi Masuk Sudah terlewat"],
    ["masuk", "08:00:00", "Jam Absensi Masuk Sudah terlewat"],
    ["masuk", "08:01:00", "Jam Absensi Pulang Sudah terlewat"],
    ["masuk", "15:00:00", "Jam Absensi Pulang Sudah terlewat"],
    ["masuk", "15:01:00", BELUM],
    ["pulang", "21:59:00", BELUM],
    ["pulang", "22:00:00", "/absen-pulang"],
    ["pulang", "01:00:00", "/absen-pulang"],
    ["pulang", "05:59:00", "/absen-pulang"],
    ["pulang", "06:01:00", "/absen-pulang"],
    ["pulang", "08:00:59", "/absen-pulang"],
    ["pulang", "08:01:00", "Jam Absensi Pulang Sudah Terlewat"],
  ] as const)("%s at %s → %j", async (kind, time, outcome) => {
    expect(await gateAt(kind, time, night)).toBe(outcome);
  });

  // With the marker "1" but times in daytime order, the limits stay those of the regular shift:
  // 16:01 is too late to check in and 06:59 too early to check out.
  it.each([
    ["masuk", "12:00:00", "/absen-masuk"],
    ["masuk", "16:01:00", "Jam Absensi Masuk Sudah terlewat"],
    ["pulang", "18:00:00", "/absen-pulang"],
    ["pulang", "06:59:00", BELUM],
  ] as const)(
    "the overnight marker alone does not move a day shift's windows: %s at %s → %j",
    async (kind, time, outcome) => {
      expect(await gateAt(kind, time, shiftRecord("07:00", "07:30", "16:00", "18:00", "1"))).toBe(outcome);
    },
  );
});

describe("gate steps", () => {
  it.each([
    ["masuk", navigatorabsenmasuk, "/absen-masuk"],
    ["pulang", navigatorabsenpulang, "/absen-pulang"],
  ] as const)(
    "%s: downloads holidays and offices side by side, refreshes the office status, then asks time and shift side by side with the token",
    async (_, run, route) => {
      // Each answer is held for 60 ms, so requests sent side by side are open at the same time and
      // count as one round; requests sent one after the other would give more than two.
      fake.answers.holdMs = { "/harilibur": 60, "/getlokasikantor": 60, "/gettimenow": 60, "/getrealtimeshift": 60 };
      const h = host();
      await run(h);
      expect(fake.rounds()).toEqual([
        ["/getlokasikantor", "/harilibur"],
        ["/getrealtimeshift", "/gettimenow"],
      ]);
      const shiftRequest = fake.server.received.find((r) => r.url.includes("/getrealtimeshift"));
      expect(shiftRequest?.headers.authorization).toBe("Bearer tok-123");
      // One status check, made while the loading flag was up.
      expect(h.seen).toEqual({ statusChecks: 1, flagDuringStatus: [true] });
      expect(navigation.currentRoute).toBe(route);
      expect(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang).toBe(false);
    },
  );

  it.each([
    ["masuk", navigatorabsenmasuk, "Hari Ini Hari Libur : \n Hari Kemerdekaan Republik Indonesia"],
    ["pulang", navigatorabsenpulang, "Hari Ini Hari Libur: \n Hari Kemerdekaan Republik Indonesia"],
  ] as const)(
    "%s: a holiday just downloaded for today refuses without asking for time or shift",
    async (_, run, message) => {
      // Dated by the machine's own clock, since the gate settles the holiday before it asks the
      // server for the time.
      fake.answers.holidays = [
        { id: 8, tanggal: dateText(new Date()), deskripsi: "Hari Kemerdekaan Republik Indonesia" },
      ];
      await run(host());
      expect(ports.ui.lastDialog?.options).toMatchObject({ title: "Absensi Tidak Aktif", message });
      // The complete list of requests: neither the time nor the shift was asked. The service is
      // started all the same.
      expect(fake.paths()).toEqual(["/harilibur", "/getlokasikantor"]);
      expect(ports.backgroundRunner.starts).toBe(1);
      expect(navigation.currentRoute).toBe("/home");
    },
  );

  it("the office status runs beside the time and shift, and its message still comes before the gate's", async () => {
    fake.answers.shift = { statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] };
    const shownAtStatusEnd: unknown[] = [];
    const h: AttendanceGateHost = {
      isLoadingAbsenMasuk: false,
      isLoadingAbsenPulang: false,
      // Ends only once the gate has asked for the time: a gate that waited for it first would never get there.
      async getLokasiKantorOfflineSaatini() {
        // Holds the status back until the time request has arrived. A gate that awaited the status
        // first would never send it, and the wait would fail after two seconds.
        await vi.waitFor(() => expect(fake.paths()).toContain("/gettimenow"), { timeout: 2000 });
        // Leaves the time and shift answers room to arrive. A gate that showed its refusal as soon
        // as it had them would have a dialog open by now, and the count recorded below would be 1
        // instead of 0.
        await new Promise((resolve) => setTimeout(resolve, 50));
        ports.ui.toast("Gagal memuat lokasi");
        shownAtStatusEnd.push(ports.ui.dialogs.length);
      },
    };
    await navigatorabsenmasuk(h);
    expect(shownAtStatusEnd).toEqual([0]);
    expect(ports.ui.toasts).toEqual(["Gagal memuat lokasi"]);
    expect(ports.ui.lastDialog?.options.message).toBe("Jadwal Shift Anda Kosong");
  });

  // Nobody closes the dialog in this test, so a gate that awaited it would not return and the test
  // would time out.
  it("does not wait for the gate dialog: the flag is back while it is still open", async () => {
    fake.answers.shift = { statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] };
    const h = host();
    await navigatorabsenpulang(h);
    expect(ports.ui.lastDialog).toMatchObject({ open: true, options: { message: "Jadwal Shift Anda Kosong" } });
    expect(h.isLoadingAbsenPulang).toBe(false);
    // The server's own wording goes to the log only; the user reads the fixed text.
    expect(ports.log.lines).toContain("shift message:Jadwal shift tidak ditemukan");
  });

  it.each([
    ["masuk", navigatorabsenmasuk],
    ["pulang", navigatorabsenpulang],
  ] as const)("%s: a holiday download answered 401 signs out and ends the gate on /login, silently", async (_, run) => {
    // The sign-out leads to /login, so this test sets up real routes in place of the empty table
    // from `beforeEach` and then enters /home again.
    navigation.configure([
      { path: "/home", view: () => null },
      { path: "/login", view: () => null },
    ]);
    navigation.offAllNamed("/home");
    fake.answers.holidaysStatus = 401;
    const h = host();
    await run(h);
    expect(navigation.currentRoute).toBe("/login");
    expect(await ports.secureStorage.read("token")).toBeNull();
    expect(ports.ui.dialogs).toEqual([]);
    expect(ports.ui.toasts).toEqual([]);
    // After the 401 nothing further happens: no time or shift request, no status check and, unlike
    // the failures in the next group, no start of the service. Only the flag is still lowered.
    expect(fake.paths()).not.toContain("/gettimenow");
    expect(fake.paths()).not.toContain("/getrealtimeshift");
    expect(h.seen.statusChecks).toBe(0);
    expect(ports.backgroundRunner.starts).toBe(0);
    expect(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang).toBe(false);
  });

  it("a second start while the gate runs does nothing", async () => {
    const h = host();
    // Raised by hand to stand for a gate already under way. The second call has to leave it up,
    // because lowering it belongs to the run that raised it.
    h.isLoadingAbsenMasuk = true;
    await navigatorabsenmasuk(h);
    expect(fake.paths()).toEqual([]);
    expect(h.isLoadingAbsenMasuk).toBe(true);
  });
});

describe("gate failures end in a toast, and the service is started anyway", () => {
  it.each([
    ["masuk", navigatorabsenmasuk],
    ["pulang", navigatorabsenpulang],
  ] as const)("%s: no server time", async (_, run) => {
    fake.answers.time = null;
    const h = host();
    await run(h);
    // Both gates share this text, so a failed check-out says "absen masuk" too.
    expect(ports.ui.toasts).toEqual([
      "Terjadi kesalahan saat melakukan absen masuk: Exception: Failed to fetch time from API",
    ]);
    expect(ports.backgroundRunner.starts).toBe(1);
    expect(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang).toBe(false);
  });

  it("a shift answer 200 without records", async () => {
    fake.answers.shift = { statusCode: 200, message: "ok", data: [] };
    await navigatorabsenmasuk(host());
    expect(ports.ui.toasts).toHaveLength(1);
    // Only the prefix is pinned, with some reason after it; the wording of that reason may change.
    expect(ports.ui.toasts[0]).toMatch(/^Terjadi kesalahan saat melakukan absen masuk: Exception: .+/);
    expect(navigation.currentRoute).toBe("/home");
  });

  it("a shift time that cannot be read", async () => {
    // Only jam_pulang_end is empty. The limits are all parsed before the first comparison, so the
    // gate fails whatever the time of day.
    fake.answers.shift = { statusCode: 200, message: "ok", data: [shiftRecord("07:00", "07:30", "16:00", "")] };
    await navigatorabsenmasuk(host());
    expect(ports.ui.toasts).toEqual([
      'Terjadi kesalahan saat melakukan absen masuk: Exception: Trying to read HH:mm from ""',
    ]);
  });

  it.each([
    ["masuk", navigatorabsenmasuk],
    ["pulang", navigatorabsenpulang],
  ] as const)("%s: the shift request times out", async (_, run) => {
    // With the manual timer no time-out runs out by itself; the test decides when the 60 seconds
    // are over.
    const timer = manualTimer();
    setRequestTimer(timer.timer);
    fake.answers.shift = "hang";
    const h = host();
    const running = run(h);
    // The shift request has to be open before its time-out is expired, or there would be nothing
    // to expire and the gate would keep waiting.
    await fake.shiftHanging;
    expect(timer.durations).toContain(60_000);
    // Only the shift request's time-out; the server time (asked beside it) arrives as usual.
    timer.expire(60_000);
    await running;
    expect(ports.ui.toasts).toEqual(["Error pengambilan waktu: Coba Lagi"]);
    expect(ports.backgroundRunner.starts).toBe(1);
    expect(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang).toBe(false);
  });

  it.each([
    ["masuk", navigatorabsenmasuk],
    ["pulang", navigatorabsenpulang],
  ] as const)(
    "%s: the time fails while the shift request hangs: the time's failure, at once, as when the shift came after it",
    async (_, run) => {
      const timer = manualTimer();
      setRequestTimer(timer.timer);
      fake.answers.time = null;
      fake.answers.holdMs = { "/gettimenow": 40 };
      fake.answers.shift = "hang";
      const h = host();
      // Returns although the shift request is still hanging and no time-out has been expired: the
      // failed time ends the gate at once.
      await run(h);
      expect(ports.ui.toasts).toEqual([
        "Terjadi kesalahan saat melakukan absen masuk: Exception: Failed to fetch time from API",
      ]);
      expect(h.isLoadingAbsenMasuk || h.isLoadingAbsenPulang).toBe(false);
      // Ends the shift request left hanging, now that the assertions are done.
      timer.expire();
    },
  );

  it("the shift times out before a failing server time answers: still the time's failure", async () => {
    const timer = manualTimer();
    setRequestTimer(timer.timer);
    fake.answers.time = null;
    // The reverse order of the test above: the shift times out first and the time fails only after
    // 150 ms. The gate still reports the time's failure, so the toast does not depend on which
    // request fails first.
    fake.answers.holdMs = { "/gettimenow": 150 };
    fake.answers.shift = "hang";
    const running = navigatorabsenmasuk(host());
    await fake.shiftHanging;
    timer.expire(60_000);
    await running;
    expect(ports.ui.toasts).toEqual([
      "Terjadi kesalahan saat melakukan absen masuk: Exception: Failed to fetch time from API",
    ]);
  });

  it("a shift refused at once while the server time is slow: the same dialog as before", async () => {
    // The 404 for the shift arrives about 100 ms before the time; the refusal has to come out as
    // it does when both answer promptly.
    fake.answers.holdMs = { "/gettimenow": 100 };
    fake.answers.shift = { statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] };
    await navigatorabsenpulang(host());
    expect(ports.ui.lastDialog?.options).toMatchObject({
      title: "Absensi Tidak Aktif",
      message: "Jadwal Shift Anda Kosong",
    });
    expect(ports.ui.toasts).toEqual([]);
    expect(ports.log.lines).toContain("shift message:Jadwal shift tidak ditemukan");
  });

  it("without a connection the stored holidays decide, then the server-time failure is shown", async () => {
    // Nothing is expected to listen at this address, so the requests fail to connect instead of
    // being answered with an error.
    config.baseUrl = "http://127.0.0.1:9/api";
    try {
      await navigatorabsenmasuk(host());
      // No holiday is stored yet, so the first run gets as far as the server time and fails there.
      expect(ports.ui.toasts).toEqual([
        "Terjadi kesalahan saat melakukan absen masuk: Exception: Failed to fetch time from API",
      ]);
      const stored = new OfflineHariLiburModel({
        tanggal: dateText(new Date()),
        deskripsi: "Cuti Bersama",
        statusSync: 1,
      });
      // Now the store holds a holiday for today, and the second run refuses on it before needing
      // the time. That is why the toast count stays at 1 while the service has been started twice.
      await new LokalHariLiburHelper().insertharilibur(stored);
      await navigatorabsenmasuk(host());
    } finally {
      // The address is shared by all tests, so it is restored even when an assertion above fails.
      config.baseUrl = fake.server.baseUrl;
    }
    expect(ports.ui.lastDialog?.options.message).toBe("Hari Ini Hari Libur : \n Cuti Bersama");
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.backgroundRunner.starts).toBe(2);
  });
});

describe("parseTimeOfDay", () => {
  // Hours times 60 plus minutes: 07:30 is 7 × 60 + 30 = 450, and 16:00:59 stays 960. An hour of
  // one digit is accepted.
  it.each([
    ["07:30", 450],
    ["7:05", 425],
    ["16:00:59", 960],
    ["23:59", 1439],
  ])("reads %s as %i minutes, seconds ignored", (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  // Covers a missing text, missing minutes, an hour past 23, a minute past 59 and letters. They
  // throw instead of giving a number that would be compared as a real limit.
  it.each(["", "7", "24:00", "07:60", "ab:cd"])("refuses %j", (text) => {
    expect(() => parseTimeOfDay(text)).toThrow(RangeError);
  });
});
