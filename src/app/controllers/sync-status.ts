import { SystemLibaries } from "../../libraries/system-lib";
import { parseIsoDateTime } from "../../libraries/texts";
import { HALVES, type AttendanceHalf } from "../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import { sentValues } from "../backgroundservice/attendance-upload";
import { heldRefusal, izinSentValues, pegawaiSentValues, REFUSED_PREFIX } from "../backgroundservice/server-refusal";
import type { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPegawaiHelper } from "../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import { LokalTerkirimHelper } from "../localdatabase/database-helper/lokal-terkirim-helper";
import { LokalEmployeeData, unsentCount, unsentSummary, type EmployeeData } from "../localdatabase/employee-data";
import { halfState } from "./half-status";

/** Where one recorded half of today stands, as home says it. */
export type HalfSyncStatus =
  | { state: "none" }
  | { state: "unsent" }
  | { state: "refused"; reason: string }
  /** `acceptedAt`: the phone's ISO time of the acceptance, null for a half accepted before the phone kept it. */
  | { state: "sent"; acceptedAt: string | null };

/** What home shows of the sync: today's halves, what of this employee is unsent, and the last upload. */
export interface SyncStatus {
  halves: Record<AttendanceHalf, HalfSyncStatus>;
  unsent: EmployeeData;
  /** The latest acceptance of anything, ISO 8601 of the phone's clock. */
  lastSent: string | null;
}

export function unsentTotal(status: SyncStatus): number {
  return unsentCount(status.unsent);
}

/** Reads the status for today's row (or none) from the store. */
export async function readSyncStatus(
  databaseHelper: DatabaseHelper,
  today: OfflineAbsensiModel | null,
): Promise<SyncStatus> {
  const refusals = new LokalPenolakanHelper(databaseHelper);
  const terkirim = new LokalTerkirimHelper(databaseHelper);
  const halfStatus = async (half: AttendanceHalf): Promise<HalfSyncStatus> => {
    if (!today || today.id === null) return { state: "none" };
    const state = halfState(today, half);
    if (state === "none") return { state };
    if (state === "sent") return { state, acceptedAt: await terkirim.getTerkirim(half, today.id) };
    const refusal = await heldRefusal(refusals, half, today.id, sentValues(today, half));
    return refusal ? { state: "refused", reason: refusal.message ?? "" } : { state: "unsent" };
  };
  const [masuk, pulang, unsent, lastSent] = await Promise.all([
    halfStatus(HALVES[0]),
    halfStatus(HALVES[1]),
    new LokalEmployeeData(databaseHelper).unsent(),
    terkirim.getTerakhirTerkirim(),
  ]);
  return { halves: { masuk, pulang }, unsent, lastSent };
}

/** "07:35" for a time of the phone's today, else "Sen, 03 Mei 2024 07:35"; from an ISO text of the phone's clock. */
export function waktuTerkirimText(iso: string, now: Date = new Date()): string {
  const at = parseIsoDateTime(iso);
  const clock = `${String(at.hour).padStart(2, "0")}:${String(at.minute).padStart(2, "0")}`;
  const sameDay = at.year === now.getFullYear() && at.month === now.getMonth() + 1 && at.day === now.getDate();
  return sameDay ? clock : `${SystemLibaries.dateTimeIndoSort(at)} ${clock}`;
}

/** What home says under a half of today's card; null for a half not recorded. */
export function halfStatusText(status: HalfSyncStatus, now?: Date): string | null {
  switch (status.state) {
    case "none":
      return null;
    case "unsent":
      return "Tersimpan di HP, menunggu dikirim";
    case "refused":
      return REFUSED_PREFIX + status.reason;
    case "sent":
      return status.acceptedAt
        ? `Terkirim ke server, ${waktuTerkirimText(status.acceptedAt, now)}`
        : "Terkirim ke server";
  }
}

/** The line beside "Kirim sekarang": "2 data absensi dan 1 pengajuan izin belum terkirim"; null when all is sent. */
export function unsentText(status: SyncStatus): string | null {
  return unsentTotal(status) === 0 ? null : `${unsentSummary(status.unsent)} belum terkirim`;
}

/** The quiet line once everything is sent; null while something is unsent or nothing was ever sent. */
export function allSentText(status: SyncStatus, now?: Date): string | null {
  if (unsentTotal(status) > 0 || status.lastSent === null) return null;
  return `Semua data terkirim, terakhir ${waktuTerkirimText(status.lastSent, now)}`;
}

/**
 * How many of the pending leave request and profile edit a send should have taken but did not: pending, and
 * not refused by the server for good. After a send without failure this is what a lost connection left.
 */
export async function pendingRecordsWaiting(databaseHelper: DatabaseHelper): Promise<number> {
  const refusals = new LokalPenolakanHelper(databaseHelper);
  const [izin, pegawai] = await Promise.all([
    new LokalIzinabsenhelper(databaseHelper).getIzinabsen(),
    new LokalPegawaiHelper(databaseHelper).getPegawaiSync(),
  ]);
  const izinWaiting = izin && !(await heldRefusal(refusals, "izinabsen", izin.id ?? 1, izinSentValues(izin)));
  const pegawaiWaiting =
    pegawai && !(await heldRefusal(refusals, "pegawai", pegawai.id ?? 1, pegawaiSentValues(pegawai)));
  return (izinWaiting ? 1 : 0) + (pegawaiWaiting ? 1 : 0);
}
