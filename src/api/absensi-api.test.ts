/*
 * Runs AbsensiApi against a local HTTP server and checks both sides of each call: the multipart
 * parts that arrive and the object or error the caller gets back. A test sets the server's answer
 * with handle, calls the API, then reads the recorded request from server.received. Files and
 * debug output go through in-memory ports, so documents and log lines can be checked as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { AbsensiApi, type AbsenMasukFields } from "./absensi-api";
import { sendJson, startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let ports: MemoryPorts;
let api: AbsensiApi;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // New ports for each test, because the log lines are compared as a complete list.
  ports = installMemoryPorts();
  api = new AbsensiApi(server.baseUrl);
  // Emptied in place, so received[0] is the first request of the current test.
  server.received.length = 0;
  server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "Berhasil" }));
});

const masuk: AbsenMasukFields = {
  masuk_date: "2024-08-19T07:05:09.000",
  masuk_alamat: "Jl. Pemuda 3, Sendarum",
  masuk_jarak: "12.5",
  masuk_lat: "-7.250445",
  masuk_lng: "112.768845",
  masuk_keterangan: "Tepat Waktu",
  shift: "Reguler",
  image: "/9j/4AAQSkZJRg==",
};

/**
 * Reads the recorded request at the time of the call, so use it after the API call has been
 * awaited; before that there may be no request to read.
 */
const fieldsOf = () => server.received[0].parts().map((p) => [p.name, p.text]);

describe("absenmasuk", () => {
  it("sends the eight check-in fields in order, the photo as text and no file part", async () => {
    await api.absenmasuk("tok", masuk);
    expect(fieldsOf()).toEqual([
      ["masuk_date", "2024-08-19T07:05:09.000"],
      ["masuk_alamat", "Jl. Pemuda 3, Sendarum"],
      ["masuk_jarak", "12.5"],
      ["masuk_lat", "-7.250445"],
      ["masuk_lng", "112.768845"],
      ["masuk_keterangan", "Tepat Waktu"],
      ["shift", "Reguler"],
      ["image", "/9j/4AAQSkZJRg=="],
    ]);
    // A part without a filename is a plain field, so this shows that the Base64 photo is not sent
    // as a file.
    expect(server.received[0].parts().every((p) => p.filename === undefined)).toBe(true);
  });

  // absenmasuk turns null into undefined with ??, and an undefined value sends no field. Both
  // therefore leave the eight basic fields, while a real text adds a ninth at index 8.
  it.each([
    [null, 8],
    [undefined, 8],
    ["Dinas luar", 9],
  ])("with absen_keterangan %s sends %i fields", async (keterangan, count) => {
    await api.absenmasuk("tok", { ...masuk, absen_keterangan: keterangan });
    const names = fieldsOf().map(([name]) => name);
    expect(names).toHaveLength(count);
    if (count === 9) expect(fieldsOf()[8]).toEqual(["absen_keterangan", "Dinas luar"]);
  });

  it("keeps non-ASCII text intact", async () => {
    // These letters take more than one byte in UTF-8, so a wrong encoding would show up in the
    // received text.
    await api.absenmasuk("tok", { ...masuk, masuk_alamat: "Jl. Sé Ñoño №5" });
    expect(fieldsOf()[1]).toEqual(["masuk_alamat", "Jl. Sé Ñoño №5"]);
  });
});

describe("absenpulang", () => {
  const pulang = {
    pulang_date: "2024-08-19T16:01:00.000",
    pulang_alamat: "Jl. Pemuda 3",
    pulang_jarak: "8",
    pulang_lat: "-7.25",
    pulang_lng: "112.75",
    pulang_keterangan: "Pulang Awal",
    shift: "Reguler",
    image: "/9j/4AAQ",
  };

  it("sends the eight check-out fields in order", async () => {
    await api.absenpulang("tok", pulang);
    expect(fieldsOf().map(([n]) => n)).toEqual([
      "pulang_date",
      "pulang_alamat",
      "pulang_jarak",
      "pulang_lat",
      "pulang_lng",
      "pulang_keterangan",
      "shift",
      "image",
    ]);
    expect(fieldsOf()[5]).toEqual(["pulang_keterangan", "Pulang Awal"]);
  });

  // The last row is valid JSON but not an object, so it ends in the same error map as the HTML
  // page. Its log pattern is looser because it does not ask for a SyntaxError.
  it.each([
    {
      answer: [200, '{"statusCode":200,"message":"Berhasil"}'],
      result: { statusCode: 200, message: "Berhasil" },
      log: '{"statusCode":200,"message":"Berhasil"}',
    },
    {
      answer: [500, '{"statusCode":500,"message":"Gagal"}'],
      result: { error: "Server error: 500", body: '{"statusCode":500,"message":"Gagal"}' },
      log: "Server returned non-200 status: 500",
    },
    {
      answer: [200, "<html>oops</html>"],
      result: { error: "Failed to parse JSON" },
      log: expect.stringMatching(/^Error parsing JSON: SyntaxError: /),
    },
    {
      answer: [200, "[1,2]"],
      result: { error: "Failed to parse JSON" },
      log: expect.stringMatching(/^Error parsing JSON: /),
    },
  ])("answers HTTP $answer.0 $answer.1 with its error map", async ({ answer, result, log }) => {
    // The body is passed as text and goes out unchanged, which lets a row send something that is
    // not JSON.
    server.handle((_, res) => sendJson(res, answer[0] as number, answer[1]));
    expect(await api.absenpulang("tok", pulang)).toEqual(result);
    expect(ports.log.lines).toEqual([log]);
  });
});

describe("simpanIzin", () => {
  // Runs after the outer beforeEach, so the document lands in the new ports of this test.
  beforeEach(async () => {
    await ports.files.writeFile("surat.pdf", new TextEncoder().encode("%PDF-1.4"));
  });

  it("sends start date, reason and the document in order", async () => {
    // With an end date given, four parts go out: both dates, the reason and, last, the document.
    await api.simpanIzin("tok", "Sakit", "surat.pdf", "2024-08-19", "2024-08-21");
    const parts = server.received[0].parts();
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ["tanggal_izin_mulai", undefined, undefined],
      ["tanggal_izin_selesai", undefined, undefined],
      ["keterangan_absen", undefined, undefined],
      ["surat_absen", "surat.pdf", "application/pdf"],
    ]);
    expect(parts.map((p) => p.text)).toEqual(["2024-08-19", "2024-08-21", "Sakit", "%PDF-1.4"]);
  });

  // All three values are falsy, so simpanIzin passes undefined and the field is dropped. An empty
  // text counts as no end date.
  it.each([undefined, null, ""])("leaves tanggal_izin_selesai out when the end date is %j", async (end) => {
    await api.simpanIzin("tok", "Sakit", "surat.pdf", "2024-08-19", end);
    expect(server.received[0].parts().map((p) => p.name)).toEqual([
      "tanggal_izin_mulai",
      "keterangan_absen",
      "surat_absen",
    ]);
  });

  // The text after the last dot is compared with its case: "pdf" gives application/pdf, while
  // "PDF" matches nothing and falls back to image/jpeg, as does a name without a dot.
  it.each([
    ["surat.pdf", "application/pdf"],
    ["surat.PDF", "image/jpeg"],
    ["surat.doc", "application/msword"],
    ["surat.docx", "application/msword"],
    ["surat.png", "image/jpeg"],
    ["surat", "image/jpeg"],
    ["/data/user/0/app/documents/surat.pdf", "application/pdf"],
  ])("sends %s as %s, named by its last path component", async (path, mediaType) => {
    const name = path.split("/").pop()!;
    // Stored under the bare name, although the last row asks for a full path; that row passes only
    // if the document is also found by its last path component.
    await ports.files.writeFile(name, new Uint8Array([1, 2, 3]));
    await api.simpanIzin("tok", "Sakit", path, "2024-08-19");
    const file = server.received[0].parts().at(-1)!;
    expect([file.name, file.filename, file.contentType]).toEqual(["surat_absen", name, mediaType]);
    expect([...file.data]).toEqual([1, 2, 3]);
  });

  it("raises when the document is missing, before anything is sent", async () => {
    // The document is read outside the try block of simpanIzin, so this failure rejects instead of
    // coming back as an error map, and no request has been made yet.
    await expect(api.simpanIzin("tok", "Sakit", "hilang.pdf", "2024-08-19")).rejects.toThrow(/hilang\.pdf/);
    expect(server.received).toHaveLength(0);
  });

  it.each([
    {
      answer: [422, '{"statusCode":422,"message":"Tanggal salah"}'],
      result: { error: "Server error: 422", body: '{"statusCode":422,"message":"Tanggal salah"}' },
      log: ["Server returned non-200 status: 422", 'Response body: {"statusCode":422,"message":"Tanggal salah"}'],
    },
    {
      answer: [200, "not json"],
      result: { error: "Failed to parse JSON", details: expect.stringMatching(/^SyntaxError: /) },
      log: [expect.stringMatching(/^Error parsing JSON: /)],
    },
    {
      answer: [200, '{"statusCode":200,"message":"Izin tersimpan"}'],
      result: { statusCode: 200, message: "Izin tersimpan" },
      log: ['Response data: {"statusCode":200,"message":"Izin tersimpan"}'],
    },
  ])("answers HTTP $answer.0 with its error map", async ({ answer, result, log }) => {
    server.handle((_, res) => sendJson(res, answer[0] as number, answer[1]));
    expect(await api.simpanIzin("tok", "Sakit", "surat.pdf", "2024-08-19")).toEqual(result);
    // Compares the whole log in order. On an error status simpanIzin logs the status first and
    // then the body, a second line that absenpulang does not write.
    expect(ports.log.lines).toEqual(log);
  });
});

describe("getRegion and getLokasiKantor over the wire", () => {
  it("reads a region index and status sent as texts", async () => {
    // Both numbers arrive as text and must come out as numbers: "200" becomes 200 and "3" becomes
    // 3. The message is not carried over into the result.
    server.handle((_, res) => sendJson(res, 200, { statusCode: "200", message: "ok", data: { region_index: "3" } }));
    expect(await api.getRegion("tok")).toEqual({ statusCode: 200, data: { regionIndex: 3 } });
    expect(server.received[0].text()).toBe("");
  });

  it("turns numbers into texts and null data into an empty list", async () => {
    server.handle((_, res) =>
      sendJson(res, 200, {
        statusCode: 200,
        message: "ok",
        data: [
          { pegawai_opd_id: 4, pegawai_id: 9, region_id: 2, lat: -7.25, lng: 112.75, max_radius: null, opd: "Dinas" },
        ],
      }),
    );
    // The ids stay numbers, while the coordinates become text, -7.25 turning into "-7.25". A null
    // radius becomes an empty text, so callers need no null check.
    expect((await api.getLokasiKantor("tok")).data).toEqual([
      { pegawaiOpdId: 4, pegawaiId: 9, regionId: 2, lat: "-7.25", lng: "112.75", maxRadius: "", opd: "Dinas" },
    ]);
    // Replaces the handler within the test, so the second call sees null data in place of the
    // list.
    server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "ok", data: null }));
    expect(await api.getLokasiKantor("tok")).toEqual({ statusCode: 200, data: [] });
  });
});
