import { debugLog, port } from "../../platform/ports";
import { optionalText, type SqlExecutor } from "../../platform/sql";
import { DatabaseHelper } from "./database-helper";

/**
 * The rows on the phone belong to the employee whose profile row is stored (`pegawai`, id 1); sign-out keeps them.
 * What of theirs has not reached the server yet: attendance halves, leave requests and a profile edit.
 */
export interface EmployeeData {
  /** The stored profile's NIP and name; null when no profile row is stored. */
  nip: string | null;
  nama: string | null;
  /** Recorded check-ins and check-outs not yet accepted by the server. */
  absensi: number;
  /** Stored leave requests (a request is deleted once the server accepts it). */
  izin: number;
  /** 1 while a profile edit waits for upload. */
  profil: number;
}

export function unsentCount(data: EmployeeData): number {
  return data.absensi + data.izin + data.profil;
}

/** Whether a NIP typed at sign-in names the stored employee; blanks around a typed NIP do not make another one. */
export function isStoredEmployee(data: EmployeeData, nip: string): boolean {
  return data.nip !== null && data.nip.trim() === nip.trim();
}

/** "2 data absensi", "2 data absensi dan 1 pengajuan izin", "1 data absensi, 1 pengajuan izin dan perubahan profil". */
export function unsentSummary(data: EmployeeData): string {
  const parts: string[] = [];
  if (data.absensi > 0) parts.push(`${data.absensi} data absensi`);
  if (data.izin > 0) parts.push(`${data.izin} pengajuan izin`);
  if (data.profil > 0) parts.push("perubahan profil");
  if (parts.length <= 1) return parts.join("");
  return `${parts.slice(0, -1).join(", ")} dan ${parts[parts.length - 1]}`;
}

/** Whose data it is, as the sign-in screen names them. */
export function ownerName(data: EmployeeData): string {
  const nama = data.nama?.trim();
  if (nama) return nama;
  if (data.nip?.trim()) return `NIP ${data.nip.trim()}`;
  return "pegawai sebelumnya";
}

// A half with a date and any flag other than 1 has not been accepted; counting it keeps it from being cleared.
const UNSENT_SQL = `SELECT
  (SELECT count(*) FROM absensi WHERE masuk_date IS NOT NULL AND masuk_sync IS NOT 1)
  + (SELECT count(*) FROM absensi WHERE pulang_date IS NOT NULL AND pulang_sync IS NOT 1) AS absensi,
  (SELECT count(*) FROM izinabsen) AS izin,
  (SELECT count(*) FROM pegawai WHERE id = 1 AND statusSync IS NOT 1) AS profil`;

async function readUnsent(db: SqlExecutor): Promise<EmployeeData> {
  const [counts] = await db.rawQuery(UNSENT_SQL);
  const [owner] = await db.rawQuery("SELECT nip, nama FROM pegawai WHERE id = 1 LIMIT 1");
  return {
    nip: owner ? optionalText(owner, "nip") : null,
    nama: owner ? optionalText(owner, "nama") : null,
    absensi: Number(counts?.absensi ?? 0),
    izin: Number(counts?.izin ?? 0),
    profil: Number(counts?.profil ?? 0),
  };
}

/** Deletes the stored employee's rows; answers the names of their own files (leave documents, profile photo). */
async function clearIn(db: SqlExecutor): Promise<string[]> {
  const files = [
    ...(await db.rawQuery("SELECT surat_izin AS name FROM izinabsen")),
    ...(await db.rawQuery("SELECT image AS name FROM pegawai")),
  ]
    .map((row) => row.name)
    .filter((name): name is string => typeof name === "string" && name !== "");
  await db.delete("absensi");
  await db.delete("izinabsen");
  await db.delete("pegawai");
  // The server's refusals and acceptances name only the records above.
  await db.delete("penolakan");
  await db.delete("terkirim");
  return files;
}

/** The files of a cleared employee go too; one that cannot be deleted only takes up room. */
async function deleteFiles(names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      if (await port("files").exists(name)) await port("files").deleteFile(name);
    } catch (error) {
      debugLog("error hapus file: ", error);
    }
  }
}

/** The stored employee's own rows: what is unsent, and clearing them when another employee signs in. */
export class LokalEmployeeData {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  async unsent(): Promise<EmployeeData> {
    return readUnsent(await this.databaseHelper.database);
  }

  /**
   * Deletes the stored employee's attendance, leave requests, profile row and their refusals in one transaction, but only while
   * none of it is unsent; answers what was found, so a row stored meanwhile (another tab) is never lost.
   */
  async clearIfAllSent(): Promise<EmployeeData> {
    const db = await this.databaseHelper.database;
    let files: string[] = [];
    const found = await db.transaction(async (txn) => {
      const unsent = await readUnsent(txn);
      if (unsentCount(unsent) === 0) files = await clearIn(txn);
      return unsent;
    });
    await deleteFiles(files);
    return found;
  }

  /**
   * Deletes the stored employee's rows, unsent ones included, as the user confirmed after seeing `confirmed`;
   * when more has become unsent since, nothing is deleted and the new count is answered.
   */
  async clearConfirmed(confirmed: EmployeeData): Promise<EmployeeData> {
    const db = await this.databaseHelper.database;
    let files: string[] = [];
    const left = await db.transaction(async (txn) => {
      const found = await readUnsent(txn);
      const grown =
        found.nip !== confirmed.nip ||
        found.absensi > confirmed.absensi ||
        found.izin > confirmed.izin ||
        found.profil > confirmed.profil;
      if (grown) return found;
      files = await clearIn(txn);
      return { ...found, absensi: 0, izin: 0, profil: 0 };
    });
    await deleteFiles(files);
    return left;
  }
}

/**
 * The upload's own guard: nothing stored for one employee goes out with another employee's token. Raises while the
 * stored profile names another NIP than the one signed in; a session from before the NIP was kept is not judged.
 */
export async function assertOwnData(databaseHelper: DatabaseHelper, signedInNip: string | null): Promise<void> {
  if (!signedInNip) return;
  const [owner] = await (await databaseHelper.database).rawQuery("SELECT nip FROM pegawai WHERE id = 1 LIMIT 1");
  const nip = owner ? optionalText(owner, "nip") : null;
  if (nip !== null && nip.trim() !== signedInNip.trim()) {
    throw new Error(`Data milik NIP ${nip} tidak dikirim dengan akun NIP ${signedInNip}`);
  }
}
