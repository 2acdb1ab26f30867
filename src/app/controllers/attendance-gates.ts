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
 * The time-of-day helpers (`parseTimeOfDay`, `minutesOfDay`) are shared with the capture screens, which
 * classify punctuality on the same hours-and-minutes rule.
 */
import { runInAction } from "mobx";
import { TimeoutError } from "../../api/base-api";
import { UtilsApi } from "../../api/Utils-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { WallDateTime } from "../../libraries/texts";
import type { DataShift, Shiftmodel } from "../../models/shift-model";
import { navigation } from "../../platform/navigation";
import { debugLog, exceptionText, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import { AuthenticationManager } from "../../tokens/auth-management";
import { batchInitializeService } from "../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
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

/** A time of day as minutes after midnight; only hours and minutes count, never seconds. */
export type MinutesOfDay = number;

/** The server time reduced to its hour and minute. */
export function minutesOfDay(time: WallDateTime): MinutesOfDay {
  return time.hour * 60 + time.minute;
}

/**
 * Reads a shift time written "HH:mm"; whatever follows the minutes (seconds, a zone) is ignored. Throws a
 * `RangeError` naming the text when it is not a time of day, e.g. the empty text of a missing shift time.
 */
export function parseTimeOfDay(text: string): MinutesOfDay {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) throw new RangeError(`Trying to read HH:mm from ${JSON.stringify(text)}`);
  return hour * 60 + minute;
}

/** The shift answer's first record; an answer without any fails. */
export function firstShift(answer: Shiftmodel): DataShift {
  const shift = answer.data[0];
  if (!shift) throw new RangeError(`The shift answer "${answer.message}" holds no shift record`);
  return shift;
}

/** Where a gate sends the user: a capture route, or a refusal shown in the gate dialog. */
export type GateDecision = { route: "/absen-masuk" | "/absen-pulang" } | { refusal: string };

/** The check-in window: from jam_masuk_start up to and including the minute jam_pulang_start. */
export function decideAbsenMasuk(now: MinutesOfDay, shift: DataShift): GateDecision {
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangStart = parseTimeOfDay(shift.jamPulangStart);
  const pulangEnd = parseTimeOfDay(shift.jamPulangEnd);
  if (now < masukStart) return { refusal: NOT_YET_OPEN };
  if (now > pulangEnd) return { refusal: "Jam Absensi Pulang Sudah terlewat" };
  if (now > pulangStart) return { refusal: "Jam Absensi Masuk Sudah terlewat" };
  return { route: "/absen-masuk" };
}

/** The check-out window: from jam_masuk_start to jam_pulang_end, both minutes included. */
export function decideAbsenPulang(now: MinutesOfDay, shift: DataShift): GateDecision {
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
  const auth = registry.withScope(null, () => registry.put(AuthenticationManager, new AuthenticationManager()));
  let token = "";
  try {
    token = await auth.getTokenAuth();
  } catch (error) {
    debugLog("Gagal membaca token: ", error);
  }
  // The button is disabled while its gate runs; a second call from elsewhere must not start another.
  if (host[kind.flag]) return;
  runInAction(() => (host[kind.flag] = true));
  try {
    // Each download waits for the previous one, so the lookups below read the refreshed tables.
    await new SynchronizationDownController().getHariLiburSnyc();
    await new SynchronizationDownController().getSyncLokasiKantor();
    await host.getLokasiKantorOfflineSaatini();

    const holiday = await new LokalHariLiburHelper(DatabaseHelper.instance).gethariinilibur();
    if (holiday) {
      showGateDialog(kind.holidayPrefix + (holiday.deskripsi ?? ""));
    } else {
      const serverNow = await SystemLibaries.getTimeServerNow();
      const answer = await new UtilsApi().getShift(token);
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
    debugLog("Gate error: ", error);
    // The check-out gate deliberately shows the check-in wording too.
    ui.toast(
      error instanceof TimeoutError
        ? "Error pengambilan waktu: Coba Lagi"
        : `Terjadi kesalahan saat melakukan absen masuk: ${exceptionText(error)}`,
    );
  } finally {
    await batchInitializeService();
    runInAction(() => (host[kind.flag] = false));
  }
}
