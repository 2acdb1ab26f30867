import type { DecodeResult, ImageDecoder, PictureKind } from "./image-decoder.js";

/** The picture format the bytes begin with, or null. */
export function pictureKindOf(b: Uint8Array): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, k) => b[k] === v)) return "png";
  return null;
}

/** A picture that decodes as the format its first bytes name, with what the decode found. */
export async function decodePicture(
  decoder: ImageDecoder,
  bytes: Uint8Array,
): Promise<DecodeResult & { kind: PictureKind | null }> {
  const kind = pictureKindOf(bytes);
  if (!kind) return { ok: false, reason: "invalid", kind };
  return { ...(await decoder.decode(kind, bytes)), kind };
}

const latin1 = (b: Uint8Array, from: number, to: number) =>
  Buffer.from(b.buffer, b.byteOffset, b.length).toString("latin1", from, to);

/** A PDF opens with "%PDF-" and a version and closes with "%%EOF" (followed by line ends at most). */
export function isWholePdf(b: Uint8Array): boolean {
  if (!/^%PDF-\d\.\d/.test(latin1(b, 0, Math.min(b.length, 8)))) return false;
  const tail = latin1(b, Math.max(0, b.length - 1024), b.length);
  return /%%EOF[\r\n\t \0]*$/.test(tail);
}

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * A Word document: the compound file of ".doc", or the ZIP package of ".docx" (a local header first, the
 * end record within the last 64 KB, and the main part "word/document.xml" named in it).
 */
export function wordKindOf(b: Uint8Array): "doc" | "docx" | null {
  if (b.length >= 512 && OLE.every((v, k) => b[k] === v)) return "doc";
  if (b.length < 30 || latin1(b, 0, 4) !== "PK\x03\x04") return null;
  const tail = latin1(b, Math.max(0, b.length - 65_557), b.length);
  if (!tail.includes("PK\x05\x06")) return null;
  return latin1(b, 0, b.length).includes("word/document.xml") ? "docx" : null;
}

export type LeaveDocumentCheck = { ok: true; ext: string } | { ok: false; status: 415 | 422 | 503; message: string };

export const LEAVE_DOCUMENT_INVALID = "Isi file surat izin tidak sesuai dengan jenisnya";
export const LEAVE_DOCUMENT_TYPES = "Jenis file tidak didukung, gunakan PDF, DOC atau gambar JPG";
export const SERVER_BUSY = "Server sedang sibuk, silakan coba lagi sebentar lagi";

const WORD_TYPES = ["application/msword", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"];
const PICTURE_TYPES = ["image/jpeg", "image/png"];

/**
 * Checks a leave document's bytes against the type it was declared with and answers the extension it is
 * stored under: a PDF must be a whole PDF, a Word type a Word file, a picture type a picture that decodes.
 * The app declares every picture as "image/jpeg", a PNG included, so either picture format passes as either
 * picture type and is stored under the extension of its content.
 */
export async function checkLeaveDocument(
  decoder: ImageDecoder,
  declared: string,
  bytes: Uint8Array,
): Promise<LeaveDocumentCheck> {
  const type = declared.trim().toLowerCase();
  const invalid = { ok: false, status: 422, message: LEAVE_DOCUMENT_INVALID } as const;
  if (type === "application/pdf") return isWholePdf(bytes) ? { ok: true, ext: "pdf" } : invalid;
  if (WORD_TYPES.includes(type)) {
    const kind = wordKindOf(bytes);
    return kind ? { ok: true, ext: kind } : invalid;
  }
  if (PICTURE_TYPES.includes(type)) {
    const picture = await decodePicture(decoder, bytes);
    if (!picture.ok) return picture.reason === "busy" ? { ok: false, status: 503, message: SERVER_BUSY } : invalid;
    return { ok: true, ext: picture.kind === "png" ? "png" : "jpg" };
  }
  return { ok: false, status: 415, message: LEAVE_DOCUMENT_TYPES };
}

/** Leave days lie from 2000 on and at most a year ahead of `today` ("yyyy-MM-dd"). */
export const LEAVE_EARLIEST_DAY = "2000-01-01";

export function latestLeaveDay(today: string): string {
  const [y, m, d] = today.split("-").map(Number);
  const t = new Date(Date.UTC(y + 1, m - 1, d));
  // 29 February a year on is 1 March; the day before keeps it within the year.
  if (t.getUTCDate() !== d) t.setUTCDate(0);
  return t.toISOString().slice(0, 10);
}

export const isLeaveDayInSpan = (day: string, today: string): boolean =>
  day >= LEAVE_EARLIEST_DAY && day <= latestLeaveDay(today);
