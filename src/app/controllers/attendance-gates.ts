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
 * Each gate gathers its inputs (`gatherGateInputs`) and shows what `decideGate` (attendance-decisions.ts)
 * answers for them.
 */
import { runInAction } from "mobx";
import { TimeoutError } from "../../api/base-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { AttendanceHalf } from "../../models/attendance-half";
import { navigation } from "../../platform/navigation";
import { debugLog, exceptionText, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import { AuthenticationManager } from "../../tokens/auth-management";
import { batchInitializeService } from "../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { decideGate, type GateInputs } from "./attendance-decisions";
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

export { minutesOfDay, parseTimeOfDay, type MinutesOfDay } from "./shift-windows";
export {
  decideAbsenMasuk,
  decideAbsenPulang,
  firstShift,
  NO_SHIFT,
  NOT_YET_OPEN,
  type GateDecision,
} from "./attendance-decisions";

/** The gate dialog: no buttons, closed by a tap outside or the back action; nobody waits for it. */
function showGateDialog(message: string): void {
  port("ui").dialog({ title: GATE_DIALOG_TITLE, message, buttons: [], dismissible: true });
}

const FLAG = { masuk: "isLoadingAbsenMasuk", pulang: "isLoadingAbsenPulang" } as const;

/** The check-in gate; opens "/absen-masuk" when the server time lies in the shift's check-in window. */
export function navigatorabsenmasuk(host: AttendanceGateHost): Promise<void> {
  return runGate(host, "masuk");
}

/** The check-out gate; opens "/absen-pulang" when the server time lies in the shift's check-out window. */
export function navigatorabsenpulang(host: AttendanceGateHost): Promise<void> {
  return runGate(host, "pulang");
}

/** The gate's inputs, or the sign-out a download started (the gate then ends quietly on "/login"). */
type Gathered = GateInputs | { signedOut: Promise<void> };

/**
 * The gate's inputs, gathered with the overlap that keeps it near its round trips. The holiday download and the
 * office download leave at once; the holiday is looked up once its download is done, and only then is the
 * office table compared and written (it would otherwise hold the lookup in the store's queue). On a working
 * day the server time and the shift are asked next; the dashboard's office status starts once they have left,
 * so its store reads and drawing do not hold them up, and the gate waits for the status before it shows
 * anything (its toast comes first). The office steps never raise and never decide the gate.
 */
function gatherGateInputs(host: AttendanceGateHost): {
  inputs: Promise<Gathered>;
  officeStatus(): Promise<void>;
  /** Whether a download has signed the user out, whenever it did. */
  signedOut(): boolean;
} {
  const auth = registry.withScope(null, () => registry.put(AuthenticationManager, new AuthenticationManager()));
  // Read beside the downloads; only the shift request waits for it.
  const token = auth.getTokenAuth().catch((error: unknown) => {
    debugLog("Gagal membaca token: ", error);
    return "";
  });
  let signOut: Promise<void> | null = null;
  const downloads = {
    signOut: () => {
      signOut ??= SystemLibaries.logout().catch((error: unknown) => debugLog("error logout: ", error));
    },
  };
  const holiday = new SynchronizationDownController(downloads)
    .getHariLiburSnyc()
    .then(() => (signOut ? null : new LokalHariLiburHelper(DatabaseHelper.instance).gethariinilibur()));
  const officeDownload = new SynchronizationDownController({ ...downloads, writeAfter: holiday }).getSyncLokasiKantor();
  let status: Promise<void> | null = null;
  const officeStatus = () => (status ??= officeDownload.then(() => host.getLokasiKantorOfflineSaatini()));
  const inputs = (async (): Promise<Gathered> => {
    const today = await holiday;
    if (signOut) return { signedOut: officeDownload.then(() => signOut!) };
    if (today) return { holiday: today };
    const asked = serverTimeAndShift(token);
    setTimeout(officeStatus, 0);
    const [serverNow, answer] = await asked;
    return { holiday: null, serverNow, answer };
  })();
  return { inputs, officeStatus, signedOut: () => signOut !== null };
}

async function runGate(host: AttendanceGateHost, half: AttendanceHalf): Promise<void> {
  const flag = FLAG[half];
  // The button is disabled while its gate runs; a second call from elsewhere must not start another.
  if (host[flag]) return;
  runInAction(() => (host[flag] = true));
  const gathering = gatherGateInputs(host);
  try {
    const inputs = await gathering.inputs;
    if ("signedOut" in inputs) {
      await inputs.signedOut;
      return;
    }
    await gathering.officeStatus();
    if (half === "pulang" && inputs.holiday === null) debugLog("shift message:", inputs.answer.message);
    const decision = decideGate(half, inputs);
    if ("route" in decision) navigation.offAllNamed(decision.route);
    else showGateDialog(decision.refusal);
  } catch (error) {
    await gathering.officeStatus();
    debugLog("Gate error: ", error);
    // The check-out gate deliberately shows the check-in wording too.
    port("ui").toast(
      error instanceof TimeoutError
        ? "Error pengambilan waktu: Coba Lagi"
        : `Terjadi kesalahan saat melakukan absen masuk: ${exceptionText(error)}`,
    );
  } finally {
    // Nothing is left to upload for a user who was just signed out.
    if (!gathering.signedOut()) await batchInitializeService();
    runInAction(() => (host[flag] = false));
  }
}
