/*
 * Answers the signed-in employee's profile and saves edits to it. Both routes take the employee
 * from employeeOf, so no id is read from the request. An edit passes through the field checks,
 * then the picture's decoding, then the storing of the picture, the update of the row and the
 * removal of the previous picture. That order matters: the row never names a picture that is not
 * stored yet, and the old file goes only after the row has let go of it.
 */
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RouteOptions } from "../../context.js";
import { HttpError } from "../../errors.js";
import { storePicture } from "../../pictures.js";
import { employeeOf } from "../../plugins/employee-auth.js";
import { SERVER_BUSY, decodePicture } from "../../upload-checks.js";
import { fieldOf, isEmail, multipartOf, parseDay, requiredField } from "../../validate.js";
import { SHORT, TEXT, ok } from "./shared.js";

/**
 * Any other id, such as the 0 the edit accepts, has no entry here, and the profile then carries
 * null as its text.
 */
const GENDER: Record<number, string> = { 1: "Laki-laki", 2: "Perempuan" };

/** The employee's own profile, and its edit with a new picture. */
export async function profileRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, settings } = ctx;
  const maxMb = Math.round(settings.profilePictureMaxBytes / (1024 * 1024));
  const tooLarge = `Ukuran foto maksimal ${maxMb} MB`;

  // Queries the profile at each call instead of using the request's employee, so the edit can call
  // it after its update and answer the stored values.
  function profileOf(request: FastifyRequest, id: number) {
    const e = q.employees.profile(id);
    return {
      id: e.id,
      nip: e.nip,
      nama: e.nama,
      email: e.email,
      jenis_kelamin_id: e.jenis_kelamin_id,
      opd_id: e.opd_id,
      jabatan_id: e.jabatan_id,
      shift_id: e.shift_id,
      jenis_kelamin: GENDER[e.jenis_kelamin_id] ?? null,
      opd: e.opd,
      jabatan: e.jabatan,
      shift: e.shift,
      image: ctx.pictureUrl(request, e.image),
      tanggal_lahir: e.tanggal_lahir,
      tempat_lahir: e.tempat_lahir,
      no_wa: e.no_wa,
    };
  }

  app.get("/profile", { config: { auth: "employee" } }, async (request) =>
    ok("Data profil", profileOf(request, employeeOf(request).id)),
  );

  const config = {
    auth: "employee" as const,
    multipart: {
      fields: {
        nama: TEXT,
        jenis_kelamin_id: SHORT,
        email: TEXT,
        tempat_lahir: TEXT,
        tanggal_lahir: SHORT,
        no_wa: SHORT,
      },
      files: { images: settings.profilePictureMaxBytes },
      tooLarge,
    },
  };
  app.post("/profile", { config }, async (request) => {
    const m = multipartOf(request);
    const emp = employeeOf(request);
    const nama = requiredField(m, "nama").trim();
    if (nama.length > 150) throw new HttpError(422, "Nama terlalu panjang");
    // Text that is no number becomes NaN, which differs from all three allowed values and is
    // refused below.
    const jk = Number(requiredField(m, "jenis_kelamin_id"));
    // 0 is the app's "Pilih Jenis Kelamin": not chosen. Refusing it would leave the whole edit unsent for ever.
    if (jk !== 0 && jk !== 1 && jk !== 2) throw new HttpError(422, "jenis_kelamin_id harus 0, 1 atau 2");
    // A field left out keeps the stored value; a field sent empty was emptied by the employee and is stored so.
    const opt = (n: string) => fieldOf(m, n)?.trim();
    // Undefined means the field was not sent, "" that it was emptied. Both skip the format checks
    // but are stored differently in the update.
    const email = opt("email");
    if (email !== undefined && email !== "") {
      if (!isEmail(email)) throw new HttpError(422, "Format email tidak valid");
      // The employee's own id goes along so that sending back an unchanged address is not taken
      // for a duplicate.
      if (q.employees.emailTakenByOther(email, emp.id)) throw new HttpError(422, "Email sudah digunakan pegawai lain");
    }
    const lahirText = opt("tanggal_lahir");
    // Undefined and "" pass through as they are, so null can only mean a day that did not parse.
    const lahir = lahirText === undefined || lahirText === "" ? lahirText : parseDay(lahirText);
    if (lahir === null) throw new HttpError(422, "Format tanggal_lahir tidak valid");
    const tempat = opt("tempat_lahir");
    const noWa = opt("no_wa");
    // An optional plus, then 6 to 20 digits, spaces or hyphens: "+62 812-3456" passes, "0812" is
    // too short.
    if (noWa !== undefined && noWa !== "" && !/^\+?[0-9 -]{6,20}$/.test(noWa))
      throw new HttpError(422, "Nomor WhatsApp tidak valid");
    if (tempat !== undefined && tempat.length > 100) throw new HttpError(422, "Tempat lahir terlalu panjang");
    const file = m.files.find((f) => f.name === "images");
    if (file?.truncated) throw new HttpError(413, tooLarge);
    // The picture is required at each edit, even when only a text field changes.
    if (!file) throw new HttpError(422, "Foto profil wajib dilampirkan");
    // Published under /files as a picture: it must decode as the format its first bytes name.
    const decoded = await decodePicture(ctx.decoder, file.buffer);
    // A busy decoder says nothing about the picture, so it gets a 503 of its own rather than the
    // 422 of an invalid file.
    if (!decoded.ok && decoded.reason === "busy") throw new HttpError(503, SERVER_BUSY);
    if (!decoded.ok) throw new HttpError(422, "File foto tidak valid");
    const kind = decoded.kind === "png" ? "png" : "jpg";
    // The closing hyphen keeps employees apart: "pegawai-1-" does not match a file of employee 12.
    const prefix = `pegawai-${emp.id}-`;
    // Eight random hex digits give each upload a new name, so the picture the row still names is
    // not overwritten before the update.
    const picture = storePicture(ctx.dirs.pictures, `${prefix}${randomBytes(4).toString("hex")}`, file.buffer, kind);
    q.employees.updateProfile(emp.id, {
      nama,
      jenis_kelamin_id: jk,
      // E-mail addresses are unique, so an emptied one is stored as none rather than as an empty text.
      email: email === undefined ? emp.email : email === "" ? null : email,
      tanggal_lahir: lahir === undefined ? emp.tanggal_lahir : lahir,
      tempat_lahir: tempat === undefined ? emp.tempat_lahir : tempat,
      no_wa: noWa === undefined ? emp.no_wa : noWa,
      image: picture,
    });
    // The employee was read before the update, so this is the previous picture. Only a file with
    // this employee's own prefix is removed; a picture named otherwise stays in the folder.
    if (emp.image && emp.image !== picture && emp.image.startsWith(prefix)) {
      // With force, a file that is already gone does not fail an edit that has been saved.
      rmSync(join(ctx.dirs.pictures, emp.image), { force: true });
    }
    const p = profileOf(request, emp.id);
    return ok("Profil berhasil diperbarui", {
      id: p.id,
      nip: p.nip,
      jabatan_id: p.jabatan_id,
      jabatan: p.jabatan,
      shift_id: p.shift_id,
      shift: p.shift,
      image: p.image,
    });
  });
}
