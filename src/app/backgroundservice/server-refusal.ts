import type { ApiResult } from "../../api/base-api";
import { isJsonObject } from "../../models/json-readers";
import type { OfflineIzinabsenModel } from "../../models/offline-izinabsen-model";
import type { OfflinepegawaiModel } from "../../models/offline-pegawai-model";
import { OfflinePenolakanModel, type PenolakanJenis } from "../../models/offline-penolakan-model";
import { isoDateTimeText } from "../../libraries/texts";
import { debugLog } from "../../platform/ports";
import type { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";

/** The server's lasting refusal of a record: what it answered and why. */
export interface Refusal {
  status: number;
  message: string;
}

/** The words shown before the server's reason wherever a refused record is listed. */
export const REFUSED_PREFIX = "Ditolak server: ";

/**
 * A 4xx says the request itself is wrong and sending it again changes nothing; 401 (signed out), 408 (too slow)
 * and 429 (too many) say nothing about the record and are retried like any failure.
 */
export function isLastingRefusal(status: unknown): status is number {
  return (
    typeof status === "number" &&
    Number.isInteger(status) &&
    status >= 400 &&
    status <= 499 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}

const MAX_MESSAGE = 300;

/**
 * The lasting refusal a call's result carries, or null: an answer with HTTP such a 4xx (its body's "message" is
 * the reason when it has one), or an accepted HTTP answer whose envelope's integer "statusCode" is such a 4xx.
 */
export function refusalOf(result: ApiResult): Refusal | null {
  if (!result.ok) {
    if (result.kind !== "status" || !isLastingRefusal(result.status)) return null;
    return { status: result.status, message: reasonInBody(result.body ?? "", result.status) };
  }
  const code = result.json["statusCode"];
  return isLastingRefusal(code) ? { status: code, message: textOr(result.json["message"], code) } : null;
}

function textOr(message: unknown, status: number): string {
  const text = typeof message === "string" ? message.trim() : "";
  return text === "" ? `Kode ${status}` : text.slice(0, MAX_MESSAGE);
}

function reasonInBody(body: string, status: number): string {
  try {
    const json: unknown = JSON.parse(body);
    if (isJsonObject(json)) return textOr(json["message"], status);
    // A body that is one JSON text is the reason itself, without its quotes; other JSON gives no reason.
    return typeof json === "string" ? textOr(json, status) : `Kode ${status}`;
  } catch {
    // not JSON: a short plain text is the reason, a page of markup is not
  }
  const text = body.trim();
  return text.startsWith("<") ? `Kode ${status}` : textOr(text, status);
}

/**
 * A digest of a record's values as sent, so a refusal can tell whether the record has changed since. Not
 * cryptographic: it only has to tell an edited record from the refused one (53-bit cyrb53 and the length).
 */
export function sidikOf(values: readonly unknown[]): string {
  const text = JSON.stringify(values);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${text.length}:${hash.toString(16)}`;
}

/** The leave request's values as sent. */
export function izinSentValues(izin: OfflineIzinabsenModel): unknown[] {
  return [izin.tanggal_izin, izin.tanggal_selesai || null, izin.keterangan, izin.surat_izin];
}

/** The profile edit's values as sent. */
export function pegawaiSentValues(pegawai: OfflinepegawaiModel): unknown[] {
  return [
    pegawai.nama,
    pegawai.jenis_kelamin_id,
    pegawai.email,
    pegawai.tempat_lahir,
    pegawai.tanggal_lahir,
    pegawai.no_wa,
    pegawai.image,
  ];
}

/** Remembers that the server refused these values of a record. */
export async function recordRefusal(
  helper: LokalPenolakanHelper,
  jenis: PenolakanJenis,
  refId: number,
  values: readonly unknown[],
  refusal: Refusal,
): Promise<void> {
  debugLog(`${jenis} id ${refId} ditolak server (${refusal.status}): ${refusal.message}`);
  await helper.simpanPenolakan(
    new OfflinePenolakanModel({
      jenis,
      ref_id: refId,
      sidik: sidikOf(values),
      status: refusal.status,
      message: refusal.message,
      created_at: isoDateTimeText(new Date()),
    }),
  );
}

/**
 * The refusal that still holds for a record that now has `values`, or null. One of values the record no longer
 * has is left in place (a reader with an older copy must not drop a fresh refusal); it goes when the record is
 * sent, deleted or refused again.
 */
export async function heldRefusal(
  helper: LokalPenolakanHelper,
  jenis: PenolakanJenis,
  refId: number,
  values: readonly unknown[],
  known?: OfflinePenolakanModel | null,
): Promise<OfflinePenolakanModel | null> {
  const found = known === undefined ? await helper.getPenolakan(jenis, refId) : known;
  return found && found.sidik === sidikOf(values) ? found : null;
}
