import { LokalTerkirimHelper } from "../localdatabase/database-helper/lokal-terkirim-helper";
import { AbsensiApi } from "../../api/absensi-api";
import type { ApiAnswer, ApiResult } from "../../api/base-api";
import { ProfileApi } from "../../api/profile-api";
import { isJsonObject, type JsonObject } from "../../models/json-readers";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import type { OfflinepegawaiModel } from "../../models/offline-pegawai-model";
import { ImageHandler } from "../../libraries/image-handler";
import type { BackgroundService, BackgroundServiceSettings } from "../../platform/background-runner";
import { debugLog, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import { postStoreChange } from "../../platform/store-changes";
import { AuthenticationManager } from "../../tokens/auth-management";
import { SynchronizationDownController } from "../controllers/syncronization_down_controller";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPegawaiHelper } from "../localdatabase/database-helper/lokal-pegawai-helper";
import { assertOwnData } from "../localdatabase/employee-data";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import { isAccepted, sendDue, sendHalf, type SendingPolicy } from "./attendance-upload";
import { heldRefusal, izinSentValues, pegawaiSentValues, recordRefusal, refusalOf } from "./server-refusal";

/** The service's set-up; the Android runner shows the notification, the browser shows nothing. */
export const BACKGROUND_SERVICE_SETTINGS: BackgroundServiceSettings = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: "Background Service",
  initialNotificationContent: "Preparing",
  foregroundServiceNotificationId: 112233,
};

const PERIOD_UNIT_MS = 5 * 60 * 1000;
/** The pause between a check-in upload and the check-out upload of the same run. */
export const PULANG_PAUSE_MS = 2000;

/**
 * Configures the runner, which starts the service; its one run comes one period after this start. Screens call
 * it after every store; it settles once the service has started or is queued, never waiting for the run.
 */
export async function batchInitializeService(): Promise<void> {
  try {
    debugLog("Starting service configuration...");
    await port("backgroundRunner").start(BACKGROUND_SERVICE_SETTINGS);
    debugLog("Service configured successfully");
  } catch (error) {
    debugLog("Error during batchInitializeService: ", error);
  }
}

/** The background context's own objects, made at first use and kept for the life of that context. */
export class BackgroundServiceContext {
  readonly authManager = registry.put(AuthenticationManager, new AuthenticationManager());
  readonly lokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance);
  readonly lokalIzinabsenhelper = new LokalIzinabsenhelper(DatabaseHelper.instance);
  readonly lokalPegawaiHelper = new LokalPegawaiHelper(DatabaseHelper.instance);
  readonly lokalPenolakanHelper = new LokalPenolakanHelper(DatabaseHelper.instance);
  readonly synchronizationDownController =
    registry.maybeFind(SynchronizationDownController) ??
    registry.put(SynchronizationDownController, new SynchronizationDownController());
}

function background(): BackgroundServiceContext {
  return registry.withScope(
    null,
    () =>
      registry.maybeFind(BackgroundServiceContext) ??
      registry.put(BackgroundServiceContext, new BackgroundServiceContext()),
  );
}

function showWorking(service: BackgroundService): void {
  service.setForegroundNotificationInfo("SYNC", "syncronisasi");
}

/** The period of the runs: region index × 5 minutes. */
export function periodOf(regionIndex: number): number {
  // A zero or negative index would make the timer fire without pause and flood the server.
  return Math.max(1, regionIndex) * PERIOD_UNIT_MS;
}

/** The entry routine the runner calls in the background context. */
export async function onStart(service: BackgroundService): Promise<void> {
  const { authManager } = background();
  await authManager.getTokenAuth();
  showWorking(service);
  service.setAsForegroundService();
  service.on("setAsForeground", () => {
    showWorking(service);
    service.setAsForegroundService();
  });
  service.on("setAsBackground", () => service.setAsBackgroundService());
  service.on("stop", () => service.stopSelf());
  try {
    const region = await new AbsensiApi().getRegion(authManager.token);
    if (!region.data) throw new Error("Region data is missing");
    service.startPeriodic(periodOf(region.data.regionIndex), (signal) => runOnce(service, signal));
  } catch (error) {
    debugLog("background error : ", error);
  }
}

/** One tick: every step of a run, then the service ends until its next start. */
async function runOnce(service: BackgroundService, signal?: AbortSignal): Promise<void> {
  service.setAsForegroundService();
  if (await service.isForegroundService()) showWorking(service);
  await presensi(signal);
  service.stopSelf();
  if (!signal?.aborted) debugLog("background service running");
}

/** A run the runner's watchdog ended sends nothing more: its lock is gone and the next run may be under way. */
function ended(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The background run's upload: every row, silently, with a pause before a check-out due beside a check-in. */
const BACKGROUND_POLICY: SendingPolicy = {
  scope: "all",
  withAbsenKeterangan: true,
  beforePulang: () => pause(PULANG_PAUSE_MS),
};

/** One step of a run; a failure inside it is logged there and the run goes on with the next step. */
interface RunStep {
  name: "attendance" | "leave request" | "profile";
  run(signal?: AbortSignal): Promise<void>;
}

/** A run's steps, one after another; a run its watchdog ended starts none after the one under way. */
const RUN_STEPS: readonly RunStep[] = [
  { name: "attendance", run: sendAttendance },
  { name: "leave request", run: sendLeaveRequest },
  { name: "profile", run: sendProfile },
];

/** Runs the steps from `first` to the end; answers false, which ends the service. */
async function runFrom(first: RunStep["name"], signal?: AbortSignal): Promise<boolean> {
  for (const step of RUN_STEPS.slice(RUN_STEPS.findIndex((s) => s.name === first))) {
    if (ended(signal)) break;
    await step.run(signal);
  }
  return false;
}

/** A whole run: the oldest due halves, news and slideshow, then the leave request and the profile edit. */
export function presensi(signal?: AbortSignal): Promise<boolean> {
  return runFrom("attendance", signal);
}

/** The run from the leave request on. */
export function saveizinabsen(signal?: AbortSignal): Promise<boolean> {
  return runFrom("leave request", signal);
}

/** The run's last step, the profile edit. */
export function savepegawai(signal?: AbortSignal): Promise<boolean> {
  return runFrom("profile", signal);
}

async function sendAttendance(signal?: AbortSignal): Promise<void> {
  const { authManager, lokalAbsensiHelper, synchronizationDownController } = background();
  try {
    await authManager.getTokenAuth();
    await sendDue(lokalAbsensiHelper, authManager.token, { ...BACKGROUND_POLICY, signal });
    if (ended(signal)) return;
    await Promise.all([synchronizationDownController.getNewsSync(), synchronizationDownController.getSlideshowSnyc()]);
  } catch (error) {
    debugLog(error);
  }
}

export async function _handleAbsensiMasuk(
  token: string,
  row: OfflineAbsensiModel,
  signal?: AbortSignal,
): Promise<boolean> {
  await sendHalf(background().lokalAbsensiHelper, token, row, "masuk", { ...BACKGROUND_POLICY, signal });
  return true;
}

export async function _handleAbsensiPulang(
  token: string,
  row: OfflineAbsensiModel,
  signal?: AbortSignal,
): Promise<boolean> {
  await sendHalf(background().lokalAbsensiHelper, token, row, "pulang", { ...BACKGROUND_POLICY, signal });
  return true;
}

function acceptedEnvelope(result: ApiResult): result is ApiAnswer {
  return result.ok && isAccepted(result.json);
}

function present<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`${name} kosong`);
  return value;
}

/**
 * The pending leave request: deleted once the server accepts it, kept for a later run otherwise. One the server
 * refused for good is kept with the refusal and not sent again until the user deletes it.
 */
async function sendLeaveRequest(signal?: AbortSignal): Promise<void> {
  const { authManager, lokalIzinabsenhelper, lokalPenolakanHelper } = background();
  try {
    await authManager.getTokenAuth();
    const izin = await lokalIzinabsenhelper.getIzinabsen();
    const refused = izin && (await heldRefusal(lokalPenolakanHelper, "izinabsen", izin.id ?? 1, izinSentValues(izin)));
    if (refused) debugLog(`izinabsen dilewati: ditolak server (${refused.status ?? ""}): ${refused.message ?? ""}`);
    else if (izin) {
      await assertOwnData(lokalIzinabsenhelper.databaseHelper, await authManager.getSignedInNip());
      const surat = present(izin.surat_izin, "surat_izin");
      const tanggalIzin = present(izin.tanggal_izin, "tanggal_izin");
      const keterangan = present(izin.keterangan, "keterangan");
      const file = await new ImageHandler().getImageToUpload(surat);
      const result = await new AbsensiApi(undefined, { signal }).postIzin(
        authManager.token,
        keterangan,
        file.path,
        tanggalIzin,
        izin.tanggal_selesai || null,
      );
      const refusal = acceptedEnvelope(result) ? null : refusalOf(result);
      if (acceptedEnvelope(result)) {
        await lokalIzinabsenhelper.deleteIzinabsen(present(izin.id, "id"));
        await new LokalTerkirimHelper(lokalIzinabsenhelper.databaseHelper).catatTerkirim("izinabsen", izin.id ?? 1);
      } else if (refusal) {
        await recordRefusal(lokalPenolakanHelper, "izinabsen", present(izin.id, "id"), izinSentValues(izin), refusal);
      }
      if (acceptedEnvelope(result) || refusal) postStoreChange("izinabsen");
    }
  } catch (error) {
    debugLog(error);
  }
}

/** The columns a profile edit writes; the upload only marks the row as sent while they are unchanged. */
const EDITED: ReadonlyArray<keyof OfflinepegawaiModel> = [
  "nama",
  "email",
  "jenis_kelamin_id",
  "jenis_kelamin",
  "tanggal_lahir",
  "tempat_lahir",
  "no_wa",
  "image",
  "statusSync",
];

function nullableInt(data: JsonObject, key: string): number | null {
  const value = data[key];
  if (value === null || value === undefined) return null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new TypeError(`"data.${key}" is not an integer`);
}

function nullableText(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"data.${key}" is not a text`);
}

/**
 * The pending profile edit, then the office locations. One the server refused for good stays pending with the
 * refusal and is not sent again until the user edits the profile.
 */
async function sendProfile(signal?: AbortSignal): Promise<void> {
  const { authManager, lokalPegawaiHelper, lokalPenolakanHelper, synchronizationDownController } = background();
  try {
    await authManager.getTokenAuth();
    const sent = await lokalPegawaiHelper.getPegawaiSync();
    if (!sent) return;
    await assertOwnData(lokalPegawaiHelper.databaseHelper, await authManager.getSignedInNip());
    const refused = await heldRefusal(lokalPenolakanHelper, "pegawai", sent.id ?? 1, pegawaiSentValues(sent));
    if (refused) {
      debugLog(`pegawai dilewati: ditolak server (${refused.status ?? ""}): ${refused.message ?? ""}`);
      return;
    }
    const image = present(sent.image, "image");
    const nama = present(sent.nama, "nama");
    const jenisKelaminId = present(sent.jenis_kelamin_id, "jenis_kelamin_id");
    const picture = await new ImageHandler().getImageToUpload(image);
    const result = await new ProfileApi(undefined, { signal }).postProfile(authManager.token, {
      nama,
      jenis_kelamin_id: String(jenisKelaminId),
      email: sent.email,
      tempat_lahir: sent.tempat_lahir,
      tanggal_lahir: sent.tanggal_lahir,
      no_wa: sent.no_wa,
      picturePath: picture.path,
    });
    if (acceptedEnvelope(result)) {
      const data = result.json["data"];
      if (!isJsonObject(data)) throw new TypeError('The profile answer has no "data" object');
      const server = {
        pegawai_id: nullableInt(data, "id"),
        nip: nullableText(data, "nip"),
        jabatan_id: nullableInt(data, "jabatan_id"),
        jabatan: nullableText(data, "jabatan"),
        shift_id: nullableInt(data, "shift_id"),
        shift: nullableText(data, "shift"),
      };
      // An edit stored while this one was on its way stays pending, to be sent by the next run.
      const marked = await lokalPegawaiHelper.markPegawaiSent(sent, EDITED, server);
      if (marked.statusCode === 409) debugLog("profil diubah selama pengiriman; tetap menunggu sinkronisasi");
      else await new LokalTerkirimHelper(lokalPegawaiHelper.databaseHelper).catatTerkirim("pegawai", sent.id ?? 1);
      await lokalPenolakanHelper.hapusPenolakan("pegawai", sent.id ?? 1);
      postStoreChange("pegawai");
    } else {
      const refusal = refusalOf(result);
      if (refusal) {
        await recordRefusal(lokalPenolakanHelper, "pegawai", sent.id ?? 1, pegawaiSentValues(sent), refusal);
        postStoreChange("pegawai");
      }
    }
    await synchronizationDownController.getSyncLokasiKantor();
  } catch (error) {
    debugLog(error);
  }
}
