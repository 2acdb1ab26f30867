/*
 * Sends malformed, overlong and wrongly typed input to the server's routes and checks that the
 * answer is a refusal in the right shape or, where the test permits it, a success, but not a 5xx.
 * The tables of texts, values and base requests feed loops that start from a good request and
 * change one part at a time, so a failure can be tied to that part. expectRefusalEnvelope judges
 * the refusals and picks the expected shape from the path. The variables server and budi are
 * reassigned from one fixture before each test, and requests within a test run one after another
 * against the same server state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { samplePdf } from "../src/sample-photo.js";
import {
  BUDI,
  PHOTO_JPEG,
  call,
  checkInFields,
  checkOutFields,
  form,
  raw,
  serverForFile,
  type Answer,
  type TestServer,
} from "./helpers.js";

const fixture = serverForFile();
let server: TestServer;
let budi: string;
// The assignment runs before each test rather than once at load, so a test sees what the fixture
// holds at that moment. The parentheses are needed because a leading brace would otherwise open a
// block.
beforeEach(() => ({ server, budi } = fixture));

/**
 * A refusal in its service's envelope: a page for the pages behind mailed links, {"code", "message"} under
 * /accounts, {"statusCode", "message"} elsewhere.
 */
function expectRefusalEnvelope(path: string, a: { status: number; body: unknown; text: string }) {
  // Both bounds matter: a 200 would mean the bad input was taken, a 500 that it broke the handler.
  // The answer's text is the assertion message, so a failure shows what the server said.
  expect(a.status, a.text).toBeGreaterThanOrEqual(400);
  expect(a.status, a.text).toBeLessThan(500);
  // This test must come before the one for /accounts/, since /accounts/verify also starts with
  // that prefix but answers with a page.
  if (path.startsWith("/reset-password") || path.startsWith("/accounts/verify")) {
    expect(a.text, path).toMatch(/^<!doctype html>/);
  } else if (path.startsWith("/accounts/")) {
    expect(a.body, `${path}: ${a.text}`).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  } else {
    // The number in the body has to equal the HTTP status, so a 422 sent with statusCode 400
    // fails.
    expect(a.body, `${path}: ${a.text}`).toMatchObject({ statusCode: a.status, message: expect.any(String) });
  }
}

describe("attendance times the server cannot read", () => {
  // The entries each put one part out of range, such as hour 24, minute 60, second 61, month 13,
  // 30 February or an offset of +24:00 or +07:99. Hour 24 needs its own rule, because JavaScript's
  // Date reads 24:00:00 as midnight of the next day.
  it.each([
    "2024-08-20 24:00:00",
    "2024-08-20T23:59:61",
    "2024-08-20T23:60:00",
    "2024-08-20T25:00:00.000",
    "2024-13-20T07:00:00",
    "2024-02-30T07:00:00",
    "2024-08-20T07:00:00+24:00",
    "2024-08-20T07:00:00+07:99",
    "2024-08-20T24:00:00Z",
    "2024-08-20T07:00:61+07:00",
  ])("refuses %s with 422 and stores nothing", async (date) => {
    for (const [path, fields] of [
      ["/absenmasuk", checkInFields(date)],
      ["/absenpulang", checkOutFields(date)],
    ] as const) {
      const a = await call(server.apiUrl, "POST", path, { token: budi, form: form([...fields]) });
      const name = path === "/absenmasuk" ? "masuk_date" : "pulang_date";
      expect(a.body).toEqual({ statusCode: 422, message: `Format ${name} tidak valid` });
    }
    // The table is read once after both refusals, so a row left by either route fails the case.
    // This relies on the table being empty when the case starts.
    expect((await call(server.url, "GET", "/__test/table/attendance")).body.rows).toEqual([]);
  });

  // The expected day comes from the instant, not from the date as written: 23:30 on the 19th at
  // -01:00 is 00:30 UTC on the 20th, so the check-in belongs to the 20th.
  it.each([
    ["2024-08-20T07:05:09.000", "2024-08-20"],
    ["2024-08-20 07:05:09", "2024-08-20"],
    ["2024-08-20T00:05:09Z", "2024-08-20"],
    ["2024-08-19T23:30:00-01:00", "2024-08-20"],
    ["2024-08-20T07:05:09.123456+0700", "2024-08-20"],
  ])("reads the app's own forms: %s is a check-in of %s", async (date, day) => {
    const a = await call(server.apiUrl, "POST", "/absenmasuk", { token: budi, form: form(checkInFields(date)) });
    // The optional chaining lets a refusal without data show up as a wrong status in the
    // comparison instead of a TypeError.
    expect([a.status, a.body.data?.tanggal]).toEqual([200, day]);
  });
});

/**
 * Strings for places that carry only text, such as form fields and query strings. Some look like
 * numbers or dates but are not usable ones: 1e309 overflows a double to Infinity, and 32-13-2024
 * has neither a real day nor a real month.
 */
const BAD_TEXTS = [
  "",
  " ",
  "x".repeat(1500),
  "\u0000",
  "💥\u202e",
  "-1",
  "1e309",
  "NaN",
  "0x1F",
  "null",
  "2027-01-04 24:00:00",
  "32-13-2024",
  "../../attendance.sqlite",
  "<script>alert(1)</script>",
  "%00%ff",
];
/**
 * Adds the types only JSON can carry. The number stops at 1e308 because 1e309 would be Infinity,
 * which JSON.stringify writes as null.
 */
const BAD_VALUES: unknown[] = [...BAD_TEXTS, null, 0, -1, 1e308, true, [], ["a"], {}, { $gt: "" }];

/**
 * A request whose json members are the starting point for the changes; token asks for Budi's token
 * to be sent along.
 */
type Base = { method: string; path: string; token?: boolean; json?: Record<string, unknown> };
const JSON_ROUTES: Base[] = [
  { method: "POST", path: "/api/auth", json: { username: BUDI.nip, password: BUDI.password, device_id: "device-1" } },
  { method: "POST", path: "/api/auth/forgot_password", json: { email: BUDI.email } },
  { method: "POST", path: "/api/fcm-token", token: true, json: { fcm_id: "push-1" } },
  { method: "POST", path: "/accounts/signIn", json: { email: "admin@sendarum.go.id", password: "admin123" } },
  { method: "POST", path: "/accounts/signUp", json: { email: "baru@x.id", password: "rahasia1" } },
  { method: "PUT", path: "/accounts/documents/pegawai/x", json: { nama: "X" } },
  { method: "POST", path: "/admin/release-device", json: { nip: BUDI.nip } },
  { method: "POST", path: "/admin/push", json: { nip: BUDI.nip, data: { type: "syncOPD" } } },
];

describe("every field of every route answers bad input with a refusal in its envelope, never a 500", () => {
  // The /admin/ prefix is looked at first and selects the admin key, so those routes need no token
  // flag. A route with neither is sent without credentials.
  const send = (b: Base, json: unknown): Promise<Answer> =>
    call(b.path.startsWith("/api/") ? server.url : server.url, b.method, b.path, {
      token: b.path.startsWith("/admin/") ? server.adminKey : b.token ? budi : undefined,
      json,
    });

  // The method and path fill the test's title, and the third element carries the whole route. An
  // accepted value can change what later requests meet, so either a refusal or a success passes.
  it.each(JSON_ROUTES.map((r) => [r.method, r.path, r] as const))("%s %s, JSON members", async (_m, path, base) => {
    for (const [key] of Object.entries(base.json ?? {})) {
      for (const value of BAD_VALUES) {
        const a = await send(base, { ...base.json, [key]: value });
        if (a.status >= 400) expectRefusalEnvelope(path, a);
        else expect(a.status, `${key}=${JSON.stringify(value)}: ${a.text}`).toBeLessThan(300);
      }
    }
    // These bodies are valid JSON whose top level is not the expected object; the last wraps a
    // good body in an array. Answers below 400 are not judged here.
    for (const body of [null, [], "text", 12, [base.json]]) {
      const a = await send(base, body);
      if (a.status >= 400) expectRefusalEnvelope(path, a);
    }
  });

  // The fields are given as functions, so every request starts from a fresh, unchanged list.
  it.each([
    ["/absenmasuk", () => checkInFields("2024-08-20T07:05:09.000", [["absen_keterangan", "Rapat"]])],
    ["/absenpulang", () => checkOutFields("2024-08-20T16:05:09.000")],
    ["/getcurrentpass", (): [string, string][] => [["password", BUDI.password]]],
    ["/updatecurrentpass", (): [string, string][] => [["password", "rahasia-baru"]]],
  ])("POST %s, each form field", async (path, fields) => {
    for (const [i] of fields().entries()) {
      for (const value of BAD_TEXTS) {
        // The field is replaced by its position, which keeps the order and the other values as
        // they were.
        const changed = fields().map(([k, v], j): [string, string] => [k, j === i ? value : v]);
        const a = await call(server.apiUrl, "POST", path, { token: budi, form: form(changed) });
        // The request path is relative to apiUrl, so /api is put back to give the helper the full
        // path.
        if (a.status >= 400) expectRefusalEnvelope(`/api${path}`, a);
        else expect(a.status, `${changed[i][0]}=${value}: ${a.text}`).toBe(200);
      }
    }
  });

  it("POST /simpanizin and /profile, each field and the file", async () => {
    const leave = (): [string, string][] => [
      ["tanggal_izin_mulai", "19-08-2024"],
      ["tanggal_izin_selesai", "21-08-2024"],
      ["keterangan_absen", "Sakit"],
    ];
    const profile = (): [string, string][] => [
      ["nama", "Budi"],
      ["jenis_kelamin_id", "1"],
      ["email", BUDI.email],
      ["tempat_lahir", "Sendarum"],
      ["tanggal_lahir", "1987-06-15"],
      ["no_wa", "081234567801"],
    ];
    // Keyed by path, so the loops below can pick the upload that belongs to the form being sent.
    const files = {
      "/simpanizin": { name: "surat_absen", bytes: samplePdf(2000), filename: "surat.pdf", type: "application/pdf" },
      "/profile": { name: "images", bytes: PHOTO_JPEG, filename: "me.jpg", type: "image/jpeg" },
    };
    for (const [path, fields] of [
      ["/simpanizin", leave],
      ["/profile", profile],
    ] as const) {
      for (const [i] of fields().entries()) {
        for (const value of BAD_TEXTS) {
          const changed = fields().map(([k, v], j): [string, string] => [k, j === i ? value : v]);
          const a = await call(server.apiUrl, "POST", path, { token: budi, form: form(changed, [files[path]]) });
          if (a.status >= 400) expectRefusalEnvelope(`/api${path}`, a);
          else expect(a.status, `${changed[i][0]}=${value}: ${a.text}`).toBe(200);
        }
      }
      // The form fields stay good while the file varies: empty, HTML by type and content, a name
      // with path parts and a NUL, and four bytes that merely begin like a JPEG.
      for (const file of [
        { ...files[path], bytes: Buffer.alloc(0) },
        { ...files[path], type: "text/html", bytes: Buffer.from("<html>") },
        { ...files[path], filename: "../../x\u0000.pdf" },
        { ...files[path], bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00]) },
      ]) {
        const a = await call(server.apiUrl, "POST", path, { token: budi, form: form(fields(), [file]) });
        if (a.status >= 400) expectRefusalEnvelope(`/api${path}`, a);
      }
    }
  });

  it("query strings, path parameters and headers", async () => {
    // The texts are escaped and so arrive as themselves, while the handwritten paths hold escapes
    // that cannot be decoded: %ff is not valid UTF-8 and %E0%A4%A ends in half an escape.
    const paths = [
      ...BAD_TEXTS.map(
        (v) => `/api/info?search=${encodeURIComponent(v)}&page=${encodeURIComponent(v)}&limit=${encodeURIComponent(v)}`,
      ),
      "/api/info?page=1&page=2&limit[]=3",
      "/reset-password?token=%ff",
      "/reset-password?token=a&token=b",
      "/accounts/verify?code=%E0%A4%A",
      "/push/stream?token=%00",
      "/files/%ff.png",
      "/files/%E0%A4%A",
      "/api/%E0%A4%A",
      "/accounts/documents/%ff/x",
      "/accounts/documents/pegawai/..%2f..%2fx",
    ];
    for (const path of paths) {
      const a = await raw(server, { path, headers: { authorization: `Bearer ${budi}` } });
      if (a.status >= 400) expectRefusalEnvelope(path, a);
      else expect(a.status, `${path}: ${a.text}`).toBeLessThan(300);
    }
    // No success is accepted here: each header must be refused by both services, each in its own
    // envelope.
    for (const authorization of ["Bearer", "Bearer \u00ff", `Bearer ${"x".repeat(4000)}`, "Basic Og==", "Bearer a b"]) {
      const a = await raw(server, { path: "/api/profile", headers: { authorization } });
      expectRefusalEnvelope("/api/profile", a);
      const me = await raw(server, { path: "/accounts/me", headers: { authorization } });
      expectRefusalEnvelope("/accounts/me", me);
    }
  });

  it("a document nested deeper than any the app writes", async () => {
    const signUp = await call(server.url, "POST", "/accounts/signUp", {
      json: { email: "dalam@x.id", password: "rahasia1" },
    });
    const { token, user } = signUp.body;
    const path = `/accounts/documents/pegawai/${user.uid}`;
    // The JSON is well formed but 200,000 arrays deep, which can exhaust the stack of code that
    // recurses per level. Writing it as text spares the test from serializing such a value itself.
    const deep = `{"nama": "X", "a": ${"[".repeat(200_000)}${"]".repeat(200_000)}}`;
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    const a = await raw(server, { method: "PUT", path, headers, body: deep });
    expectRefusalEnvelope(path, a);
    // The same account writes to the same path with only two levels, which shows that the depth
    // caused the refusal and not the account or the arrays.
    const shallow = await raw(server, { method: "PUT", path, headers, body: '{"nama": "X", "a": [[1]]}' });
    expect(shallow.status).toBe(200);
  });

  it("the test controls' office list", async () => {
    for (const offices of [[{ nama: "X", region_id: {} }], [null], ["x"], [{ region_id: 1.5 }]]) {
      const a = await call(server.url, "PUT", `/__test/offices/${BUDI.nip}`, { json: { offices } });
      expectRefusalEnvelope("/__test/offices", a);
    }
  });

  it("bodies the parsers cannot read", async () => {
    // Each row is a path, a content type and a body, and every one must be refused. One multipart
    // row names no boundary, so its parts cannot be told apart, and /reset-password must answer
    // with a page even when its form cannot be decoded.
    const cases: [string, string, string][] = [
      ["/api/auth", "application/json", "{"],
      ["/api/auth", "application/json", '{"__proto__": {"x": 1}}'],
      ["/api/auth", "application/json", `{"a": ${"[".repeat(200_000)}${"]".repeat(200_000)}}`],
      ["/api/auth", "application/xml", "<a/>"],
      ["/accounts/signIn", "application/json", "{"],
      ["/accounts/signIn", "application/xml", "<a/>"],
      ["/api/absenmasuk", "multipart/form-data; boundary=x", "--x\r\nbroken"],
      ["/api/absenmasuk", "multipart/form-data", "--x--"],
      ["/reset-password", "application/x-www-form-urlencoded", "token=%ff&password=%"],
      ["/reset-password", "application/json", '{"token": 1}'],
    ];
    for (const [path, type, body] of cases) {
      const a = await raw(server, {
        method: "POST",
        path,
        headers: { "content-type": type, authorization: `Bearer ${budi}` },
        body,
      });
      expectRefusalEnvelope(path, a);
    }
  });
});
