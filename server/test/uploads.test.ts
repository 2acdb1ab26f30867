/*
 * Exercises the leave-request endpoint and the file route over HTTP, judging answers, database
 * rows and the files left on disk. One helper supplies a valid request with a PDF, so a test
 * states only what it changes. Server and token are taken from the fixture before each test. Two
 * tests expect id 1, so the leave table has to start empty every time.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { samplePdf } from "../src/sample-photo.js";
import { call, cameraJpeg, form, type TestServer, serverForFile } from "./helpers.js";

const fixture = serverForFile();
let server: TestServer;
let token: string;
beforeEach(() => ({ server, budi: token } = fixture));
const MB = 1024 * 1024;

/**
 * The size counts only for PDF bytes: with type "image/jpeg" the camera picture is sent and the
 * size is ignored. Any other type still carries PDF bytes, so the executable case differs from a
 * good upload only in its declared type.
 */
const leave = (size: number, o: { filename?: string; type?: string; fields?: [string, string][] } = {}) =>
  call(server.apiUrl, "POST", "/simpanizin", {
    token,
    form: form(
      o.fields ?? [
        ["tanggal_izin_mulai", "19-08-2024"],
        ["tanggal_izin_selesai", "21-08-2024"],
        ["keterangan_absen", "Sakit"],
      ],
      [
        {
          name: "surat_absen",
          bytes: o.type === "image/jpeg" ? cameraJpeg() : samplePdf(size),
          filename: o.filename ?? "surat.pdf",
          type: o.type ?? "application/pdf",
        },
      ],
    ),
  });

describe("leave request upload", () => {
  it("accepts a document of exactly 3 MB and stores it under a generated name", async () => {
    // The name climbs out of the upload folder; the checks below show that only its extension
    // survives, after 32 hex digits.
    const a = await leave(3 * MB, { filename: "../../../etc/passwd.pdf" });
    expect(a.body).toEqual({
      statusCode: 200,
      message: "Pengajuan izin berhasil dikirim",
      data: { id: 1, tanggal_izin_mulai: "2024-08-19", tanggal_izin_selesai: "2024-08-21" },
    });
    const stored = readdirSync(join(server.dataDir, "private", "izin"));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.pdf$/);
    const row = (await call(server.url, "GET", "/__test/table/leave_requests")).body.rows[0];
    expect(row).toMatchObject({
      employee_id: 1,
      keterangan: "Sakit",
      document_size: 3 * MB,
      document_type: "application/pdf",
    });
  });

  it("refuses a document over 3 MB with an envelope and stores nothing", async () => {
    // One byte past the limit, 3,145,729 against the 3,145,728 accepted above, which pins the
    // comparison as inclusive.
    const a = await leave(3 * MB + 1);
    expect(a.status).toBe(413);
    expect(a.body).toEqual({ statusCode: 413, message: "Ukuran file maksimal 3 MB" });
    // The folder may not exist when nothing was ever stored, and listing a missing folder throws,
    // so its absence counts as empty.
    expect(
      readdirSync(join(server.dataDir, "private")).includes("izin")
        ? readdirSync(join(server.dataDir, "private", "izin"))
        : [],
    ).toEqual([]);
  });

  it("accepts a leave request without an end date", async () => {
    // The declared type and the file name's extension disagree here, and the request is still
    // accepted.
    const a = await leave(10, {
      fields: [
        ["tanggal_izin_mulai", "19-08-2024"],
        ["keterangan_absen", "Keperluan keluarga"],
      ],
      type: "image/jpeg",
      filename: "foto.png",
    });
    expect(a.body.data).toEqual({ id: 1, tanggal_izin_mulai: "2024-08-19", tanggal_izin_selesai: null });
  });

  // Each row breaks one rule: the end is a day before the start, February 2024 ends on the 29th,
  // the reason is absent, or the type is not on the list.
  it.each([
    [
      "an end before the start",
      [
        ["tanggal_izin_mulai", "19-08-2024"],
        ["tanggal_izin_selesai", "18-08-2024"],
        ["keterangan_absen", "x"],
      ],
      "application/pdf",
      422,
      "Tanggal selesai tidak boleh sebelum tanggal mulai",
    ],
    [
      "an impossible date",
      [
        ["tanggal_izin_mulai", "31-02-2024"],
        ["keterangan_absen", "x"],
      ],
      "application/pdf",
      422,
      "Format tanggal_izin_mulai tidak valid",
    ],
    ["no reason", [["tanggal_izin_mulai", "19-08-2024"]], "application/pdf", 422, "Field keterangan_absen wajib diisi"],
    [
      "an executable",
      [
        ["tanggal_izin_mulai", "19-08-2024"],
        ["keterangan_absen", "x"],
      ],
      "application/x-msdownload",
      415,
      "Jenis file tidak didukung, gunakan PDF, DOC atau gambar JPG",
    ],
  ] as [string, [string, string][], string, number, string][])(
    "refuses %s",
    async (_c, fields, type, status, message) => {
      const a = await leave(10, { fields, type });
      expect(a.body).toEqual({ statusCode: status, message });
    },
  );

  it("refuses a request without the document", async () => {
    const a = await call(server.apiUrl, "POST", "/simpanizin", {
      token,
      form: form([
        ["tanggal_izin_mulai", "19-08-2024"],
        ["keterangan_absen", "Sakit"],
      ]),
    });
    expect(a.body).toEqual({ statusCode: 422, message: "Surat izin wajib dilampirkan" });
  });
});

describe("pictures", () => {
  // Percent-encoded separators reach the server as written, whereas fetch would collapse a literal
  // "../" before sending.
  it.each([
    "/files/..%2Fattendance.sqlite",
    "/files/%2E%2E%2Fadmin-key",
    "/files/..%5Cattendance.sqlite",
    "/files/attendance.sqlite",
    "/files/admin-key",
    "/files/.hidden.png",
    "/files/missing.png",
  ])("answers %s with not found", async (path) => {
    const a = await fetch(server.url + path);
    expect(a.status).toBe(404);
  });

  it("never serves uploaded attendance photos or leave documents", async () => {
    await leave(10);
    // Taking the real name from disk ensures the 404 is not merely due to a wrong name.
    const stored = readdirSync(join(server.dataDir, "private", "izin"))[0];
    expect((await fetch(`${server.url}/files/${stored}`)).status).toBe(404);
  });
});
