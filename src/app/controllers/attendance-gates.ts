/**
 * The check-in and check-out gates: what runs between a press on the home screen's " Masuk" / "Pulang" button
 * and the capture screen. `HomeController` owns the state and delegates:
 *
 *   async navigatorabsenmasuk(): Promise<void> { await navigatorabsenmasuk(this); }
 *   async navigatorabsenpulang(): Promise<void> { await navigatorabsenpulang(this); }
 *
 * The host is the home controller itself: its two observable loading flags (written here inside MobX actions,
 * so plain `observable` fields are enough) and its office-status check. Both gates never raise; each shows its
 * outcome (a dialog, a toast, or the capture route replacing all routes) and starts the background service on
 * every path before its flag returns to false.
 *
 * The time-of-day rules (shift-windows.ts) are shared with the capture screens, which classify punctuality
 * on the same hours-and-minutes rule.
 */
import { runInAction } from "mobx";
import { TimeoutError } from "../../api/base-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { DataShift, Shiftmodel } from "../../models/shift-model";
import { navigation } from "../../platform/navigation";
import { debugLog, exceptionText, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import { AuthenticationManager } from "../../tokens/auth-management";
import { batchInitializeService } from "../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { isOvernightShift, minutesOfDay, overnightPhase, parseTimeOfDay, type MinutesOfDay } from "./shift-windows";
import { serverTimeAndShift } from "./side-by-side";
import { SynchronizationDownController } from "./syncronization_down_controller";

/** What a gate needs from the home screen's controller. */
export interface AttendanceGateHost {
  /** True while the check-in gate runs; the " Masuk" button shows a spinner and ignores taps meanwhile. */
  isLoadingAbsenMasuk: boolean;
  /** The same for the check-out gate and the "Pulang" button. */
  isLoadingAbsenPulang: boolean;
  /** Refreshes the dashboard's office status; never raises. Its outcome does not decide the gate. */
  getLokasiKantorOfflineSaatini(): Promise<void>;
}

export const GATE_DIALOG_TITLE = "Absensi Tidak Aktif";
export const NOT_YET_OPEN = "Belum Memasuki \n Jam Absensi Masuk";
export const NO_SHIFT = "Jadwal Shift Anda Kosong";

export { minutesOfDay, parseTimeOfDay, type MinutesOfDay } from "./shift-windows";

/** The shift answer's first record; an answer without any fails. */
export function firstShift(answer: Shiftmodel): DataShift {
  const shift = answer.data[0];
  if (!shift) throw new RangeError(`The shift answer "${answer.message}" holds no shift record`);
  return shift;
}

/** Where a gate sends the user: a capture route, or a refusal shown in the gate dialog. */
export type GateDecision = { route: "/absen-masuk" | "/absen-pulang" } | { refusal: string };

/**
 * The check-in window: from jam_masuk_start up to and including the minute jam_pulang_start, on the next day
 * for a shift that runs past midnight.
 */
export function decideAbsenMasuk(now: MinutesOfDay, shift: DataShift): GateDecision {
  if (isOvernightShift(shift)) {
    const phase = overnightPhase(now, shift);
    if (phase === "checkIn") return { route: "/absen-masuk" };
    if (phase === "checkOutOnly") return { refusal: "Jam Absensi Masuk Sudah terlewat" };
    return { refusal: phase === "ended" ? "Jam Absensi Pulang Sudah terlewat" : NOT_YET_OPEN };
  }
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangStart = parseTimeOfDay(shift.jamPulangStart);
  const pulangEnd = parseTimeOfDay(shift.jamPulangEnd);
  if (now < masukStart) return { refusal: NOT_YET_OPEN };
  if (now > pulangEnd) return { refusal: "Jam Absensi Pulang Sudah terlewat" };
  if (now > pulangStart) return { refusal: "Jam Absensi Masuk Sudah terlewat" };
  return { route: "/absen-masuk" };
}

/** The check-out window: from jam_masuk_start to jam_pulang_end, both minutes included, past midnight too. */
export function decideAbsenPulang(now: MinutesOfDay, shift: DataShift): GateDecision {
  if (isOvernightShift(shift)) {
    const phase = overnightPhase(now, shift);
    if (phase === "checkIn" || phase === "checkOutOnly") return { route: "/absen-pulang" };
    return { refusal: phase === "ended" ? "Jam Absensi Pulang Sudah Terlewat" : NOT_YET_OPEN };
  }
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangEnd = parseTimeOfDay(shift.jamPulangEnd);
  if (now > pulangEnd) return { refusal: "Jam Absensi Pulang Sudah Terlewat" };
  if (now < masukStart) return { refusal: NOT_YET_OPEN };
  return { route: "/absen-pulang" };
}

/** The gate dialog: no buttons, closed by a tap outside or the back action; nobody waits for it. */
function showGateDialog(message: string): void {
  port("ui").dialog({ title: GATE_DIALOG_TITLE, message, buttons: [], dismissible: true });
}

interface GateKind {
  flag: "isLoadingAbsenMasuk" | "isLoadingAbsenPulang";
  holidayPrefix: string;
  /** Runs after the shift arrived; answers what to do at `now`. */
  decide(now: MinutesOfDay, shift: DataShift): GateDecision;
  logShift: boolean;
}

const MASUK: GateKind = {
  flag: "isLoadingAbsenMasuk",
  holidayPrefix: "Hari Ini Hari Libur : \n ",
  decide: decideAbsenMasuk,
  logShift: false,
};

const PULANG: GateKind = {
  flag: "isLoadingAbsenPulang",
  holidayPrefix: "Hari Ini Hari Libur: \n ",
  decide: decideAbsenPulang,
  logShift: true,
};

/** The check-in gate; opens "/absen-masuk" when the server time lies in the shift's check-in window. */
export function navigatorabsenmasuk(host: AttendanceGateHost): Promise<void> {
  return runGate(host, MASUK);
}

/** The check-out gate; opens "/absen-pulang" when the server time lies in the shift's check-out window. */
export function navigatorabsenpulang(host: AttendanceGateHost): Promise<void> {
  return runGate(host, PULANG);
}

async function runGate(host: AttendanceGateHost, kind: GateKind): Promise<void> {
  const ui = port("ui");
  // The button is disabled while its gate runs; a second call from elsewhere must not start another.
  if (host[kind.flag]) return;
  runInAction(() => (host[kind.flag] = true));
  const auth = registry.withScope(null, () => registry.put(AuthenticationManager, new AuthenticationManager()));
  // Read beside the downloads; only the shift request waits for it.
  const token = auth.getTokenAuth().catch((error: unknown) => {
    debugLog("Gagal membaca token: ", error);
    return "";
  });
  // A download answered 401 signs the user out; the gate then ends quietly on "/login" instead of going on.
  let signOut: Promise<void> | null = null;
  const downloads = {
    signOut: () => {
      signOut ??= SystemLibaries.logout().catch((error: unknown) => debugLog("error logout: ", error));
    },
  };
  // The office download and the dashboard's office status never decide the gate: they run beside the holiday
  // test and the server requests, and the gate waits for the status before it shows anything, so its messages
  // still come first. Neither raises.
  // The office table is compared and written only after the holiday lookup, which would otherwise wait behind it.
  let holidayTested = () => {};
  const holidayTest = new Promise<void>((resolve) => (holidayTested = resolve));
  const holidayDownload = new SynchronizationDownController(downloads).getHariLiburSnyc();
  const officeDownload = new SynchronizationDownController({
    ...downloads,
    writeAfter: holidayTest,
  }).getSyncLokasiKantor();
  let status: Promise<void> | null = null;
  const officeStatus = () => (status ??= officeDownload.then(() => host.getLokasiKantorOfflineSaatini()));
  try {
    await holidayDownload;
    if (signOut) {
      holidayTested();
      await officeDownload;
      await signOut;
      return;
    }
    const holiday = await new LokalHariLiburHelper(DatabaseHelper.instance).gethariinilibur().finally(holidayTested);
    if (holiday) {
      await officeStatus();
      showGateDialog(kind.holidayPrefix + (holiday.deskripsi ?? ""));
    } else {
      // Only after the holiday test: on a holiday neither is asked.
      const asked = serverTimeAndShift(token);
      // Once both requests have left: the status's store reads and drawing would hold them up on the page's
      // thread.
      setTimeout(officeStatus, 0);
      const [serverNow, answer] = await asked;
      await officeStatus();
      if (kind.logShift) debugLog("shift message:", answer.message);
      if (answer.statusCode !== 200) {
        showGateDialog(NO_SHIFT);
      } else {
        const decision = kind.decide(minutesOfDay(serverNow), firstShift(answer));
        if ("route" in decision) navigation.offAllNamed(decision.route);
        else showGateDialog(decision.refusal);
      }
    }
  } catch (error) {
    holidayTested();
    await officeStatus();
    debugLog("Gate error: ", error);
    // The check-out gate deliberately shows the check-in wording too.
    ui.toast(
      error instanceof TimeoutError
        ? "Error pengambilan waktu: Coba Lagi"
        : `Terjadi kesalahan saat melakukan absen masuk: ${exceptionText(error)}`,
    );
  } finally {
    // Nothing is left to upload for a user who was just signed out.
    if (!signOut) await batchInitializeService();
    runInAction(() => (host[kind.flag] = false));
  }
}
