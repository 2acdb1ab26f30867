/*
 * Calls the API's endpoints in turn and pins down the answers a client relies on: the envelope
 * with `statusCode` and `message`, the exact field formats, and the texts of the refusals. Both
 * employees are signed in by the fixture, and each test sends one of their tokens with `call`.
 * Tests that depend on the time of day set the server's clock first. What an upload really stored
 * is read back through `/__test/table/`, because the answer alone does not show which row was
 * written.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  BUDI,
  SITI,
  TINY_JPEG,
  call,
  checkInFields,
  checkOutFields,
  form,
  type TestServer,
  type Loose,
  serverForFile,
} from "./helpers.js";

/**
 * Two sessions, so the scoping tests can act as one employee and look for effects on the other.
 */
const fixture = serverForFile({ signIn: ["budi", "siti"] });
let server: TestServer;
let budi: string;
let siti: string;
// Takes over the fixture's current values before each test; the tests and helpers below read these
// variables when they run.
beforeEach(() => ({ server, budi, siti } = fixture));

/**
 * The text is wall-clock time in the office's zone, the same form `/gettimenow` gives back.
 */
const setClock = (time: string) => call(server.url, "POST", "/__test/clock", { json: { time } });

/**
 * Method, path and a function that builds the body. It is a function because the test below builds
 * a new form for each request. `undefined` marks an endpoint that is called without a form.
 */
const PROTECTED: [string, string, () => FormData | undefined][] = [
  ["POST", "/fcm-token", () => undefined],
  ["DELETE", "/fcm-token", () => undefined],
  ["POST", "/absenmasuk", () => form(checkInFields())],
  ["POST", "/absenpulang", () => form(checkOutFields())],
  [
    "POST",
    "/simpanizin",
    () =>
      form([
        ["tanggal_izin_mulai", "19-08-2024"],
        ["keterangan_absen", "Sakit"],
      ]),
  ],
  ["POST", "/getregion", () => undefined],
  ["POST", "/getlokasikantor", () => undefined],
  ["GET", "/getrealtimeshift", () => undefined],
  ["GET", "/harilibur", () => undefined],
  ["GET", "/info?search=&limit=5&page=1", () => undefined],
  ["GET", "/slideshow", () => undefined],
  ["GET", "/profile", () => undefined],
  [
    "POST",
    "/profile",
    () =>
      form([
        ["nama", "X"],
        ["jenis_kelamin_id", "1"],
      ]),
  ],
  ["POST", "/getcurrentpass", () => form([["password", BUDI.password]])],
  ["POST", "/updatecurrentpass", () => form([["password", "baru12345"]])],
];

describe("without a valid token", () => {
  it.each(PROTECTED)("%s %s answers 401 with an envelope", async (method, path, body) => {
    // An endpoint without a form gets a small JSON body instead, except for GET, since `fetch`
    // refuses a GET with a body.
    const json = body() || method === "GET" ? undefined : { fcm_id: "x" };
    const missing = await call(server.apiUrl, method, path, { form: body(), json });
    expect(missing.status).toBe(401);
    // A missing token and an unusable one have the same status but different messages, so the
    // client can tell never signed in from session ended.
    expect(missing.body).toEqual({ statusCode: 401, message: "Token tidak ditemukan, silakan login kembali" });
    const bad = await call(server.apiUrl, method, path, { token: "not-a-token", form: body() });
    expect(bad.status).toBe(401);
    expect(bad.body).toEqual({ statusCode: 401, message: "Sesi Anda telah berakhir, silakan login kembali" });
  });

  it.each([
    ["GET", "/gettimenow"],
    ["POST", "/select2/getjabatan"],
  ])("%s %s needs no token", async (method, path) => {
    expect((await call(server.apiUrl, method, path)).body.statusCode).toBe(200);
  });

  it("answers an unknown endpoint with a 404 envelope", async () => {
    // Sent with a valid token, so the answer concerns the path and not the session.
    const a = await call(server.apiUrl, "GET", "/tidak-ada", { token: budi });
    expect(a.body).toEqual({ statusCode: 404, message: "Endpoint tidak ditemukan" });
  });
});

describe("reference data", () => {
  it("gives the server time as office wall-clock text", async () => {
    await setClock("2024-08-19 07:05:09");
    const a = await call(server.apiUrl, "GET", "/gettimenow");
    // The full envelope is compared: `data` is plain text with a space between date and time and
    // no zone.
    expect(a.body).toEqual({ statusCode: 200, message: "Waktu server", data: "2024-08-19 07:05:09" });
  });

  it("answers a bodyless POST that carries the JSON content type", async () => {
    // No form and no JSON are passed, so the server has to treat the absent body as empty and not
    // fail on parsing it.
    const a = await call(server.apiUrl, "POST", "/getregion", { token: siti });
    expect(a.body).toEqual({
      statusCode: 200,
      message: "Data region ditemukan",
      data: { region_id: 2, nama: "Wilayah Timur", region_index: 3 },
    });
  });

  it("lists the signed-in employee's offices as texts, one radius with a decimal comma", async () => {
    const a = await call(server.apiUrl, "POST", "/getlokasikantor", { token: budi });
    expect(a.body.statusCode).toBe(200);
    // Coordinates and radius are texts, and the comma in "75,5" has to arrive unchanged for the
    // client to interpret. The comparison also fixes the order of the offices.
    expect(a.body.data).toEqual([
      {
        id: 101,
        opd_id: 1,
        pegawai_opd_id: 101,
        pegawai_id: 1,
        region_id: 1,
        lat: "-7.250445",
        lng: "112.768845",
        max_radius: "100",
        opd: "Dinas Pendidikan Kabupaten Sendarum",
      },
      {
        id: 102,
        opd_id: 2,
        pegawai_opd_id: 102,
        pegawai_id: 1,
        region_id: 1,
        lat: "-7.265757",
        lng: "112.734146",
        max_radius: "75,5",
        opd: "UPT Pendidikan Kecamatan Wetan",
      },
    ]);
  });

  // The same Sunday gives 200 for the flexible shift and 404 for the regular one, so the answer
  // depends on the weekday and the employee's shift together.
  it.each([
    ["a weekday", "2024-08-19 09:00:00", BUDI, 200],
    ["a Sunday, flexible shift", "2024-08-18 09:00:00", BUDI, 200],
    ["a weekday, regular shift", "2024-08-19 09:00:00", SITI, 200],
    ["a Sunday, regular shift", "2024-08-18 09:00:00", SITI, 404],
  ])("answers the shift that applies now on %s", async (_c, time, who, status) => {
    // Must come before the request, because the endpoint looks up the shift by the server's clock.
    await setClock(time);
    const token = who === BUDI ? budi : siti;
    const a = await call(server.apiUrl, "GET", "/getrealtimeshift", { token });
    expect(a.body.statusCode).toBe(status);
    if (status === 200) {
      // The shift comes as a list even when there is one, so the client reads the first element.
      const s = a.body.data[0];
      expect(s.id).toBe(who.shift_id);
      for (const k of ["jam_masuk_start", "jam_masuk_end", "jam_pulang_start", "jam_pulang_end"])
        expect(s[k]).toMatch(/^\d{2}:\d{2}$/);
    } else {
      // This 404 carries an empty `data` list, which the 404 for an unknown endpoint lacks.
      expect(a.body).toEqual({ statusCode: 404, message: "Jadwal shift tidak ditemukan", data: [] });
    }
  });

  it("gives the regular shift's windows", async () => {
    await setClock("2024-08-19 09:00:00");
    const a = await call(server.apiUrl, "GET", "/getrealtimeshift", { token: siti });
    // Compares the four window times and lets the shift have further fields.
    expect(a.body.data[0]).toMatchObject({
      jam_masuk_start: "07:00",
      jam_masuk_end: "07:30",
      jam_pulang_start: "16:00",
      jam_pulang_end: "18:00",
    });
  });

  it("lists holidays with SQLite-readable dates", async () => {
    const a = await call(server.apiUrl, "GET", "/harilibur", { token: budi });
    expect(a.body.statusCode).toBe(200);
    // The id is left open, so the test depends on the holiday being present and not on its place
    // in the list.
    expect(a.body.data).toContainEqual({
      id: expect.any(Number),
      tanggal: "2024-08-17",
      deskripsi: "Hari Kemerdekaan Republik Indonesia",
    });
    // Checks the format for the whole list, as one date in another form would be enough to upset
    // the date functions of SQLite.
    for (const h of a.body.data) expect(h.tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("lists positions as id and text", async () => {
    const a = await call(server.apiUrl, "POST", "/select2/getjabatan");
    expect(a.body.data[0]).toEqual({ id: 1, text: "Kepala Dinas" });
    expect(a.body.data).toHaveLength(6);
  });

  it("pages and searches the news, with absolute picture URLs that download", async () => {
    const a = await call(server.apiUrl, "GET", "/info?search=&limit=5&page=1", { token: budi });
    expect(a.body.statusCode).toBe(200);
    // `count` is the number of items on this page and `total` the number found; they agree here
    // because all five fit on one page.
    expect(a.body.data.meta).toEqual({ total: 5, count: 5, per_page: 5, current_page: 1, total_pages: 1 });
    const items = a.body.data.data;
    // Compares the list of keys, so an added, missing or reordered field fails the test.
    expect(Object.keys(items[0])).toEqual(["key", "nama", "slug", "image", "isi", "author", "created_at"]);
    expect(items[0].isi).toMatch(/^<p>/);
    // Takes the file name at the end of each picture's URL; a set of five means no two news items
    // share a picture.
    const names = items.map((i: Loose) => new URL(i.image).pathname.split("/").pop());
    expect(new Set(names).size).toBe(5);
    // Fetched as it stands, without a token, so the picture must be open to a plain image request.
    const pic = await fetch(items[0].image);
    expect(pic.status).toBe(200);
    expect(pic.headers.get("content-type")).toBe("image/png");
    // A PNG file has the letters "PNG" as its second to fourth bytes, so this looks at the content
    // and not just at the declared type.
    expect(
      Buffer.from(await pic.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");

    // Five items at two a page make pages of 2, 2 and 1, so page 3 is the last and has one item.
    const page2 = await call(server.apiUrl, "GET", "/info?search=&limit=2&page=3", { token: budi });
    expect(page2.body.data.meta).toEqual({ total: 5, count: 1, per_page: 2, current_page: 3, total_pages: 3 });
    const found = await call(server.apiUrl, "GET", "/info?search=apel&limit=5&page=1", { token: budi });
    expect(found.body.data.data.map((i: Loose) => i.nama)).toEqual(["Jadwal Apel Pagi"]);
    // `%25` is an escaped percent sign, which SQL's LIKE treats as "anything". No title contains
    // one, so the empty result shows that it is searched for literally.
    const wildcard = await call(server.apiUrl, "GET", "/info?search=%25&limit=5&page=1", { token: budi });
    expect(wildcard.body.data.data).toEqual([]);
  });

  it("lists three slideshow pictures", async () => {
    const a = await call(server.apiUrl, "GET", "/slideshow", { token: budi });
    expect(a.body.data).toHaveLength(3);
    for (const s of a.body.data) {
      expect(s.nama).not.toBe("");
      expect((await fetch(s.image)).status).toBe(200);
    }
  });
});

describe("profile", () => {
  it("reads the signed-in employee's own profile with a downloadable picture", async () => {
    const a = await call(server.apiUrl, "GET", "/profile", { token: siti });
    expect(a.body.data).toMatchObject({
      id: 2,
      nip: SITI.nip,
      nama: "Siti Rahmawati",
      email: SITI.email,
      jenis_kelamin_id: 2,
      jenis_kelamin: "Perempuan",
      jabatan_id: 5,
      jabatan: "Guru",
      shift_id: 2,
      shift: "Shift Reguler",
      tanggal_lahir: "1990-03-22",
    });
    // The partial comparison above would let an extra field pass, so the absence of the password
    // needs its own check.
    expect(a.body.data).not.toHaveProperty("password");
    expect((await fetch(a.body.data.image)).status).toBe(200);
  });

  it("saves an edit with a picture and answers the server-side fields", async () => {
    // The file is named `.png` but holds a JPEG, and `no_wa` is left out on purpose; both matter
    // in the checks below.
    const f = form(
      [
        ["nama", "Budi S."],
        ["jenis_kelamin_id", "1"],
        ["email", "budi.baru@sendarum.go.id"],
        ["tanggal_lahir", "1987-06-16"],
      ],
      [{ name: "images", bytes: TINY_JPEG, filename: "foto.png", type: "image/jpeg" }],
    );
    const a = await call(server.apiUrl, "POST", "/profile", { token: budi, form: f });
    // The answer has the fields the form cannot set, such as position and shift, so the client can
    // complete its local copy.
    expect(a.body).toMatchObject({
      statusCode: 200,
      data: {
        id: 1,
        nip: BUDI.nip,
        jabatan_id: 4,
        jabatan: "Staf Administrasi",
        shift_id: 1,
        shift: "Shift Fleksibel",
      },
    });
    const p = (await call(server.apiUrl, "GET", "/profile", { token: budi })).body.data;
    // Read back with a second request, to see what was stored. `no_wa` was not sent and keeps its
    // old value.
    expect(p).toMatchObject({
      nama: "Budi S.",
      email: "budi.baru@sendarum.go.id",
      tanggal_lahir: "1987-06-16",
      no_wa: "081234567801",
    });
    const last = new URL(p.image).pathname.split("/").pop()!;
    // The stored name is made from the employee's id and two hexadecimal parts. It ends in `.jpg`
    // although the upload was called `foto.png`, so the client's file name plays no part in it.
    expect(last).toMatch(/^pegawai-1-[0-9a-f]{8}-[0-9a-f]{12}\.jpg$/);
    // The bytes come back exactly as sent. A picture this small is accepted for a profile, while a
    // check-in refuses it as a photo.
    expect(Buffer.from(await (await fetch(p.image)).arrayBuffer())).toEqual(TINY_JPEG);
  });

  // Each row breaks one rule and is otherwise complete, so the message shows which check answered.
  // The boolean says whether a picture is attached.
  it.each([
    ["no name", [["jenis_kelamin_id", "1"]], true, 422, "Field nama wajib diisi"],
    [
      "a bad gender",
      [
        ["nama", "B"],
        ["jenis_kelamin_id", "3"],
      ],
      true,
      422,
      "jenis_kelamin_id harus 0, 1 atau 2",
    ],
    [
      "no picture",
      [
        ["nama", "B"],
        ["jenis_kelamin_id", "1"],
      ],
      false,
      422,
      "Foto profil wajib dilampirkan",
    ],
    [
      "another employee's e-mail",
      [
        ["nama", "B"],
        ["jenis_kelamin_id", "1"],
        ["email", SITI.email],
      ],
      true,
      422,
      "Email sudah digunakan pegawai lain",
    ],
  ] as [string, [string, string][], boolean, number, string][])(
    "refuses an edit with %s",
    async (_c, fields, withPicture, status, message) => {
      const files = withPicture ? [{ name: "images", bytes: TINY_JPEG, filename: "a.jpg", type: "image/jpeg" }] : [];
      const a = await call(server.apiUrl, "POST", "/profile", { token: budi, form: form(fields, files) });
      expect(a.body).toEqual({ statusCode: status, message });
    },
  );

  it("refuses a picture that is not an image", async () => {
    // Name and declared type both claim a JPEG and only the content disagrees, so a refusal has to
    // come from looking at the bytes.
    const f = form(
      [
        ["nama", "B"],
        ["jenis_kelamin_id", "1"],
      ],
      [{ name: "images", bytes: Buffer.from("<script>"), filename: "x.jpg", type: "image/jpeg" }],
    );
    const a = await call(server.apiUrl, "POST", "/profile", { token: budi, form: f });
    expect(a.body).toEqual({ statusCode: 422, message: "File foto tidak valid" });
  });
});

describe("password change", () => {
  it("checks the current password, then stores a new one", async () => {
    // A wrong password gives 422 and not 401, since the session itself is in order.
    const wrong = await call(server.apiUrl, "POST", "/getcurrentpass", {
      token: budi,
      form: form([["password", "salah"]]),
    });
    expect(wrong.body).toEqual({ statusCode: 422, message: "Password lama tidak sesuai" });
    const right = await call(server.apiUrl, "POST", "/getcurrentpass", {
      token: budi,
      form: form([["password", BUDI.password]]),
    });
    expect(right.body).toEqual({ statusCode: 200, message: "Password sesuai" });

    // Five characters, one below the minimum of six. The current password must still be in force
    // after this refusal.
    const weak = await call(server.apiUrl, "POST", "/updatecurrentpass", {
      token: budi,
      form: form([["password", "12345"]]),
    });
    expect(weak.body).toEqual({ statusCode: 422, message: "Password minimal 6 karakter" });
    const done = await call(server.apiUrl, "POST", "/updatecurrentpass", {
      token: budi,
      form: form([["password", "baru12345"]]),
    });
    expect(done.body).toEqual({ statusCode: 200, message: "Password berhasil diubah" });
    // The session stays valid and the new password signs in.
    expect((await call(server.apiUrl, "GET", "/profile", { token: budi })).status).toBe(200);
    // A fresh sign-in shows that the new password was really stored; the session used so far would
    // work either way.
    const again = await call(server.apiUrl, "POST", "/auth", {
      json: { username: BUDI.nip, password: "baru12345", device_id: "device-1" },
    });
    expect(again.body.statusCode).toBe(200);
  });
});

describe("attendance", () => {
  it("stores a check-in and a check-out of one day in one row", async () => {
    const masuk = await call(server.apiUrl, "POST", "/absenmasuk", { token: budi, form: form(checkInFields()) });
    // The id is 1 because the attendance table starts out empty for this test. `tanggal` is the
    // day taken from the check-in's own time.
    expect(masuk.body).toEqual({
      statusCode: 200,
      message: "Absen masuk berhasil disimpan",
      data: { id: 1, tanggal: "2024-08-19", masuk_date: "2024-08-19T07:05:09.000" },
    });
    const pulang = await call(server.apiUrl, "POST", "/absenpulang", { token: budi, form: form(checkOutFields()) });
    expect(pulang.body.message).toBe("Absen pulang berhasil disimpan");
    // A second check-in for the same day, at 07:40 instead of 07:05. It replaces the first one,
    // and the message changes from "disimpan" to "diperbarui".
    const again = await call(server.apiUrl, "POST", "/absenmasuk", {
      token: budi,
      form: form(checkInFields("2024-08-19T07:40:00.000")),
    });
    expect(again.body.message).toBe("Absen masuk berhasil diperbarui");

    const rows = (await call(server.url, "GET", "/__test/table/attendance")).body.rows;
    expect(rows).toHaveLength(1);
    // The later check-in has taken over its half of the row while the check-out, sent between the
    // two, is still there.
    expect(rows[0]).toMatchObject({
      employee_id: 1,
      tanggal: "2024-08-19",
      masuk_date: "2024-08-19T07:40:00.000",
      pulang_date: "2024-08-19T16:30:00.000",
      masuk_keterangan: "Tepat Waktu",
      absen_keterangan: null,
    });
    // The stored photo name is 32 hexadecimal digits and shows neither the employee nor the day.
    expect(rows[0].masuk_photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it.each(["masuk", "pulang"] as const)(
    "keeps a %s recorded again when the earlier version's request arrives after it",
    async (half) => {
      const path = `/absen${half}`;
      const fields = half === "masuk" ? checkInFields : checkOutFields;
      // Both times fall on one day, so the two requests compete for the same half of the same row.
      const [earlier, later] =
        half === "masuk"
          ? ["2024-08-19T07:05:09.000", "2024-08-19T07:40:00.000"]
          : ["2024-08-19T16:30:00.000", "2024-08-19T17:10:00.000"];
      // The later record is sent first, as happens when the earlier request is held up on the way.
      await call(server.apiUrl, "POST", path, { token: budi, form: form(fields(later)) });
      // The late request is still answered with 200, although its time is not taken over. An error
      // would tell the client that its upload had failed.
      const late = await call(server.apiUrl, "POST", path, { token: budi, form: form(fields(earlier)) });
      expect(late.body.statusCode).toBe(200);
      const rows = (await call(server.url, "GET", "/__test/table/attendance")).body.rows;
      expect(rows).toHaveLength(1);
      expect(rows[0][`${half}_date`]).toBe(later);
    },
  );

  // In the night shift a check-in at 01:00 and a check-out at 06:10 count for the day before,
  // while a check-out at 22:00 counts for its own day. In the day shift even a check-out at 00:30
  // stays on the date it carries. When the halves fall on different days there are two rows, each
  // with the other half null.
  it.each([
    [
      "the night shift: an evening check-in and the morning's check-out",
      3,
      [
        ["masuk", "2024-08-19T22:05:00.000"],
        ["pulang", "2024-08-20T06:10:00.000"],
      ],
      [{ tanggal: "2024-08-19", masuk_date: "2024-08-19T22:05:00.000", pulang_date: "2024-08-20T06:10:00.000" }],
    ],
    [
      "the night shift: a check-in after midnight and a check-out at the next evening's start",
      3,
      [
        ["masuk", "2024-08-20T01:00:00.000"],
        ["pulang", "2024-08-20T22:00:00.000"],
      ],
      [
        { tanggal: "2024-08-19", masuk_date: "2024-08-20T01:00:00.000", pulang_date: null },
        { tanggal: "2024-08-20", masuk_date: null, pulang_date: "2024-08-20T22:00:00.000" },
      ],
    ],
    [
      "a day shift: a check-out after midnight stays on its own day",
      1,
      [
        ["masuk", "2024-08-19T22:05:00.000"],
        ["pulang", "2024-08-20T00:30:00.000"],
      ],
      [
        { tanggal: "2024-08-19", masuk_date: "2024-08-19T22:05:00.000", pulang_date: null },
        { tanggal: "2024-08-20", masuk_date: null, pulang_date: "2024-08-20T00:30:00.000" },
      ],
    ],
  ] as const)("%s: each half is filed under the day its shift began", async (_, shiftId, halves, expected) => {
    // Later than any time in the table, so no half is refused for lying in the future.
    await setClock("2024-08-20 23:00:00");
    // Changes the employee's shift on the server before anything is sent; the forms below are
    // built with the same shift id, so both sides agree.
    await call(server.url, "PUT", `/__test/shift/${BUDI.nip}`, { json: { shift_id: shiftId } });
    const who = { shift_id: shiftId };
    for (const [half, date] of halves) {
      const fields = half === "masuk" ? checkInFields(date, [], who) : checkOutFields(date, who);
      const answer = await call(server.apiUrl, "POST", `/absen${half}`, { token: budi, form: form(fields) });
      expect(answer.body.statusCode).toBe(200);
    }
    const rows = (await call(server.url, "GET", "/__test/table/attendance")).body.rows;
    // Reduces each row to the three columns that matter here. The order counts too: the earlier
    // day comes first.
    expect(
      rows.map((r: Loose) => ({ tanggal: r.tanggal, masuk_date: r.masuk_date, pulang_date: r.pulang_date })),
    ).toEqual(expected);
  });

  it("keeps the optional absen_keterangan of a check-in", async () => {
    // Passing `undefined` keeps the helper's default time, and the list adds one more field to the
    // form.
    await call(server.apiUrl, "POST", "/absenmasuk", {
      token: budi,
      form: form(checkInFields(undefined, [["absen_keterangan", "Dinas luar"]])),
    });
    const rows = (await call(server.url, "GET", "/__test/table/attendance")).body.rows;
    expect(rows[0].absen_keterangan).toBe("Dinas luar");
  });

  // Each function gets a complete, valid form and spoils one field, so the message can be traced
  // to that field.
  it.each([
    ["no masuk_date", (f: [string, string][]) => f.filter(([k]) => k !== "masuk_date"), "Field masuk_date wajib diisi"],
    [
      "a date that is no ISO date-time",
      (f: [string, string][]) => f.map(([k, v]) => [k, k === "masuk_date" ? "19-08-2024" : v]),
      "Format masuk_date tidak valid",
    ],
    [
      "a latitude that is no number",
      (f: [string, string][]) => f.map(([k, v]) => [k, k === "masuk_lat" ? "utara" : v]),
      "Field masuk_lat harus berupa angka",
    ],
    [
      "a photo that is not Base64",
      (f: [string, string][]) => f.map(([k, v]) => [k, k === "image" ? "%%%" : v]),
      "Foto absensi tidak valid",
    ],
    ["no shift field", (f: [string, string][]) => f.filter(([k]) => k !== "shift"), "Field shift wajib diisi"],
  ] as [string, (f: [string, string][]) => [string, string][], string][])(
    "refuses a check-in with %s",
    async (_c, change, message) => {
      const a = await call(server.apiUrl, "POST", "/absenmasuk", { token: budi, form: form(change(checkInFields())) });
      expect(a.status).toBe(422);
      expect(a.body).toEqual({ statusCode: 422, message });
    },
  );

  it("accepts an empty shift text, as the app sends without a local profile", async () => {
    // The field is present but empty. The table above shows that leaving it out is refused, so the
    // server must tell an empty text from a missing field.
    const fields = checkInFields().map(([k, v]) => [k, k === "shift" ? "" : v] as [string, string]);
    const a = await call(server.apiUrl, "POST", "/absenmasuk", { token: budi, form: form(fields) });
    expect(a.body.statusCode).toBe(200);
  });
});

describe("scoping between employees", () => {
  it("each employee reads only their own profile, offices and region", async () => {
    expect((await call(server.apiUrl, "GET", "/profile", { token: budi })).body.data.nip).toBe(BUDI.nip);
    expect((await call(server.apiUrl, "GET", "/profile", { token: siti })).body.data.nip).toBe(SITI.nip);
    const offices = await call(server.apiUrl, "POST", "/getlokasikantor", { token: siti });
    // The ids are compared and not just the number of offices, so a row belonging to the other
    // employee would show.
    expect(offices.body.data.map((o: Loose) => o.pegawai_id)).toEqual([2, 2]);
    // The second office also appears in the other employee's list: the two share the office, but
    // each has a row of their own linking to it.
    expect(offices.body.data.map((o: Loose) => o.opd)).toEqual([
      "SMP Negeri 1 Sendarum",
      "Dinas Pendidikan Kabupaten Sendarum",
    ]);
  });

  it("uploads land on the sender's rows only, even on the same day", async () => {
    await call(server.apiUrl, "POST", "/absenmasuk", { token: budi, form: form(checkInFields()) });
    // Both check-ins are for the same day, so a row looked up by date alone would be overwritten
    // by this one.
    await call(server.apiUrl, "POST", "/absenmasuk", {
      token: siti,
      form: form(checkInFields("2024-08-19T07:20:00.000", [], SITI)),
    });
    const rows = (await call(server.url, "GET", "/__test/table/attendance")).body.rows;
    expect(rows.map((r: Loose) => [r.employee_id, r.masuk_date])).toEqual([
      [1, "2024-08-19T07:05:09.000"],
      [2, "2024-08-19T07:20:00.000"],
    ]);
  });

  it("one employee cannot remove another's push token", async () => {
    await call(server.apiUrl, "POST", "/fcm-token", { token: budi, json: { fcm_id: "push-budi" } });
    // The answer is not checked, since a deletion that matches nothing may well succeed; what
    // counts is that the row is still there.
    await call(server.apiUrl, "DELETE", "/fcm-token", { token: siti, json: { fcm_id: "push-budi" } });
    const rows = (await call(server.url, "GET", "/__test/table/fcm_tokens")).body.rows;
    expect(rows.map((r: Loose) => [r.fcm_id, r.employee_id])).toEqual([["push-budi", 1]]);
  });

  it("a profile edit changes only the sender", async () => {
    const f = form(
      [
        ["nama", "Nama Baru"],
        ["jenis_kelamin_id", "2"],
      ],
      [{ name: "images", bytes: TINY_JPEG, filename: "a.jpg", type: "image/jpeg" }],
    );
    await call(server.apiUrl, "POST", "/profile", { token: siti, form: f });
    // The other employee's name is read with that employee's own token, to see that the edit did
    // not reach a second row.
    expect((await call(server.apiUrl, "GET", "/profile", { token: budi })).body.data.nama).toBe("Budi Santoso");
    expect((await call(server.apiUrl, "GET", "/profile", { token: siti })).body.data.nama).toBe("Nama Baru");
  });
});
