import type { JsonObject } from "../models/json-readers";
import { decodeKantorLokasiResponse, type KantorLokasiResponse } from "../models/kantor-lokasi";
import { decodeRegionLokasiResponse, type RegionLokasiResponse } from "../models/region-lokasi";
import { debugLog, errorText } from "../platform/ports";
import { BaseApi, type RawAnswer } from "./base-api";

/** One check-in half of an attendance row, as uploaded. */
export interface AbsenMasukFields {
  masuk_date: string;
  masuk_alamat: string;
  masuk_jarak: string;
  masuk_lat: string;
  masuk_lng: string;
  masuk_keterangan: string;
  shift: string;
  /** The photo as Base64 text. */
  image: string;
  /** Sent only when given. */
  absen_keterangan?: string | null;
}

/** One check-out half of an attendance row, as uploaded. */
export interface AbsenPulangFields {
  pulang_date: string;
  pulang_alamat: string;
  pulang_jarak: string;
  pulang_lat: string;
  pulang_lng: string;
  pulang_keterangan: string;
  shift: string;
  /** The photo as Base64 text. */
  image: string;
}

/** The media type of a leave-request document, by the exact text after the path's last ".". */
export function suratMediaType(path: string): string {
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1);
  if (extension === "pdf") return "application/pdf";
  if (extension === "doc" || extension === "docx") return "application/msword";
  return "image/jpeg";
}

/** An answer whose body is not JSON (an HTML error page), with the HTTP status and body it came with. */
export class UnreadableAnswerError extends SyntaxError {
  override name = "SyntaxError";

  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/** Attendance uploads, leave requests, the sync region and the employee's office locations. */
export class AbsensiApi extends BaseApi {
  /** Raises on a time-out, a lost connection or an answer that is not a JSON object, whatever the HTTP status. */
  async absenmasuk(token: string, row: AbsenMasukFields): Promise<JsonObject> {
    const answer = await this.multipart({
      path: "/absenmasuk",
      timeoutMs: 120_000,
      token,
      fields: [
        ["masuk_date", row.masuk_date],
        ["masuk_alamat", row.masuk_alamat],
        ["masuk_jarak", row.masuk_jarak],
        ["masuk_lat", row.masuk_lat],
        ["masuk_lng", row.masuk_lng],
        ["masuk_keterangan", row.masuk_keterangan],
        ["shift", row.shift],
        ["image", row.image],
        ["absen_keterangan", row.absen_keterangan ?? undefined],
      ],
    });
    try {
      return this.parseObject("/absenmasuk", answer);
    } catch (error) {
      // Still a failure for the caller; the status and body tell the upload whether it is a refusal for good.
      if (error instanceof SyntaxError) throw new UnreadableAnswerError(error.message, answer.status, answer.body);
      throw error;
    }
  }

  /** Never raises: a failure comes back as an object with "error" (and no "statusCode"). */
  async absenpulang(token: string, row: AbsenPulangFields): Promise<JsonObject> {
    let answer: RawAnswer;
    try {
      answer = await this.multipart({
        path: "/absenpulang",
        timeoutMs: 120_000,
        token,
        fields: [
          ["pulang_date", row.pulang_date],
          ["pulang_alamat", row.pulang_alamat],
          ["pulang_jarak", row.pulang_jarak],
          ["pulang_lat", row.pulang_lat],
          ["pulang_lng", row.pulang_lng],
          ["pulang_keterangan", row.pulang_keterangan],
          ["shift", row.shift],
          ["image", row.image],
        ],
      });
    } catch (error) {
      debugLog("Request failed: ", error);
      return { error: "Request failed", details: errorText(error) };
    }
    if (answer.status !== 200) {
      debugLog("Server returned non-200 status: ", String(answer.status));
      return { error: `Server error: ${answer.status}`, body: answer.body };
    }
    try {
      const result = this.parseObject("/absenpulang", answer);
      debugLog(JSON.stringify(result));
      return result;
    } catch (error) {
      debugLog("Error parsing JSON: ", error);
      return { error: "Failed to parse JSON" };
    }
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
    const file = await this.readFilePart({
      field: "surat_absen",
      path: documentPath,
      mediaType: suratMediaType(documentPath),
    });
    let answer: RawAnswer;
    try {
      answer = await this.multipart({
        path: "/simpanizin",
        timeoutMs: 120_000,
        token,
        fields: [
          ["tanggal_izin_mulai", tanggalIzin],
          // No end date, also an empty one, sends no field at all.
          ["tanggal_izin_selesai", tanggalSelesai ? tanggalSelesai : undefined],
          ["keterangan_absen", keterangan],
        ],
        file,
      });
    } catch (error) {
      debugLog("Request failed: ", error);
      return { error: "Request failed", details: errorText(error) };
    }
    if (answer.status !== 200) {
      debugLog("Server returned non-200 status: ", String(answer.status));
      debugLog("Response body: ", answer.body);
      return { error: `Server error: ${answer.status}`, body: answer.body };
    }
    try {
      const result = this.parseObject("/simpanizin", answer);
      debugLog("Response data: ", JSON.stringify(result));
      return result;
    } catch (error) {
      debugLog("Error parsing JSON: ", error);
      return { error: "Failed to parse JSON", details: errorText(error) };
    }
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
