/*
 * Uploads leave documents and profile pictures and checks that the server judges a file by its
 * bytes, not by its declared type. sendLeave and sendPicture build the form posts with the token
 * taken from the fixture before each test. Results are then read back from the data folder for
 * leave documents and over HTTP for pictures. The leave tests count on a data folder without
 * earlier uploads, since they take the first stored name or expect no folder at all.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { drawAvatar } from "../src/png.js";
import { samplePdf } from "../src/sample-photo.js";
import { BUDI, call, cameraJpeg, form, type TestServer, serverForFile } from "./helpers.js";

const fixture = serverForFile();
let server: TestServer;
let token: string;
beforeEach(() => ({ server, budi: token } = fixture));

const HTML = Buffer.from("<!doctype html><html><body><script>alert(document.cookie)</script></body></html>");
/**
 * Begins like a JPEG and goes on as a web page, so a check of the first bytes alone would let it
 * through.
 */
const JPEG_THEN_HTML = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]);
/**
 * Only the eight signature bytes are set and the rest of the 4096 stays zero, which is enough to
 * be accepted as a Word document.
 */
const ole = () => {
  const b = Buffer.alloc(4096);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b);
  return b;
};

/**
 * The end date is sent only when days has a second entry, so a one-day leave leaves the field out
 * altogether.
 */
const sendLeave = (bytes: Buffer, type: string, filename: string, days: [string, string?] = ["19-08-2024"]) =>
  call(server.apiUrl, "POST", "/simpanizin", {
    token,
    form: form(
      [
        ["tanggal_izin_mulai", days[0]],
        ...(days[1] === undefined ? [] : ([["tanggal_izin_selesai", days[1]]] as [string, string][])),
        ["keterangan_absen", "Sakit"],
      ],
      [{ name: "surat_absen", bytes, filename, type }],
    ),
  });

/**
 * The name is foto.jpg and the type image/jpeg unless given, even when the bytes are a PNG.
 */
const sendPicture = (bytes: Buffer, type = "image/jpeg") =>
  call(server.apiUrl, "POST", "/profile", {
    token,
    form: form(
      [
        ["nama", BUDI.nama],
        ["jenis_kelamin_id", "1"],
      ],
      [{ name: "images", bytes, filename: "foto.jpg", type }],
    ),
  });

/**
 * Throws when the folder does not exist, which the refusal tests use as proof that nothing was
 * stored.
 */
const storedLeave = () => readdirSync(join(server.dataDir, "private", "izin"));

describe("leave documents are what they are declared as", () => {
  it.each([
    ["a PDF", samplePdf(20_000), "application/pdf", "surat.pdf", "pdf"],
    ["a Word document", ole(), "application/msword", "surat.doc", "doc"],
    ["a JPEG photo of the letter", cameraJpeg(), "image/jpeg", "surat.jpg", "jpg"],
    // The app declares every picture as a JPEG, a PNG too; it is stored as what it is.
    ["a PNG declared as JPEG", drawAvatar([30, 60, 90], 120), "image/jpeg", "surat.png", "png"],
  ])("stores %s", async (_name, bytes, type, filename, ext) => {
    const a = await sendLeave(bytes, type, filename);
    expect(a.body.statusCode).toBe(200);
    const [name] = storedLeave();
    // The PNG row is declared as image/jpeg and must still end in .png.
    expect(name.endsWith(`.${ext}`)).toBe(true);
    // The stored file must match the upload byte for byte, so it is not converted on the way.
    expect(readFileSync(join(server.dataDir, "private", "izin", name)).equals(bytes)).toBe(true);
  });

  // The second row starts like a PDF but lacks the end of one, so a matching start is not enough.
  it.each([
    ["HTML declared as PDF", HTML, "application/pdf"],
    ["a PDF header without its trailer", Buffer.from("%PDF-1.4\n<html><script>1</script>"), "application/pdf"],
    ["HTML declared as Word", HTML, "application/msword"],
    ["JPEG magic bytes followed by HTML", JPEG_THEN_HTML, "image/jpeg"],
    ["a PDF declared as a picture", samplePdf(2000), "image/png"],
  ])("refuses %s and stores nothing", async (_name, bytes, type) => {
    const a = await sendLeave(bytes, type, "surat.pdf");
    expect(a.body).toEqual({ statusCode: 422, message: "Isi file surat izin tidak sesuai dengan jenisnya" });
    expect(() => storedLeave()).toThrow();
  });
});

describe("leave dates lie in a sane span", () => {
  // The test clock reads 2024-08-21.
  it.each([
    [["31-12-1999"], "Tanggal izin harus antara 01-01-2000 dan 21-08-2025"],
    [["22-08-2025"], "Tanggal izin harus antara 01-01-2000 dan 21-08-2025"],
    [["19-08-2024", "22-08-2025"], "Tanggal izin harus antara 01-01-2000 dan 21-08-2025"],
    [["19-08-2024", "18-08-2024"], "Tanggal selesai tidak boleh sebelum tanggal mulai"],
  ] as [[string, string?], string][])("refuses %j", async (days, message) => {
    // The PDF itself is valid, so only the dates can cause the refusal. The upper limit lies one
    // year after the test clock: 21-08-2025 passes and 22-08-2025 does not.
    const a = await sendLeave(samplePdf(1000), "application/pdf", "surat.pdf", days);
    expect(a.body).toEqual({ statusCode: 422, message });
  });

  // Both ends of the span are allowed, for the start date as well as the end date.
  it.each([[["01-01-2000"]], [["21-08-2025"]], [["19-08-2024", "21-08-2025"]]] as [[string, string?]][])(
    "accepts %j",
    async (days) => {
      expect((await sendLeave(samplePdf(1000), "application/pdf", "surat.pdf", days)).body.statusCode).toBe(200);
    },
  );
});

describe("profile pictures are pictures", () => {
  it.each([
    ["a JPEG", cameraJpeg(800, 1000, 70), "jpg"],
    ["a PNG", drawAvatar([200, 40, 40], 256), "png"],
  ])("publishes %s", async (_name, bytes, ext) => {
    const a = await sendPicture(bytes);
    expect(a.body.statusCode).toBe(200);
    const picture = await fetch(a.body.data.image);
    // A PNG sent as image/jpeg is served as image/png, so the type follows the contents.
    expect(picture.headers.get("content-type")).toBe(ext === "png" ? "image/png" : "image/jpeg");
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The second row is a complete JPEG with extra bytes after its end, so a valid picture at the
  // front is not enough either.
  it.each([
    ["JPEG magic bytes followed by HTML", JPEG_THEN_HTML],
    ["a JPEG with a page behind it", Buffer.concat([cameraJpeg(), HTML])],
    ["a PNG signature followed by HTML", Buffer.concat([drawAvatar([1, 2, 3], 8).subarray(0, 8), HTML])],
    ["a WebP header", Buffer.concat([Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 "), HTML])],
  ])("refuses %s and keeps the earlier picture", async (_name, bytes) => {
    const before = (await call(server.apiUrl, "GET", "/profile", { token })).body.data.image;
    const a = await sendPicture(bytes);
    expect(a.body).toEqual({ statusCode: 422, message: "File foto tidak valid" });
    // The address is unchanged, so the refused upload did not replace the picture on the profile.
    expect((await call(server.apiUrl, "GET", "/profile", { token })).body.data.image).toBe(before);
  });
});
