/*
 * Takes an employee's leave request as a multipart form: a start day, an optional end day, a
 * remark and a document. The dates and the remark are checked first, and only then is the document
 * handed to checkLeaveDocument. When all of it passes, the document goes into the "izin" private
 * folder and a row naming that file is inserted. Refusals are thrown as HttpError before that
 * point, so a refused request leaves neither file nor row.
 */
import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { fieldOf, multipartOf, parseDay, requiredField } from "../../validate.js";
import { SHORT, TEXT, ok, storePrivate } from "./shared.js";
import { LEAVE_EARLIEST_DAY, checkLeaveDocument, isLeaveDayInSpan, latestLeaveDay } from "../../upload-checks.js";

/** "yyyy-MM-dd" as the app's forms write a day, "dd-MM-yyyy". */
const shownDay = (day: string) => day.split("-").reverse().join("-");

/** A leave request with its letter, kept in the private folder. */
export async function leaveRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock, settings } = ctx;
  // Rounded to one decimal for the message: a limit of 1,572,864 bytes reads "1.5 MB".
  const maxMb = Math.round((settings.leaveDocumentMaxBytes / (1024 * 1024)) * 10) / 10;
  const tooLarge = `Ukuran file maksimal ${maxMb} MB`;
  const config = {
    auth: "employee" as const,
    multipart: {
      fields: { tanggal_izin_mulai: SHORT, tanggal_izin_selesai: SHORT, keterangan_absen: 4 * TEXT },
      files: { surat_absen: settings.leaveDocumentMaxBytes },
      tooLarge,
    },
  };

  app.post("/simpanizin", { config }, async (request) => {
    const m = multipartOf(request);
    const doc = m.files.find((f) => f.name === "surat_absen");
    // Comes before the field checks, so an oversized document is answered with 413 even when a
    // date is wrong too.
    if (doc?.truncated) throw new HttpError(413, tooLarge);
    const mulai = parseDay(requiredField(m, "tanggal_izin_mulai"));
    if (!mulai) throw new HttpError(422, "Format tanggal_izin_mulai tidak valid");
    const selesaiText = fieldOf(m, "tanggal_izin_selesai");
    // Null stands both for an end day left out or blank and for one that does not parse, so the
    // check below looks at the text again to refuse only the second.
    const selesai = selesaiText === undefined || selesaiText.trim() === "" ? null : parseDay(selesaiText);
    if (selesaiText !== undefined && selesaiText.trim() !== "" && !selesai) {
      throw new HttpError(422, "Format tanggal_izin_selesai tidak valid");
    }
    // Equal days pass, so a leave of one day may name the same day twice.
    if (selesai && selesai < mulai) throw new HttpError(422, "Tanggal selesai tidak boleh sebelum tanggal mulai");
    const today = clock.wall().date;
    // Without an end day the start day takes its place and is simply tested twice.
    if (![mulai, selesai ?? mulai].every((day) => isLeaveDayInSpan(day, today))) {
      throw new HttpError(
        422,
        `Tanggal izin harus antara ${shownDay(LEAVE_EARLIEST_DAY)} dan ${shownDay(latestLeaveDay(today))}`,
      );
    }
    const keterangan = requiredField(m, "keterangan_absen");
    if (keterangan.length > 2000) throw new HttpError(422, "Keterangan terlalu panjang");
    if (!doc) throw new HttpError(422, "Surat izin wajib dilampirkan");
    if (doc.buffer.length === 0) throw new HttpError(422, "File surat izin kosong");
    // The extension of the stored file comes from this check, not from the client's file name.
    const checked = await checkLeaveDocument(ctx.decoder, doc.mimetype, doc.buffer);
    if (!checked.ok) throw new HttpError(checked.status, checked.message);
    const { ext } = checked;
    // The file is written while this object is being built, so the row is inserted only once its
    // document is on disk.
    const id = q.leave.insert({
      employeeId: employeeOf(request).id,
      mulai,
      selesai,
      keterangan,
      documentFile: storePrivate(ctx, "izin", ext, doc.buffer),
      documentType: doc.mimetype,
      documentSize: doc.buffer.length,
      originalName: doc.filename.slice(0, 255),
      receivedAt: clock.wall().text,
    });
    return ok("Pengajuan izin berhasil dikirim", { id, tanggal_izin_mulai: mulai, tanggal_izin_selesai: selesai });
  });
}
