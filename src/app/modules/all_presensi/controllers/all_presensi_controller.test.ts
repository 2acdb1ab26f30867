/*
 * Exercises the attendance history's controller through its public calls, with memory ports for
 * toasts and logs and a SQL port for Node. Rows go in through the same helper the controller reads
 * with, so ordering, limits and range bounds are tested together with the queries. Each test
 * builds its controller only after the route and the rows are in place, because the constructor
 * binds the back action to the current route. The three groups cover the list, the range dialog
 * and the monthly recap.
 */
import { unopenableSql } from "../../../../platform/memory/unopenable-sql";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseIsoDateTime } from "../../../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../../models/offline-absensi-model";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { installPorts } from "../../../../platform/ports";
import { noteServerTime, resetOfficeClock } from "../../../controllers/office-clock";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { AllPresensiController } from "./all_presensi_controller";

let ports: MemoryPorts;

/**
 * Inserts one after another in the order given, so shuffled arguments show that sorting is the
 * query's work. Both sync flags default to 0 unless a row sets them, and a refused insert fails
 * here rather than as a puzzling list later.
 */
async function store(...rows: Partial<OfflineAbsensiFields>[]): Promise<void> {
  const helper = new LokalAbsensiHelper();
  for (const fields of rows) {
    const result = await helper.insertAbsensi(new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields }));
    expect(result.statusCode).toBe(200);
  }
}

/** A check-in at 07:30 and a check-out at 16:00 on that day of May 2024. */
const may = (day: number): Partial<OfflineAbsensiFields> => {
  const d = String(day).padStart(2, "0");
  return { masuk_date: `2024-05-${d}T07:30:00.000`, pulang_date: `2024-05-${d}T16:00:00.000` };
};

/**
 * Cuts the day from the stored text, so no time zone can shift it; a row without a check-in falls
 * back to its check-out.
 */
const dayOf = (row: OfflineAbsensiModel) => (row.masuk_date ?? row.pulang_date ?? "").slice(0, 10);

/**
 * Runs showList alone instead of onInit, so no recap read or store subscription competes with the
 * list, which is settled once this resolves.
 */
async function openScreen(): Promise<AllPresensiController> {
  const controller = new AllPresensiController();
  await controller.showList();
  return controller;
}

/**
 * Expects `to` not to lie before `from`: otherwise the second tap would begin a new range and
 * confirmPicker would return without filtering.
 */
async function chooseRange(controller: AllPresensiController, from: Date, to: Date): Promise<void> {
  controller.openPicker();
  controller.tapDay(from);
  controller.tapDay(to);
  await controller.confirmPicker();
}

beforeEach(async () => {
  ports = installMemoryPorts();
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  navigation.configure([]);
  navigation.offAllNamed("/home");
  // The history must be the current route before a controller is constructed, and "/home" lies
  // below it so that a back step has somewhere to land.
  navigation.toNamed("/all-presensi");
});

describe("AllPresensiController list", () => {
  it("shows the empty state for an empty table without a toast", async () => {
    const c = await openScreen();
    expect([c.loading, c.cards]).toEqual([false, []]);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("shows only the five latest check-ins of eight rows, newest first", async () => {
    await store(may(3), may(8), may(1), may(6), may(2), may(7), may(4), may(5));
    const c = await openScreen();
    // Counting absensiList and not only the cards shows that the query itself stops at MAX_CARDS;
    // the slice in `cards` would hide a longer result.
    expect(c.absensiList).toHaveLength(5);
    expect(c.cards.map(dayOf)).toEqual(["2024-05-08", "2024-05-07", "2024-05-06", "2024-05-05", "2024-05-04"]);
  });

  it("puts a row without a check-in after every row with one", async () => {
    // The check-out on 30 June is the latest time of all, yet its row must come last because the
    // order follows the check-in.
    await store({ pulang_date: "2024-06-30T16:00:00.000" }, may(1), { masuk_date: "2024-05-02T07:00:00.000" });
    const c = await openScreen();
    expect(c.cards.map((r) => [r.masuk_date, r.pulang_date])).toEqual([
      ["2024-05-02T07:00:00.000", null],
      ["2024-05-01T07:30:00.000", "2024-05-01T16:00:00.000"],
      [null, "2024-06-30T16:00:00.000"],
    ]);
  });

  it("reports a failed read with the general message and shows the empty state", async () => {
    await store(may(1));
    // Swapped in after the insert, so the row is stored and the empty list can only come from the
    // failed read.
    installPorts({ sql: unopenableSql("file is not a database") });
    const c = await openScreen();
    // getAbsenOffline answers null on failure and showList turns that into an empty array; passing
    // the null on to setList would leave the spinner running.
    expect([c.loading, c.cards]).toEqual([false, []]);
    expect(ports.ui.toasts).toEqual(["Tidak bisa terhubung ke server, Mohon periksa koneksi Anda"]);
    expect(ports.log.lines.some((l) => l.includes("file is not a database"))).toBe(true);
  });

  it("opens the detail of a tapped card on top, with that row", async () => {
    await store(may(2));
    const c = await openScreen();
    c.openDetail(c.cards[0]);
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home", "/all-presensi", "/detail-presensi"]);
    expect(navigation.arguments).toBe(c.cards[0]);
  });
});

describe("AllPresensiController range", () => {
  // Rows sit on both sides of the bounds tested below: 30 April at 23:59:59 is one second before 1
  // May, 4 May is the day after the range, and 2 May has both a full row and a check-out alone.
  beforeEach(async () => {
    await store(may(4), may(3), { pulang_date: "2024-05-02T16:00:00.000" }, may(2), may(1), {
      masuk_date: "2024-04-30T23:59:59.000",
    });
  });

  it("lists the check-ins of 1 to 3 May, both ends included, without check-out-only rows", async () => {
    const c = await openScreen();
    // Date months count from 0, so 4 is May.
    await chooseRange(c, new Date(2024, 4, 1), new Date(2024, 4, 3));
    expect(c.pickerOpen).toBe(false);
    expect([c.start, c.end]).toEqual([new Date(2024, 4, 1), new Date(2024, 4, 3)]);
    expect(c.cards.map(dayOf)).toEqual(["2024-05-03", "2024-05-02", "2024-05-01"]);
  });

  it.each([
    [2, ["2024-05-02"]],
    [9, []],
  ])("a one-day range on %i May lists %j", async (day, days) => {
    const c = await openScreen();
    await chooseRange(c, new Date(2024, 4, day), new Date(2024, 4, day));
    expect(c.cards.map(dayOf)).toEqual(days);
    expect(c.loading).toBe(false);
  });

  it("names the accepted range, and clearing it lists every day again", async () => {
    const c = await openScreen();
    expect(c.rangeText).toBeNull();
    await chooseRange(c, new Date(2024, 4, 1), new Date(2024, 4, 3));
    expect(c.rangeText).toBe("Rab, 01 Mei 2024 – Jum, 03 Mei 2024");
    await chooseRange(c, new Date(2024, 4, 2), new Date(2024, 4, 2));
    expect(c.rangeText).toBe("Kam, 02 Mei 2024");
    await c.clearRange();
    expect([c.rangeText, c.start, c.end]).toEqual([null, null, null]);
    // Six rows are stored but five come back: the check-out-only row sorts last and falls past the
    // limit.
    expect(c.cards.map(dayOf)).toEqual(["2024-05-04", "2024-05-03", "2024-05-02", "2024-05-01", "2024-04-30"]);
  });

  it("keeps the dialog open and the list unchanged when OK is pressed with one day or none", async () => {
    const c = await openScreen();
    c.openPicker();
    await c.confirmPicker();
    // tapDay drops the time of day, so a tap at 15:20 is kept as midnight; without that, a second
    // tap on the same day could compare as earlier than the first.
    c.tapDay(new Date(2024, 4, 2, 15, 20));
    expect(c.selection).toEqual({ from: new Date(2024, 4, 2) });
    await c.confirmPicker();
    expect([c.pickerOpen, c.start]).toEqual([true, null]);
    expect(c.cards).toHaveLength(5);
  });

  it("starts a new range when the second day lies before the first", async () => {
    const c = await openScreen();
    c.openPicker();
    c.tapDay(new Date(2024, 4, 3));
    c.tapDay(new Date(2024, 4, 1));
    // 1 May is before the chosen 3 May, so it replaces the start instead of closing the range; the
    // next tap on 2 May then completes 1 to 2 May.
    expect(c.selection).toEqual({ from: new Date(2024, 4, 1) });
    c.tapDay(new Date(2024, 4, 2));
    await c.confirmPicker();
    expect(c.cards.map(dayOf)).toEqual(["2024-05-02", "2024-05-01"]);
  });

  it("ignores days outside 1 January 1900 to 31 December 2100", async () => {
    const c = await openScreen();
    c.openPicker();
    c.tapDay(new Date(1899, 11, 31));
    c.tapDay(new Date(2101, 0, 1));
    // Refused taps leave the selection untouched, so the next valid tap still counts as the start.
    // Both limits are themselves allowed.
    expect(c.selection).toEqual({});
    c.tapDay(new Date(1900, 0, 1));
    c.tapDay(new Date(2100, 11, 31));
    expect(c.selection).toEqual({ from: new Date(1900, 0, 1), to: new Date(2100, 11, 31) });
  });

  it("closes the dialog on the system back action first, then leaves for home", async () => {
    const c = await openScreen();
    c.openPicker();
    // The first back step reaches the handler the constructor set for this route, which closes an
    // open dialog; only with the dialog closed does it pop the route.
    navigation.back();
    expect([c.pickerOpen, navigation.currentRoute]).toEqual([false, "/all-presensi"]);
    navigation.back();
    expect(navigation.currentRoute).toBe("/home");
  });

  it("CANCEL closes the dialog and keeps the chosen range", async () => {
    const c = await openScreen();
    await chooseRange(c, new Date(2024, 4, 3), new Date(2024, 4, 4));
    c.openPicker();
    c.tapDay(new Date(2024, 4, 1));
    // The second tap completes a one-day range that OK would accept, so this shows that closing
    // discards even a finished selection and leaves start and end at 3 and 4 May.
    c.tapDay(new Date(2024, 4, 1));
    c.closePicker();
    expect(c.pickerOpen).toBe(false);
    expect(c.cards.map(dayOf)).toEqual(["2024-05-04", "2024-05-03"]);
  });
});

describe("AllPresensiController recap", () => {
  // The fake date and the noted server time outlive a test, so both are undone before the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    resetOfficeClock();
  });

  it("starts at the office's month, moves with ‹ and ›, and goes no later than the office's month", async () => {
    // Only Date is faked; real timers keep running, so awaited database work cannot stall on a
    // frozen clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The phone still shows 31 May; the server already said 1 June.
    vi.setSystemTime(new Date(2024, 4, 31, 23, 50));
    // Has to precede the controller, whose first month is taken from officeNow() when it is
    // constructed.
    noteServerTime(parseIsoDateTime("2024-06-01T00:20:00"));
    await store(may(3), { ...may(4), masuk_keterangan: "Terlambat" }, { masuk_date: "2024-06-01T00:10:00.000" });
    const c = await openScreen();
    await c.showRekap();
    expect([c.bulanText, c.isBulanIni, c.rekap?.hadir]).toEqual(["Juni 2024", true, 1]);
    await c.bulanBerikutnya();
    expect(c.bulanText).toBe("Juni 2024");
    await c.bulanSebelumnya();
    // Both May rows have a check-in, so hadir is 2, but only the second carries "Terlambat"; the
    // first has no remark and adds to neither punctuality count.
    expect([c.bulanText, c.isBulanIni, c.rekap?.hadir, c.rekap?.terlambat]).toEqual(["Mei 2024", false, 2, 1]);
    await c.bulanSebelumnya();
    expect([c.bulanText, c.rekap?.hadir]).toEqual(["April 2024", 0]);
  });

  it("shows a failed read in the recap itself", async () => {
    installPorts({ sql: unopenableSql("file is not a database") });
    const c = new AllPresensiController();
    await c.showRekap();
    // A null recap alone would also mean that the read is still running; rekapGagal tells the
    // failure apart.
    expect([c.rekap, c.rekapGagal]).toEqual([null, true]);
    expect(ports.log.lines.some((l) => l.startsWith("Rekap gagal dimuat: "))).toBe(true);
  });
});
