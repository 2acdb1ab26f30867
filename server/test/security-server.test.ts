/*
 * Checks that one employee's requests neither read nor change another's data, that private files
 * are not served, that oversized uploads are refused without a trace, and that password guessing
 * is limited. Before each test Siti gets a push token, a day's attendance and a leave request, so
 * there is something of hers to compare. Tests then send requests, many with Budi's token, and
 * judge by the server's state as well as its answer: rows come from a test route, file names from
 * the data folder on disk.
 */
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { samplePdf } from "../src/sample-photo.js";
import { beforeEach, describe, expect, it } from "vitest";
import {
  BUDI,
  SITI,
  TINY_JPEG,
  call,
  checkInFields,
  checkOutFields,
  form,
  type Loose,
  type TestServer,
  serverForFile,
} from "./helpers.js";

const fixture = serverForFile({ signIn: ["siti", "budi"] });
/**
 * Set anew before each test. The tables of cases below are built while the module loads, when
 * these variables are still undefined, so they may read them only inside functions.
 */
let server: TestServer;
let budi: string;
let siti: string;
const MB = 1024 * 1024;
const SITI_PUSH = "push-token-of-siti";
/** Texts that only Siti's data holds: her NIP, name, e-mail, her own office and her region. */
const SITI_TEXTS = [SITI.nip, SITI.nama, SITI.email, "SMP Negeri 1 Sendarum"];

/**
 * Rows come through a test route and not the app's own answers, so a change the app does not
 * report still shows.
 */
async function table(name: string): Promise<Loose[]> {
  return (await call(server.url, "GET", `/__test/table/${name}`)).body.rows;
}

/** Everything of Siti's the server keeps, to compare before and after Budi's requests. */
async function sitisData(): Promise<Loose> {
  // Keeps her rows only, since Budi's requests may rightly change his own. The employees table is
  // matched by its own id, the others by employee_id.
  const mine = (rows: Loose[], key = "employee_id") => rows.filter((r) => r[key] === SITI.id);
  return {
    employee: mine(await table("employees"), "id"),
    attendance: mine(await table("attendance")),
    leave: mine(await table("leave_requests")),
    push: mine(await table("fcm_tokens")),
    offices: mine(await table("pegawai_opd")),
  };
}

/** Siti is signed in, has a push token, a check-in and check-out of 19 August, and a leave request. */
beforeEach(async () => {
  ({ server, budi, siti } = fixture);
  await call(server.apiUrl, "POST", "/fcm-token", { token: siti, json: { fcm_id: SITI_PUSH } });
  // The set-up is checked step by step: if it failed silently, the comparisons would run on
  // missing rows and could pass without testing anything.
  expect(
    (await call(server.apiUrl, "POST", "/absenmasuk", { token: siti, form: form(checkInFields(undefined, [], SITI)) }))
      .status,
  ).toBe(200);
  expect(
    (await call(server.apiUrl, "POST", "/absenpulang", { token: siti, form: form(checkOutFields(undefined, SITI)) }))
      .status,
  ).toBe(200);
  const leave = await call(server.apiUrl, "POST", "/simpanizin", {
    token: siti,
    form: form(
      [
        ["tanggal_izin_mulai", "20-08-2024"],
        ["keterangan_absen", "Sakit"],
      ],
      [{ name: "surat_absen", bytes: samplePdf(200), filename: "siti.pdf", type: "application/pdf" }],
    ),
  });
  expect(leave.status).toBe(200);
});

/** Identifiers a request might try to act for someone else with. */
const SMUGGLED: [string, string][] = [
  ["id", String(SITI.id)],
  ["employee_id", String(SITI.id)],
  ["pegawai_id", String(SITI.id)],
  ["nip", SITI.nip],
];
/**
 * The same identifiers travel three ways, in the query, in JSON and as form fields, so that a
 * route taking the employee from a place other than the token would act on Siti.
 */
const QUERY = `?id=${SITI.id}&employee_id=${SITI.id}&pegawai_id=${SITI.id}&nip=${SITI.nip}`;
const JSON_SMUGGLED = Object.fromEntries(SMUGGLED);

type Case = [string, () => Promise<{ status: number; text: string }>];

/**
 * Each entry holds a function, so the request is sent inside its test, with the server and tokens
 * of that moment. The answers may be successes or refusals: what counts is that Siti's data is
 * neither shown nor changed.
 */
const CASES: Case[] = [
  [
    "POST /fcm-token",
    () =>
      call(server.apiUrl, "POST", `/fcm-token${QUERY}`, {
        token: budi,
        json: { fcm_id: "budi-push", ...JSON_SMUGGLED },
      }),
  ],
  [
    "DELETE /fcm-token (her push token)",
    () => call(server.apiUrl, "DELETE", "/fcm-token", { token: budi, json: { fcm_id: SITI_PUSH, ...JSON_SMUGGLED } }),
  ],
  [
    "POST /absenmasuk (her day)",
    () =>
      call(server.apiUrl, "POST", `/absenmasuk${QUERY}`, {
        token: budi,
        form: form(checkInFields("2024-08-19T09:00:00.000", SMUGGLED)),
      }),
  ],
  [
    "POST /absenpulang (her day)",
    () =>
      call(server.apiUrl, "POST", `/absenpulang${QUERY}`, {
        token: budi,
        form: form([...checkOutFields("2024-08-19T17:00:00.000"), ...SMUGGLED]),
      }),
  ],
  [
    "POST /simpanizin",
    () =>
      call(server.apiUrl, "POST", `/simpanizin${QUERY}`, {
        token: budi,
        form: form(
          [["tanggal_izin_mulai", "20-08-2024"], ["keterangan_absen", "Cuti"], ...SMUGGLED],
          [{ name: "surat_absen", bytes: samplePdf(200), filename: "budi.pdf", type: "application/pdf" }],
        ),
      }),
  ],
  ["POST /getregion", () => call(server.apiUrl, "POST", `/getregion${QUERY}`, { token: budi })],
  ["POST /getlokasikantor", () => call(server.apiUrl, "POST", `/getlokasikantor${QUERY}`, { token: budi })],
  ["GET /getrealtimeshift", () => call(server.apiUrl, "GET", `/getrealtimeshift${QUERY}`, { token: budi })],
  ["GET /harilibur", () => call(server.apiUrl, "GET", `/harilibur${QUERY}`, { token: budi })],
  [
    "GET /info",
    () => call(server.apiUrl, "GET", `/info?search=&limit=50&page=1&pegawai_id=${SITI.id}`, { token: budi }),
  ],
  ["GET /slideshow", () => call(server.apiUrl, "GET", `/slideshow${QUERY}`, { token: budi })],
  ["GET /profile", () => call(server.apiUrl, "GET", `/profile${QUERY}`, { token: budi })],
  [
    "POST /profile",
    () =>
      call(server.apiUrl, "POST", `/profile${QUERY}`, {
        token: budi,
        form: form(
          [["nama", "Budi Baru"], ["jenis_kelamin_id", "1"], ...SMUGGLED],
          [{ name: "images", bytes: TINY_JPEG, filename: "budi.jpg", type: "image/jpeg" }],
        ),
      }),
  ],
  [
    "POST /profile (her e-mail)",
    () =>
      call(server.apiUrl, "POST", "/profile", {
        token: budi,
        form: form(
          [
            ["nama", "Budi"],
            ["jenis_kelamin_id", "1"],
            ["email", SITI.email],
          ],
          [{ name: "images", bytes: TINY_JPEG, filename: "budi.jpg", type: "image/jpeg" }],
        ),
      }),
  ],
  [
    "POST /getcurrentpass (her password)",
    () =>
      call(server.apiUrl, "POST", `/getcurrentpass${QUERY}`, {
        token: budi,
        form: form([["password", SITI.password], ...SMUGGLED]),
      }),
  ],
  [
    "POST /updatecurrentpass",
    () =>
      call(server.apiUrl, "POST", `/updatecurrentpass${QUERY}`, {
        token: budi,
        form: form([["password", "budi-baru-123"], ...SMUGGLED]),
      }),
  ],
];

describe("one employee's token and another's data", () => {
  it.each(CASES)("%s neither shows nor changes the other employee's data", async (_, send) => {
    const before = await sitisData();
    const answer = await send();
    // The raw text is searched, not parsed fields, so her data is also found in an error message
    // or an unexpected field.
    for (const text of SITI_TEXTS) expect(answer.text).not.toContain(text);
    // Whole rows are compared, which covers columns that are not named in this test.
    expect(await sitisData()).toEqual(before);
    // Her session and her password still work.
    const profile = await call(server.apiUrl, "GET", "/profile", { token: siti });
    expect(profile.body?.data?.nip).toBe(SITI.nip);
    const check = await call(server.apiUrl, "POST", "/getcurrentpass", {
      token: siti,
      form: form([["password", SITI.password]]),
    });
    expect(check.status).toBe(200);
  });

  it("a check-in naming her is refused whole; one on her day lands in his own row", async () => {
    const smuggled = await call(server.apiUrl, "POST", "/absenmasuk", {
      token: budi,
      form: form(checkInFields("2024-08-19T09:00:00.000", SMUGGLED)),
    });
    // The same check-in without the extra fields is stored next, so the refusal is due to them.
    expect(smuggled.status).toBe(413);
    await call(server.apiUrl, "POST", "/absenmasuk", {
      token: budi,
      form: form(checkInFields("2024-08-19T09:00:00.000")),
    });
    const rows = (await table("attendance")).filter((r) => r.tanggal === "2024-08-19");
    // sort without a comparator orders the pairs by their joined text, so the lower id comes first
    // as long as the ids have equally many digits. Siti's row still has the time from the set-up.
    expect(rows.map((r) => [r.employee_id, r.masuk_date]).sort()).toEqual([
      [BUDI.id, "2024-08-19T09:00:00.000"],
      [SITI.id, "2024-08-19T07:05:09.000"],
    ]);
  });
});

/** Answers a GET with the path exactly as written, without the URL normalisation fetch would apply. */
function rawGet(path: string): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("stored files", () => {
  // The paths try to climb out of the folder in different spellings: plain dots, encoded dots,
  // encoded slashes, an encoded backslash, doubled dots and an encoded NUL before a picture's
  // extension. Their targets include the database, the private upload folders and the admin key.
  it.each([
    "/files/../attendance.sqlite",
    "/files/..%2fattendance.sqlite",
    "/files/..%2Fattendance.sqlite",
    "/files/%2e%2e%2fattendance.sqlite",
    "/files/..%5cattendance.sqlite",
    "/files/....//attendance.sqlite",
    "/files/%2e%2e/private/izin",
    "/files/..%2fprivate%2fabsensi",
    "/files/attendance.sqlite%00.png",
    "/files/.%2e/admin-key",
  ])("%s serves nothing outside the picture folder", async (path) => {
    const answer = await rawGet(path);
    // Any refusal will do, since the spellings may be turned down at different stages. The second
    // check looks for the text a SQLite 3 file starts with, so an error answer holding the file
    // would be noticed too.
    expect(answer.status).not.toBe(200);
    expect(answer.body.includes(Buffer.from("SQLite format"))).toBe(false);
  });

  it("never serves the attendance photos and leave documents by their stored names", async () => {
    for (const dir of ["absensi", "izin"]) {
      // The names are those really stored by the set-up, so a 404 means that the route does not
      // serve an existing file and not that the name was wrong.
      const names = readdirSync(join(server.dataDir, "private", dir));
      // With an empty folder the loop below would check nothing and still pass.
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        expect((await rawGet(`/files/${name}`)).status).toBe(404);
        expect((await rawGet(`/files/..%2fprivate%2f${dir}%2f${name}`)).status).not.toBe(200);
      }
    }
  });
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Zero-fills a file up to an exact size and keeps its opening bytes, so that it still starts like
 * the type it claims to be and size is what sets it apart.
 */
function padded(head: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(size, 0);
  head.copy(bytes);
  return bytes;
}

/** Every stored file and every row an upload could have added. */
async function stored(): Promise<Loose> {
  // Sorted because the order of a directory listing is not guaranteed, and two snapshots must
  // compare equal when nothing changed.
  const files = (dir: string) => readdirSync(join(server.dataDir, dir)).sort();
  return {
    absensi: files("private/absensi"),
    izin: files("private/izin"),
    pictures: files("pictures"),
    attendance: await table("attendance"),
    leave: await table("leave_requests"),
    employees: await table("employees"),
  };
}

describe("uploads over the limits", () => {
  // Passing fields replaces the default reason, which lets a row send a single oversized one.
  const leaveForm = (bytes: Buffer, fields: [string, string][] = [["keterangan_absen", "Sakit"]]) =>
    form(
      [["tanggal_izin_mulai", "22-08-2024"], ...fields],
      [{ name: "surat_absen", bytes, filename: "surat.pdf", type: "application/pdf" }],
    );
  // The size given is that of the decoded photo; base64 makes the text a third longer. 4 MB + 1 is
  // 4,194,305 bytes and becomes 5,592,408 characters.
  const photo = (decodedBytes: number) => padded(TINY_JPEG, decodedBytes).toString("base64");

  // The third column is a function so that the bodies, some of many megabytes, are built only when
  // their test runs. Three rows go a single byte over a limit, for example 3 × 1,048,576 + 1 =
  // 3,145,729, so a limit set even slightly too high fails the test.
  it.each<[string, string, () => FormData]>([
    ["a leave document of 3 MB and one byte", "/simpanizin", () => leaveForm(Buffer.alloc(3 * MB + 1, 7))],
    ["a leave document of 12 MB", "/simpanizin", () => leaveForm(Buffer.alloc(12 * MB, 7))],
    [
      "a leave reason of 1 MB",
      "/simpanizin",
      () => leaveForm(Buffer.from("%PDF"), [["keterangan_absen", "x".repeat(MB)]]),
    ],
    [
      "a profile picture of 5 MB and one byte",
      "/profile",
      () =>
        form(
          [
            ["nama", "Budi"],
            ["jenis_kelamin_id", "1"],
          ],
          [{ name: "images", bytes: padded(PNG, 5 * MB + 1), filename: "a.png", type: "image/png" }],
        ),
    ],
    [
      "five files in one profile edit",
      "/profile",
      () =>
        form(
          [
            ["nama", "Budi"],
            ["jenis_kelamin_id", "1"],
          ],
          Array.from({ length: 5 }, (_, i) => ({
            name: "images",
            bytes: TINY_JPEG,
            filename: `a${i}.jpg`,
            type: "image/jpeg",
          })),
        ),
    ],
    [
      "a profile name of 1 MB",
      "/profile",
      () =>
        form(
          [
            ["nama", "B".repeat(MB)],
            ["jenis_kelamin_id", "1"],
          ],
          [{ name: "images", bytes: TINY_JPEG, filename: "a.jpg", type: "image/jpeg" }],
        ),
    ],
    [
      "a check-in photo of 4 MB and one byte",
      "/absenmasuk",
      () => form(checkInFields("2024-08-21T07:00:00.000").map(([k, v]) => [k, k === "image" ? photo(4 * MB + 1) : v])),
    ],
    [
      "a check-out photo of 8 MB",
      "/absenpulang",
      () => form(checkOutFields("2024-08-21T16:00:00.000").map(([k, v]) => [k, k === "image" ? photo(8 * MB) : v])),
    ],
    [
      "a check-in address of 100 kB",
      "/absenmasuk",
      () =>
        form(
          checkInFields("2024-08-21T07:00:00.000").map(([k, v]) => [k, k === "masuk_alamat" ? "A".repeat(100_000) : v]),
        ),
    ],
    [
      "sixty extra fields on a check-in",
      "/absenmasuk",
      () =>
        form([
          ...checkInFields("2024-08-21T07:00:00.000"),
          ...Array.from({ length: 60 }, (_, i): [string, string] => [`f${i}`, "x"]),
        ]),
    ],
  ])("refuses %s and stores nothing", async (_, path, body) => {
    const before = await stored();
    const answer = await call(server.apiUrl, "POST", path, { token: budi, form: body() });
    // The rows break different limits, so the exact code is left open within 4xx; a 5xx would mean
    // that the server failed instead of refusing. The body must repeat the HTTP status and carry a
    // message.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body?.statusCode).toBe(answer.status);
    expect(typeof answer.body?.message).toBe("string");
    // Files and rows are both compared, so a file written before the refusal and left behind shows
    // up.
    expect(await stored()).toEqual(before);
  });

  it("refuses a JSON body over 1 MB", async () => {
    // The password alone is 2,097,152 characters, twice the megabyte allowed for the whole body.
    const answer = await call(server.apiUrl, "POST", "/auth", {
      json: { username: BUDI.nip, password: "p".repeat(2 * MB), device_id: "device-1" },
    });
    expect(answer.status).toBe(413);
  });
});

describe("guessing passwords", () => {
  // Guesses use the same device id as right does for Budi, so the password is the only difference
  // between them.
  const wrong = (i: number, nip = BUDI.nip) =>
    call(server.apiUrl, "POST", "/auth", {
      json: { username: nip, password: `salah-${i}`, device_id: `device-${BUDI.id}` },
    });
  const right = (who = BUDI) =>
    call(server.apiUrl, "POST", "/auth", {
      json: { username: who.nip, password: who.password, device_id: `device-${who.id}` },
    });

  it("refuses the right password after five wrong ones, and leaves another NIP alone", async () => {
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await wrong(i)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // The lock takes precedence over the password, so even the right one gets 429.
    expect((await right()).status).toBe(429);
    expect((await right(SITI)).status).toBe(200);
  });

  it("counts guesses from other devices and for a NIP written with blanks against the same lock", async () => {
    for (let i = 0; i < 5; i++) {
      await call(server.apiUrl, "POST", "/auth", {
        json: { username: BUDI.nip, password: `x${i}`, device_id: `other-${i}` },
      });
    }
    for (const nip of [` ${BUDI.nip}`, `${BUDI.nip} `, BUDI.nip.toUpperCase()]) {
      const answer = await call(server.apiUrl, "POST", "/auth", {
        json: { username: nip, password: BUDI.password, device_id: "device-1" },
      });
      // The status of the refusal is left open; what matters is that no spelling yields a token.
      // The text after the comma names the spelling that failed.
      expect(answer.body?.data?.token, `signed in as ${JSON.stringify(nip)}`).toBeUndefined();
    }
    expect((await right()).status).toBe(429);
  });

  // Guesses sent at the same moment: each takes a try before its (slow) password check, so no more than the
  // limit are ever checked.
  it("checks no more than five of thirty guesses sent at the same moment", async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => wrong(i)));
    // A 401 means the password was checked and found wrong, a 429 that the request was turned away
    // by the limit.
    const checked = answers.filter((a) => a.status === 401).length;
    expect(checked).toBeLessThanOrEqual(5);
  });

  it("refuses the right password hidden among thirty guesses sent at the same moment", async () => {
    const answers = await Promise.all([...Array.from({ length: 30 }, (_, i) => wrong(i)), right()]);
    // The right password is the last element, so at(-1) is its answer. It is sent after thirty
    // wrong guesses, when the five tries should already be taken.
    expect(answers.at(-1)!.status).not.toBe(200);
  });

  it("refuses the current-password check after five wrong ones, even for the right password", async () => {
    const check = (password: string) =>
      call(server.apiUrl, "POST", "/getcurrentpass", { token: budi, form: form([["password", password]]) });
    // This route answers a wrong password with 422, not with the 401 of the sign-in.
    for (let i = 0; i < 5; i++) expect((await check(`salah-${i}`)).status).toBe(422);
    expect((await check(BUDI.password)).status).toBe(429);
    // Another employee's check is not locked by his guesses.
    expect(
      (await call(server.apiUrl, "POST", "/getcurrentpass", { token: siti, form: form([["password", SITI.password]]) }))
        .status,
    ).toBe(200);
  });

  it("checks no more than five current-password guesses sent at the same moment", async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(server.apiUrl, "POST", "/getcurrentpass", { token: budi, form: form([["password", `salah-${i}`]]) }),
      ),
    );
    expect(answers.filter((a) => a.status === 422).length).toBeLessThanOrEqual(5);
  });

  it("checks no more than five account-service guesses sent at the same moment", async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(server.url, "POST", "/accounts/signIn", {
          json: { email: "admin@sendarum.go.id", password: `salah-${i}` },
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(5);
  });

  it("locks an account-service address whatever its letter case", async () => {
    const signInAs = (email: string, password: string) =>
      call(server.url, "POST", "/accounts/signIn", { json: { email, password } });
    // Five spellings get one wrong try each: counted apart, none would reach five and the sign-in
    // below would succeed. The 429 shows that they share one count.
    const variants = [
      "admin@sendarum.go.id",
      "Admin@sendarum.go.id",
      "ADMIN@SENDARUM.GO.ID",
      "admin@Sendarum.go.id",
      "aDmin@sendarum.go.id",
    ];
    for (const email of variants) await signInAs(email, "salah");
    expect((await signInAs("admin@sendarum.go.id", "admin123")).status).toBe(429);
  });
});
