import { AbsensiApi, errorObject, uploadFieldsOf } from "../../api/absensi-api";
import { objectOrRaise } from "../../api/base-api";
import type { JsonObject } from "../../models/json-readers";
import { sendColumns, type AttendanceHalf } from "../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import { debugLog } from "../../platform/ports";
import { postStoreChange } from "../../platform/store-changes";
import { signedInNip } from "../../tokens/auth-management";
import type { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { assertOwnData } from "../localdatabase/employee-data";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import type { OfflinePenolakanModel } from "../../models/offline-penolakan-model";
import { heldRefusal, recordRefusal, refusalOf, sidikOf, type Refusal } from "./server-refusal";

type Column = keyof OfflineAbsensiModel & string;

/** The required columns of a half that hold no value. */
export function missingValues(row: OfflineAbsensiModel, half: AttendanceHalf): Column[] {
  return sendColumns(half).filter((column) => row[column] === null || row[column] === undefined);
}

/** The server accepted a half only when "statusCode" is the number 200 (a text "200" is not). */
export function isAccepted(answer: JsonObject): boolean {
  return answer["statusCode"] === 200;
}

/** The answer's "message"; an answer without a text there (an error object) is a failure. */
export function messageOf(answer: JsonObject): string {
  const message = answer["message"];
  if (typeof message !== "string") throw new TypeError(`The answer has no text "message": ${JSON.stringify(answer)}`);
  return message;
}

/** The values of a half as the server gets them; a refusal holds while the half still has them. */
export function sentValues(row: OfflineAbsensiModel, half: AttendanceHalf): unknown[] {
  const values: unknown[] = sendColumns(half).map((column) => row[column]);
  if (half === "masuk") values.push(row.absen_keterangan);
  return values;
}

function required(row: OfflineAbsensiModel, half: AttendanceHalf): Record<Column, string> {
  const missing = missingValues(row, half);
  if (missing.length > 0) throw new Error(`Absensi id ${row.id ?? "null"} ${half}: ${missing.join(", ")} kosong`);
  return row as unknown as Record<Column, string>;
}

export interface UploadOptions {
  /** Whether the row's absen_keterangan goes with a check-in (the screen and the background do, home does not). */
  withAbsenKeterangan: boolean;
  /** Ends the upload under way (the background run's, when its watchdog ends the run). */
  signal?: AbortSignal;
}

/**
 * Sends one half of a row and, when the server accepts it, sets that half's flag. Raises when the row lacks
 * a required value (before anything is sent), when the check-in call fails, or when the flag write fails.
 * Answers the server's answer for the caller's own reporting.
 */
export async function uploadHalf(
  helper: LokalAbsensiHelper,
  token: string,
  row: OfflineAbsensiModel,
  half: AttendanceHalf,
  options: UploadOptions,
): Promise<JsonObject> {
  return (await upload(helper, token, row, half, options)).answer;
}

/** The answer to one half in the shape of its call, and the lasting refusal it carries. */
interface Uploaded {
  answer: JsonObject;
  refusal: Refusal | null;
}

async function upload(
  helper: LokalAbsensiHelper,
  token: string,
  row: OfflineAbsensiModel,
  half: AttendanceHalf,
  options: UploadOptions,
): Promise<Uploaded> {
  const v = required(row, half);
  await assertOwnData(helper.databaseHelper, await signedInNip());
  const api = new AbsensiApi(undefined, { signal: options.signal });
  const refusals = new LokalPenolakanHelper(helper.databaseHelper);
  const result =
    half === "masuk"
      ? await api.postAbsenMasuk(token, {
          ...uploadFieldsOf("masuk", v),
          absen_keterangan: options.withAbsenKeterangan ? row.absen_keterangan : undefined,
        })
      : await api.postAbsenPulang(token, uploadFieldsOf("pulang", v));
  const refusal = refusalOf(result);
  let answer: JsonObject;
  try {
    // The check-in raises where it has no answer object; the check-out answers an error object.
    answer = half === "masuk" ? objectOrRaise(result) : errorObject(result);
  } catch (error) {
    if (refusal) {
      await recordRefusal(refusals, half, row.id!, sentValues(row, half), refusal);
      postStoreChange("absensi");
    }
    throw error;
  }
  if (isAccepted(answer)) {
    await markSent(helper, row, half);
    await refusals.hapusPenolakan(half, row.id!);
  } else if (refusal) await recordRefusal(refusals, half, row.id!, sentValues(row, half), refusal);
  if (isAccepted(answer) || refusal) postStoreChange("absensi");
  return { answer, refusal };
}

/** What differs between the places that send the due halves: which rows, and what the user sees. */
export interface SendingPolicy {
  /** "yesterday" sends only halves of yesterday's rows (the home screen's reminder). */
  scope: "all" | "yesterday";
  /** Whether a check-in carries the row's absen_keterangan. */
  withAbsenKeterangan: boolean;
  /** Shows the answer to one half and the lasting refusal it carries; nothing is shown when not given. */
  report?(half: AttendanceHalf, answer: JsonObject, refusal: Refusal | null): void;
  /** Waited for between a check-in and the check-out that was due beside it. */
  beforePulang?(): Promise<void>;
  /** Ends the upload under way; nothing is sent after it. */
  signal?: AbortSignal;
}

/** Uploads one half as the policy says and reports the answer; raises what `uploadHalf` raises. */
export async function sendHalf(
  helper: LokalAbsensiHelper,
  token: string,
  row: OfflineAbsensiModel,
  half: AttendanceHalf,
  policy: SendingPolicy,
): Promise<JsonObject> {
  return (await sendReported(helper, token, row, half, policy)).answer;
}

async function sendReported(
  helper: LokalAbsensiHelper,
  token: string,
  row: OfflineAbsensiModel,
  half: AttendanceHalf,
  policy: SendingPolicy,
): Promise<Uploaded> {
  const uploaded = await upload(helper, token, row, half, {
    withAbsenKeterangan: policy.withAbsenKeterangan,
    signal: policy.signal,
  });
  policy.report?.(half, uploaded.answer, uploaded.refusal);
  return uploaded;
}

/**
 * How many halves of each kind one send takes at most. Unbounded, so a backlog goes in one run; the reliability
 * suite lowers it to 1 to plant the fault of a run that sends one check-in and one check-out.
 */
export const drainLimits = { perKind: Number.POSITIVE_INFINITY };

/**
 * Sends every due half, oldest first (a row's check-in before its check-out), picking each anew once the one
 * before has its flag written, so the two flag writes of one row never overlap. A half the server refuses for
 * good is set aside and the next goes; any other answer that is not an acceptance ends the send, and so does the
 * first upload that raises (it raises here). The caller holds the sync lock.
 */
export async function sendDue(helper: LokalAbsensiHelper, token: string, policy: SendingPolicy): Promise<void> {
  const due = new DueSelection(helper, policy.scope);
  const sent = { masuk: 0, pulang: 0 };
  const pick = async (half: AttendanceHalf) =>
    sent[half] < drainLimits.perKind ? (half === "masuk" ? due.masuk() : due.pulang()) : null;
  let masuk = await pick("masuk");
  let pulang = await pick("pulang");
  if (masuk && pulang) debugLog("absen masuk dan pulang");
  else if (masuk) debugLog("absen masuk");
  else if (pulang) debugLog("absen pulang");
  // A half picked again with the values just sent (its flag write found it unchanged yet not set) ends the send.
  const done = new Set<string>();
  while (masuk || pulang) {
    const half: AttendanceHalf =
      masuk && (!pulang || (masuk.masuk_date ?? "") <= (pulang.pulang_date ?? "")) ? "masuk" : "pulang";
    const row = (half === "masuk" ? masuk : pulang)!;
    const key = `${half}:${row.id ?? ""}:${sidikOf(sentValues(row, half))}`;
    if (done.has(key)) return;
    done.add(key);
    const { answer, refusal } = await sendReported(helper, token, row, half, policy);
    sent[half]++;
    if (!isAccepted(answer) && !refusal) return;
    if (half === "masuk" && pulang) await policy.beforePulang?.();
    if (policy.signal?.aborted) return;
    masuk = await pick("masuk");
    pulang = await pick("pulang");
  }
}

/**
 * Sets one flag from the row as it is in the table now, so the other half recorded while the upload was under
 * way keeps its values; and only while this half still holds what was sent, so the same half recorded again
 * meanwhile (a second check-in of the day) is not taken as sent.
 */
async function markSent(helper: LokalAbsensiHelper, sent: OfflineAbsensiModel, half: AttendanceHalf): Promise<void> {
  if (sent.id === null || sent.id === undefined) throw new Error("Absensi tanpa id tidak bisa ditandai");
  const values = Object.fromEntries(sendColumns(half).map((column) => [column, sent[column]]));
  const result = await helper.setSyncFlag(sent.id, half, values);
  if (result.statusCode === 409)
    debugLog(`Absensi id ${sent.id} ${half} diubah selama pengiriman; tetap menunggu sinkronisasi`);
}

/**
 * Picks the oldest due half of each kind for one run. A due half that can never be sent as it is (it lacks a
 * required value, or the server refused these very values for good) is passed over (logged once), stays in the
 * table as it is, and the next due half of that kind is picked, so one such row does not hold back every later one.
 */
export class DueSelection {
  private readonly skipped = new Set<string>();
  private readonly refusals: LokalPenolakanHelper;

  constructor(
    private readonly helper: LokalAbsensiHelper,
    /** "yesterday" limits the choice to rows of yesterday's date (the home screen's reminder). */
    private readonly scope: "all" | "yesterday",
  ) {
    this.refusals = new LokalPenolakanHelper(helper.databaseHelper);
  }

  masuk(): Promise<OfflineAbsensiModel | null> {
    return this.pick("masuk");
  }

  pulang(): Promise<OfflineAbsensiModel | null> {
    return this.pick("pulang");
  }

  private async pick(half: AttendanceHalf): Promise<OfflineAbsensiModel | null> {
    const first = await this.query(half);
    if (!first) return null;
    // Read afresh at every pick: an upload of this run may just have been refused.
    const refused = new Map((await this.refusals.getPenolakanList([half])).map((r) => [r.ref_id, r]));
    if (await this.sendable(first, half, refused)) return first;
    const dateKey = half === "masuk" ? "masuk_date" : "pulang_date";
    const day = this.scope === "yesterday" ? (first[dateKey] ?? "").slice(0, 10) : null;
    const passedOver = [first.id ?? -1];
    for (;;) {
      const row = await this.helper.getAbsensiDue(half, passedOver, day);
      if (!row) return null;
      if (await this.sendable(row, half, refused)) return row;
      passedOver.push(row.id ?? -1);
    }
  }

  private async sendable(
    row: OfflineAbsensiModel,
    half: AttendanceHalf,
    refused: Map<number, OfflinePenolakanModel>,
  ): Promise<boolean> {
    const missing = missingValues(row, half);
    if (missing.length > 0) {
      this.skip(row, half, `${missing.join(", ")} kosong`);
      return false;
    }
    const refusal = await heldRefusal(
      this.refusals,
      half,
      row.id ?? -1,
      sentValues(row, half),
      refused.get(row.id ?? -1) ?? null,
    );
    if (refusal) {
      this.skip(row, half, `ditolak server (${refusal.status ?? ""}): ${refusal.message ?? ""}`);
      return false;
    }
    return true;
  }

  private query(half: AttendanceHalf): Promise<OfflineAbsensiModel | null | undefined> {
    if (this.scope === "yesterday") {
      return half === "masuk"
        ? this.helper.getAbsensiYesterdayMasukSync()
        : this.helper.getAbsensiYesterdayPulangSync();
    }
    return half === "masuk" ? this.helper.getAbsensiMasukSnyc() : this.helper.getAbsensiPulangSnyc();
  }

  private skip(row: OfflineAbsensiModel, half: AttendanceHalf, reason: string): void {
    const key = `${half}:${row.id}`;
    if (this.skipped.has(key)) return;
    this.skipped.add(key);
    debugLog(`Absensi id ${row.id ?? "null"} ${half} dilewati: ${reason}`);
  }
}
