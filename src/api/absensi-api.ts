import { halfColumn, type AttendanceHalf, type HalfColumn } from "../models/attendance-half";
import type { JsonObject } from "../models/json-readers";
import { decodeKantorLokasiResponse, type KantorLokasiResponse } from "../models/kantor-lokasi";
import { decodeRegionLokasiResponse, type RegionLokasiResponse } from "../models/region-lokasi";
import { debugLog, errorText } from "../platform/ports";
import { BaseApi, objectOrRaise, type ApiResult } from "./base-api";

/** The values of a half an upload sends under the half's own names, in the order they are sent. */
const UPLOADED_COLUMNS = ["date", "alamat", "jarak", "lat", "lng", "keterangan"] as const;
type UploadedColumn = (typeof UPLOADED_COLUMNS)[number];

/** One half of an attendance row, as uploaded: `<half>_date` to `<half>_keterangan`, the shift and the photo. */
export type HalfUploadFields<H extends AttendanceHalf> = { [C in UploadedColumn as `${H}_${C}`]: string } & {
  shift: string;
  /** The photo as Base64 text. */
  image: string;
};

/** One check-in half of an attendance row, as uploaded. */
export type AbsenMasukFields = HalfUploadFields<"masuk"> & {
  /** Sent only when given. */
  absen_keterangan?: string | null;
};

/** One check-out half of an attendance row, as uploaded. */
export type AbsenPulangFields = HalfUploadFields<"pulang">;

/** What the upload of a stored row's half sends: the half's columns, the row's shift and the half's photo. */
export function uploadFieldsOf<H extends AttendanceHalf>(
  half: H,
  row: Readonly<Record<`${H}_${HalfColumn}` | "shift", string>>,
): HalfUploadFields<H> {
  const values = row as Readonly<Record<string, string>>;
  const fields: Record<string, string> = { shift: values.shift, image: values[halfColumn(half, "image")] };
  for (const column of UPLOADED_COLUMNS) fields[halfColumn(half, column)] = values[halfColumn(half, column)];
  return fields as HalfUploadFields<H>;
}

/** The form fields of a half's upload, in the order the server reads them. */
function uploadParts<H extends AttendanceHalf>(half: H, row: HalfUploadFields<H>): Array<[string, string]> {
  const values = row as unknown as Readonly<Record<string, string>>;
  return [
    ...UPLOADED_COLUMNS.map((column): [string, string] => [halfColumn(half, column), values[halfColumn(half, column)]]),
    ["shift", row.shift],
    ["image", row.image],
  ];
}

/** The media type of a leave-request document, by the exact text after the path's last ".". */
export function suratMediaType(path: string): string {
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1);
  if (extension === "pdf") return "application/pdf";
  if (extension === "doc" || extension === "docx") return "application/msword";
  return "image/jpeg";
}

/**
 * The outer shape of `absenpulang` and `simpanIzin`: the answer object, or an object with "error" (and no
 * "statusCode"); `parseDetails` adds the decoder's text to an unreadable answer.
 */
export function errorObject(result: ApiResult, parseDetails = false): JsonObject {
  if (result.ok) return result.json;
  switch (result.kind) {
    case "status":
      return { error: `Server error: ${result.status}`, body: result.body };
    case "unreadable":
      return parseDetails
        ? { error: "Failed to parse JSON", details: errorText(result.error) }
        : { error: "Failed to parse JSON" };
    default:
      return { error: "Request failed", details: errorText(result.error) };
  }
}

/** Attendance uploads, leave requests, the sync region and the employee's office locations. */
export class AbsensiApi extends BaseApi {
  /** Raises on a time-out, a lost connection or an answer that is not a JSON object, whatever the HTTP status. */
  async absenmasuk(token: string, row: AbsenMasukFields): Promise<JsonObject> {
    return objectOrRaise(await this.postAbsenMasuk(token, row));
  }

  /** Never raises: a failure comes back as an object with "error" (and no "statusCode"). */
  async absenpulang(token: string, row: AbsenPulangFields): Promise<JsonObject> {
    return errorObject(await this.postAbsenPulang(token, row));
  }

  /**
   * Sends a leave request with its document. A missing or unreadable document raises; once it is read the
   * call never raises and a failure comes back as an object with "error".
   */
  async simpanIzin(
    token: string,
    keterangan: string,
    documentPath: string,
    tanggalIzin: string,
    tanggalSelesai?: string | null,
  ): Promise<JsonObject> {
    return errorObject(await this.postIzin(token, keterangan, documentPath, tanggalIzin, tanggalSelesai), true);
  }

  /** The check-in upload's answer or failure. */
  postAbsenMasuk(token: string, row: AbsenMasukFields): Promise<ApiResult> {
    return this.postForm("/absenmasuk", token, [
      ...uploadParts("masuk", row),
      ["absen_keterangan", row.absen_keterangan ?? undefined],
    ]);
  }

  /** The check-out upload's answer or failure. */
  async postAbsenPulang(token: string, row: AbsenPulangFields): Promise<ApiResult> {
    const result = await this.postForm("/absenpulang", token, uploadParts("pulang", row));
    logUpload(result, (json) => debugLog(json));
    return result;
  }

  /** The leave request's answer or failure; raises only when the document cannot be read. */
  async postIzin(
    token: string,
    keterangan: string,
    documentPath: string,
    tanggalIzin: string,
    tanggalSelesai?: string | null,
  ): Promise<ApiResult> {
    const file = await this.readFilePart({
      field: "surat_absen",
      path: documentPath,
      mediaType: suratMediaType(documentPath),
    });
    const result = await this.postForm(
      "/simpanizin",
      token,
      [
        ["tanggal_izin_mulai", tanggalIzin],
        // No end date, also an empty one, sends no field at all.
        ["tanggal_izin_selesai", tanggalSelesai ? tanggalSelesai : undefined],
        ["keterangan_absen", keterangan],
      ],
      file,
    );
    logUpload(result, (json) => debugLog("Response data: ", json));
    if (!result.ok && result.kind === "status") debugLog("Response body: ", result.body ?? "");
    return result;
  }

  /** Raises "Failed to load region data" on any HTTP status other than 200. */
  async getRegion(token: string): Promise<RegionLokasiResponse> {
    const answer = await this.plain({ method: "POST", path: "/getregion", timeoutMs: 60_000, token });
    if (answer.status !== 200) {
      debugLog("Error: ", `${answer.status} - ${answer.statusText}`);
      throw new Error("Failed to load region data");
    }
    return decodeRegionLokasiResponse(this.parseObject("/getregion", answer));
  }

  async getLokasiKantor(token: string): Promise<KantorLokasiResponse> {
    const answer = await this.plain({ method: "POST", path: "/getlokasikantor", timeoutMs: 60_000, token });
    return decodeKantorLokasiResponse(this.parseObject("/getlokasikantor", answer));
  }
}

/** The log lines of a leave-request or check-out upload, by outcome. */
function logUpload(result: ApiResult, accepted: (json: string) => void): void {
  if (result.ok) accepted(JSON.stringify(result.json));
  else if (result.kind === "status") debugLog("Server returned non-200 status: ", String(result.status));
  else if (result.kind === "unreadable") debugLog("Error parsing JSON: ", result.error);
  else debugLog("Request failed: ", result.error);
}
