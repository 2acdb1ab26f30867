/*
 * Drives a running server over HTTP and checks the rules it must keep once other machines can
 * reach it: where reset links point, who may write which account document, which check-ins are
 * plausible, how many requests pass, and who may use the test controls. Most tests share the
 * server and session token of `fixture`; those that need other settings boot a server of their own
 * and stop it in a `finally`. A refusal is often checked twice, in the answer and in the rows,
 * mails or request log read back through `/__test/`. The sign-in before each test counts towards
 * the rate limits.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../src/index.js";
import {
  BUDI,
  PHOTO_JPEG,
  SITI,
  TINY_JPEG,
  bootServer,
  raw,
  call,
  checkInFields,
  checkOutFields,
  form,
  signIn,
  type Loose,
  type TestServer,
  serverForFile,
  TEST_START,
} from "./helpers.js";

/**
 * The dated check-ins further down are written against this start time: 12:02 counts there as two
 * minutes ahead of the server, 12:10 as ten. Moving it would change which of them are refused.
 */
const fixture = serverForFile({ clockAt: TEST_START });
let server: TestServer;
let budi: string;
// Reads the fixture again before each test, so the variables hold what it offers at that moment
// and not what it held when the file loaded. The outer parentheses are needed, since the braces
// would otherwise open a function body.
beforeEach(() => ({ server, budi } = fixture));

/**
 * Goes past the API under test to the stored rows, so a test can tell a refusal that stored
 * nothing from one that merely answered with an error.
 */
const table = async (name: string): Promise<Loose[]> =>
  (await call(server.url, "GET", `/__test/table/${name}`)).body.rows;
/**
 * The address is escaped because a query string gives some characters a meaning of their own; a
 * `+`, for one, would be read as a space.
 */
const mails = async (to: string): Promise<Loose[]> =>
  (await call(server.url, "GET", `/__test/mailbox?to=${encodeURIComponent(to)}`)).body.mails;

/** A POST with a Host header of the caller's choosing, answered as parsed JSON. */
function rawPost(base: string, path: string, host: string, json: unknown): Promise<{ status: number; body: Loose }> {
  // The connection goes to the real host and port of `base`; the `host` argument ends up in
  // headers alone, so the two can disagree.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: "POST" }, (res) => {
      // The chunks are joined as bytes before they become text, so a multi-byte character split
      // between two chunks survives.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    // Replaces the Host header Node would derive from the connection target. Headers must be set
    // before `end`, which sends them.
    req.setHeader("host", host);
    // The forwarded header carries the same foreign name, so a link built from either header would
    // give itself away.
    req.setHeader("x-forwarded-host", host);
    req.setHeader("content-type", "application/json");
    req.on("error", reject);
    req.end(JSON.stringify(json));
  });
}

describe("reset links", () => {
  it("come from the configured public URL whatever Host the request names", async () => {
    // The public URL is a start setting, so this test needs a server of its own.
    const behindProxy = await bootServer({ publicUrl: "https://absensi.sendarum.go.id" });
    try {
      // Requests go to the listening address; the public URL is what the links are made of, not
      // where this server can be reached.
      const local = behindProxy.listenUrl;
      const answer = await rawPost(local, "/api/auth/forgot_password", "attacker.example", { email: BUDI.email });
      expect(answer.status).toBe(200);
      const box = await call(local, "GET", `/__test/mailbox?to=${encodeURIComponent(BUDI.email)}`);
      const [mail] = box.body.mails;
      // Anchored at both ends, so scheme, host and path must match in full and nothing may follow
      // the token. The token's characters need no escaping in a URL.
      expect(mail.link).toMatch(/^https:\/\/absensi\.sendarum\.go\.id\/reset-password\?token=[\w-]+$/);
      // The mail text is checked apart from `link`, since it could name a different host.
      expect(mail.body).not.toContain("attacker");
      // The link's token opens the form on the server itself.
      const link = new URL(mail.link);
      // Takes the path and query from the mailed link and puts the listening address in front,
      // because the public host does not lead to this process.
      expect((await fetch(`${local}${link.pathname}${link.search}`)).status).toBe(200);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no server listening.
      await behindProxy.stop();
    }
  });

  it("without a public URL, on a loopback address, point at the listening address", async () => {
    const answer = await rawPost(server.url, "/api/auth/forgot_password", "attacker.example", { email: BUDI.email });
    expect(answer.status).toBe(200);
    const [mail] = await mails(BUDI.email);
    // The compared prefix includes the port, so the link must carry the port the server really
    // listens on.
    expect(mail.link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
  });

  // Two wildcard addresses, for IPv4 and IPv6, and one private network address. On none of them is
  // the listening address a loopback one, so the server has no default for its links and must be
  // told the public URL.
  it.each(["0.0.0.0", "::", "192.168.10.20"])(
    "refuse to start on %s without a public URL, saying what to pass",
    async (host) => {
      // `startServer` is called directly and given a fresh directory, which the test then has to
      // remove itself.
      const dataDir = mkdtempSync(join(tmpdir(), "attendance-exposed-"));
      try {
        // Port 0 lets the system pick a free port, so a busy port cannot be the reason for the
        // rejection. The message must name the option to pass.
        await expect(startServer({ port: 0, host, dataDir })).rejects.toThrow(/--public-url/);
      } finally {
        // `force` keeps the clean-up from throwing if the directory is already gone.
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("refuse a public URL that is no http origin", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "attendance-exposed-"));
    try {
      // A scheme other than http, an http address with a path and query behind the origin, and a
      // bare host name without a scheme. The first one parses as a URL, so parsing alone would not
      // turn it down.
      for (const publicUrl of ["javascript:alert(1)", "https://a.example/reset?x=", "absensi.example"]) {
        await expect(startServer({ port: 0, dataDir, publicUrl })).rejects.toThrow(/public URL/);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("account service rules", () => {
  const ADMIN = { email: "admin@sendarum.go.id", password: "admin123" };
  // Reads `server` when called, not when defined, so each test talks to its current server.
  // Without a token the request goes out unauthenticated.
  const accounts = (path: string, method: string, token?: string, json?: unknown) =>
    call(server.url, method, `/accounts${path}`, { token, json });
  // Returns the body without checking the status; the tests take the new account's `token` and
  // `user.uid` from it.
  const signUp = async (email: string) =>
    (await accounts("/signUp", "POST", undefined, { email, password: "pegawai123" })).body;
  const signInAccount = async (email: string, password: string) =>
    (await accounts("/signIn", "POST", undefined, { email, password })).body;
  // The `uid` inside the document has to agree with the uid in the path for a write to pass; one
  // refused case below breaks just that.
  const employeeDoc = (uid: string, role = "pegawai") => ({ nip: "1", nama: "Rina", email: "rina@x.id", uid, role });

  it("the add-employee flow works: the new account writes its own employee document, the administrator reads it", async () => {
    const admin = await signInAccount(ADMIN.email, ADMIN.password);
    const rina = await signUp("rina@sendarum.go.id");
    // Signing up gives the account a token, and this write with that token creates its employee
    // document.
    const put = await accounts(`/documents/pegawai/${rina.user.uid}`, "PUT", rina.token, employeeDoc(rina.user.uid));
    expect(put.status).toBe(200);
    // Read with the administrator's token, which shows that the administrator may open a document
    // that belongs to another account.
    const read = await accounts(`/documents/pegawai/${rina.user.uid}`, "GET", admin.token);
    expect(read.body.data.role).toBe("pegawai");
  });

  it("the administrator may create an employee's document, but not give it the administrator role", async () => {
    const admin = await signInAccount(ADMIN.email, ADMIN.password);
    const rina = await signUp("rina@sendarum.go.id");
    const path = `/documents/pegawai/${rina.user.uid}`;
    // The refused write comes first, while no document exists, so both writes are tried as
    // creations and differ in the role alone.
    expect((await accounts(path, "PUT", admin.token, employeeDoc(rina.user.uid, "admin"))).status).toBe(403);
    expect((await accounts(path, "PUT", admin.token, employeeDoc(rina.user.uid))).status).toBe(200);
  });

  // Each target is a function because the uids exist only after the sign-up inside the test. It
  // returns the path to write to and the document to send.
  it.each<[string, (uid: string, adminUid: string) => [string, unknown]]>([
    ["create its own document as administrator", (uid) => [`/documents/pegawai/${uid}`, employeeDoc(uid, "admin")]],
    [
      "overwrite the administrator's document",
      (_, adminUid) => [`/documents/pegawai/${adminUid}`, employeeDoc(adminUid)],
    ],
    ["write another employee's document", () => ["/documents/pegawai/someone-else", employeeDoc("someone-else")]],
    ["write a document of another collection", (uid) => [`/documents/settings/${uid}`, { role: "admin" }]],
    ["write its own document under another uid", (uid) => [`/documents/pegawai/${uid}`, employeeDoc("x")]],
  ])("a self-signed-up account cannot %s", async (_, target) => {
    const admin = await signInAccount(ADMIN.email, ADMIN.password);
    const mallory = await signUp("mallory@example.com");
    const [path, doc] = target(mallory.user.uid, admin.user.uid);
    const answer = await accounts(path, "PUT", mallory.token, doc);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe("permission-denied");
    // The administrator's uid is not known in advance, so it is replaced by the word "admin" to
    // allow a literal comparison. A document that slipped through would show as a second pair, an
    // overwritten one as a changed role.
    const roles = (await table("documents")).map((d) => [d.id === admin.user.uid ? "admin" : d.id, d.data.role]);
    expect(roles).toEqual([["admin", "admin"]]);
  });

  it("an account never changes its role, neither up nor by leaving it out, and reads only its own document", async () => {
    const admin = await signInAccount(ADMIN.email, ADMIN.password);
    const rina = await signUp("rina@sendarum.go.id");
    const own = `/documents/pegawai/${rina.user.uid}`;
    // Creates the document with the ordinary role first; the writes that follow are then changes
    // to an existing document.
    expect((await accounts(own, "PUT", rina.token, employeeDoc(rina.user.uid))).status).toBe(200);
    expect((await accounts(own, "PUT", rina.token, employeeDoc(rina.user.uid, "admin"))).status).toBe(403);
    // Copies the document without its `role`, to show that leaving the field out counts as
    // changing it.
    const { role: _, ...withoutRole } = employeeDoc(rina.user.uid);
    expect((await accounts(own, "PUT", rina.token, withoutRole)).status).toBe(403);
    // The same role with another name passes, so the two refusals above are due to the role and
    // not to a ban on later writes.
    expect((await accounts(own, "PUT", rina.token, { ...employeeDoc(rina.user.uid), nama: "Rina S." })).status).toBe(
      200,
    );
    expect((await accounts(`/documents/pegawai/${admin.user.uid}`, "GET", rina.token)).status).toBe(403);
    expect((await accounts(own, "GET", rina.token)).body.data.nama).toBe("Rina S.");
  });
});

describe("account sessions", () => {
  it("end after the session setting and come back with the next sign-in", async () => {
    // The server's clock reads this variable, so adding to it moves the server's time at once,
    // without waiting.
    let now = Date.parse("2024-08-21T05:00:00Z");
    const local = await bootServer({ clock: () => now, accountSessionMinutes: 60 });
    try {
      const signInBody = { email: "admin@sendarum.go.id", password: "admin123" };
      const first = (await call(local.url, "POST", "/accounts/signIn", { json: signInBody })).body.token;
      // 59 minutes after the sign-in, one short of the 60-minute setting.
      now += 59 * 60 * 1000;
      expect((await call(local.url, "GET", "/accounts/me", { token: first })).status).toBe(200);
      // Now 61 minutes after the sign-in but two after the last request. The refusal shows that
      // using a session does not prolong it.
      now += 2 * 60 * 1000;
      const expired = await call(local.url, "GET", "/accounts/me", { token: first });
      expect([expired.status, expired.body.code]).toEqual([401, "no-current-user"]);
      // The clock stays where it is, so the new token is valid because its hour starts at this
      // sign-in.
      const again = (await call(local.url, "POST", "/accounts/signIn", { json: signInBody })).body.token;
      expect((await call(local.url, "GET", "/accounts/me", { token: again })).status).toBe(200);
    } finally {
      await local.stop();
    }
  });
});

/** Office 1 "Dinas Pendidikan Kabupaten Sendarum": -7.250445 / 112.768845, radius 100 m. */
const OFFICE_1 = { lat: -7.250445, lng: 112.768845 };
/**
 * The equator's length divided by 360: about 40,075,017 m / 360 = 111,319 m for one degree.
 */
const METRES_PER_DEGREE = (2 * Math.PI * 6378137) / 360;
/**
 * Moves along the meridian, where the length of a degree does not depend on the longitude.
 * `north(200)` adds 200 / 111,319 = 0.0018 degrees, giving a latitude of about -7.24865. Form
 * fields are text, hence the string.
 */
const north = (metres: number) => String(OFFICE_1.lat + metres / METRES_PER_DEGREE);

describe("implausible attendance", () => {
  const checkIn = (fields: [string, string][], token = budi) =>
    call(server.apiUrl, "POST", "/absenmasuk", { token, form: form(fields) });
  // Swaps the value of one field and keeps the order of the rest. A name that matches no field
  // leaves the form unchanged.
  const withField = (name: string, value: string, date?: string): [string, string][] =>
    checkInFields(date).map(([k, v]) => [k, k === name ? value : v]);
  // Sent with a time the server accepts, so a refusal can come from the photo alone.
  const photoField = (bytes: Buffer) => withField("image", bytes.toString("base64"), "2024-08-21T07:05:09.000");
  // `who` shapes the form fields but does not sign anyone in; for another employee the matching
  // token must be passed to `checkIn` as well.
  const at = (date: string, lat: string, lng = String(OFFICE_1.lng), who = BUDI) =>
    checkInFields(date, [], who).map(([k, v]): [string, string] => [
      k,
      k === "masuk_lat" ? lat : k === "masuk_lng" ? lng : v,
    ]);

  const OUTSIDE = "Lokasi absensi berada di luar area kantor Anda";
  const BAD_PHOTO = "Foto absensi tidak valid";
  const SOON = "Waktu absensi tidak boleh melewati waktu server";
  const OLD = "Absensi yang lebih lama dari 7 hari tidak dapat dikirim lagi";

  // The expected message tells which rule refused the check-in, so a case turned down for another
  // reason fails. The UTC case is 05:30 UTC, which is 12:30 in the server's zone, UTC+7, and so
  // half an hour ahead of noon.
  it.each<[string, () => [string, string][], string]>([
    ["inside the office from another continent", () => at("2024-08-21T07:00:00.000", "48.8566", "2.3522"), OUTSIDE],
    ["inside, 200 m from the office of radius 100 m", () => at("2024-08-21T07:00:00.000", north(200)), OUTSIDE],
    ["inside an office that is not hers", () => at("2024-08-21T07:00:00.000", "-7.289166", "112.796"), OUTSIDE],
    [
      "outside any office, saying so (the app never records one)",
      () =>
        withField("masuk_alamat", "Di Luar Area", "2024-08-21T07:00:00.000").map(([k, v]) => [
          k,
          k === "masuk_lat" ? "48.85" : v,
        ]),
      OUTSIDE,
    ],
    ["dated years ahead", () => checkInFields("2031-01-02T07:00:00.000"), SOON],
    ["dated ten minutes ahead of the server", () => checkInFields("2024-08-21T12:10:00.000"), SOON],
    ["dated ahead in UTC", () => checkInFields("2024-08-21T05:30:00.000Z"), SOON],
    ["dated eight days ago", () => checkInFields("2024-08-13T07:00:00.000"), OLD],
    ["dated years ago", () => checkInFields("2019-08-21T07:00:00.000"), OLD],
    ["with a 10-byte photo", () => photoField(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6])), BAD_PHOTO],
    ["with a photo of one pixel", () => photoField(TINY_JPEG), BAD_PHOTO],
    ["with a photo cut in half", () => photoField(PHOTO_JPEG.subarray(0, PHOTO_JPEG.length >> 1)), BAD_PHOTO],
    ["with a PNG for a photo", () => photoField(Buffer.from("89504e470d0a1a0a0000000d49484452", "hex")), BAD_PHOTO],
  ])("refuses a check-in %s with 422 and stores nothing", async (_, fields, message) => {
    const answer = await checkIn(fields());
    expect(answer.body).toEqual({ statusCode: 422, message });
    expect(answer.status).toBe(422);
    // Narrowed to the sender's rows, where a check-in that was stored despite the refusal would
    // appear.
    expect((await table("attendance")).filter((r) => r.employee_id === BUDI.id)).toEqual([]);
  });

  // Together with the refusals above, these bracket the limits: 120 m passes and 200 m does not,
  // two minutes ahead passes and ten do not, six days back passes and eight do not.
  it.each<[string, () => [string, string][]]>([
    ["at the office now", () => checkInFields("2024-08-21T07:05:09.000")],
    ["120 m out, within the radius and the GPS tolerance", () => at("2024-08-21T07:00:00.000", north(120))],
    ["recorded offline yesterday", () => checkInFields("2024-08-20T07:31:00.000")],
    ["recorded six days ago", () => checkInFields("2024-08-15T07:31:00.000")],
    ["stamped two minutes ahead of the server", () => checkInFields("2024-08-21T12:02:00.000")],
    [
      "at his second office, whose radius has a decimal comma",
      () => at("2024-08-21T07:00:00.000", "-7.265757", "112.734146"),
    ],
  ])("accepts a genuine check-in %s", async (_, fields) => {
    const answer = await checkIn(fields());
    // Status and message are compared as a pair, so a failure shows the server's reason beside the
    // code.
    expect([answer.status, answer.body.message]).toEqual([200, "Absen masuk berhasil disimpan"]);
  });

  it("accepts yesterday's offline check-out and Siti's check-in at her own office", async () => {
    // No check-in was sent for that day, so a check-out has to be accepted on its own.
    const out = await call(server.apiUrl, "POST", "/absenpulang", {
      token: budi,
      form: form(checkOutFields("2024-08-20T16:30:00.000")),
    });
    expect(out.status).toBe(200);
    const siti = await signIn(server, SITI);
    const sitiIn = await checkIn(at("2024-08-21T07:00:00.000", "-7.28917", "112.79601", SITI), siti);
    expect(sitiIn.status).toBe(200);
  });

  it("the GPS tolerance and the age limit are settings", async () => {
    // With a tolerance of 0 the office's radius of 100 m is the exact limit: 120 m is refused
    // below and 99 m accepted.
    const strict = await bootServer({ gpsToleranceMetres: 0, attendanceMaxAgeDays: 30 });
    try {
      // This server does not take the fixture's clock, so it is set to the same noon before
      // anything dated is sent.
      await call(strict.url, "POST", "/__test/clock", { json: { time: "2024-08-21 12:00:00", running: true } });
      const token = await signIn(strict, BUDI);
      const send = (fields: [string, string][]) =>
        call(strict.apiUrl, "POST", "/absenmasuk", { token, form: form(fields) });
      expect((await send(at("2024-08-21T07:00:00.000", north(120)))).status).toBe(422);
      expect((await send(at("2024-08-21T07:00:00.000", north(99)))).status).toBe(200);
      // Twenty days old: past the usual seven, within the 30 set here.
      expect((await send(checkInFields("2024-08-01T07:00:00.000"))).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });
});

describe("floods", () => {
  const forgot = (email: string) => call(server.apiUrl, "POST", "/auth/forgot_password", { json: { email } });

  it("mails one employee at most three reset links in 15 minutes, with a 429 envelope after", async () => {
    const statuses = [];
    // Sent one after the other, so the order of the statuses shows where the limit sets in.
    for (let i = 0; i < 6; i++) statuses.push((await forgot(BUDI.email)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = await forgot(BUDI.email);
    // The minutes left depend on when the request arrives, so they are matched by pattern.
    expect(refused.body).toEqual({
      statusCode: 429,
      message: expect.stringMatching(/^Terlalu banyak permintaan\. Coba lagi dalam \d+ menit\.$/),
    });
    // Seven requests have been made by now, and the four refused ones sent no mail.
    expect(await mails(BUDI.email)).toHaveLength(3);
    // Another employee's address is counted apart.
    expect((await forgot(SITI.email)).status).toBe(200);
  });

  it("limits reset requests per client address, 10 in 15 minutes, whatever the address asked for", async () => {
    const statuses = [];
    // A new address each time, so the limit of three per employee is never reached. None belongs
    // to an employee, yet the first ten are answered 200 like a real one.
    for (let i = 0; i < 13; i++) statuses.push((await forgot(`tamu${i}@example.com`)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429, 429]);
  });

  it("limits push registrations per address, 20 a minute", async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => call(server.url, "POST", "/push/register").then((a) => a.status)),
    );
    // The requests run at the same time and may be served in any order, so the outcomes are
    // counted rather than listed.
    expect(answers.filter((s) => s === 200)).toHaveLength(20);
    expect(answers.filter((s) => s === 429)).toHaveLength(10);
  });

  it("limits account sign-ups per address, answering the account envelope", async () => {
    const answers = [];
    for (let i = 0; i < 22; i++) {
      answers.push(
        await call(server.url, "POST", "/accounts/signUp", {
          json: { email: `bot${i}@example.com`, password: "bot12345" },
        }),
      );
    }
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    // The account service names its error in `code`, where the attendance API has `statusCode`.
    expect(answers.at(-1)?.body).toEqual({
      code: "too-many-requests",
      message: "Terlalu banyak permintaan, coba lagi nanti",
    });
  });

  // Five failures lock a NIP, as the next test shows. If a try counted as failed while its
  // password was still being checked, the sixth of these would be turned away.
  it("counts no failure for six correct sign-ins sent at the same moment", async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server.apiUrl, "POST", "/auth", {
          json: { username: BUDI.nip, password: BUDI.password, device_id: `device-${BUDI.id}` },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const accountAnswers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server.url, "POST", "/accounts/signIn", { json: { email: "admin@sendarum.go.id", password: "admin123" } }),
      ),
    );
    expect(accountAnswers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it("still locks a NIP after five wrong passwords among a burst", async () => {
    const wrong = Array.from({ length: 8 }, () =>
      call(server.apiUrl, "POST", "/auth", { json: { username: SITI.nip, password: "salah", device_id: "d" } }),
    );
    // Which of the eight is served first is not fixed, so the statuses are sorted: five refused
    // for the password, then three for the lock.
    const statuses = (await Promise.all(wrong)).map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it("limits sign-in tries per address, 30 a minute, whatever the NIP", async () => {
    const statuses = [];
    // Right passwords, since twenty wrong ones from one address lock it out before the rate limit is reached.
    for (let i = 0; i < 32; i++) {
      // Alternates between two employees, 16 tries each, so a limit kept per NIP would not be
      // reached.
      const who = i % 2 === 0 ? BUDI : SITI;
      const a = await call(server.apiUrl, "POST", "/auth", {
        json: { username: who.nip, password: who.password, device_id: `device-${who.id}` },
      });
      statuses.push(a.status);
    }
    // The sign-in before each test took one of the 30.
    expect(statuses).toEqual([...Array(29).fill(200), 429, 429, 429]);
  });
});

describe("test mode stays local", () => {
  // A foreign site, a page from another machine on the local network, and the text "null", which
  // browsers send for pages with an opaque origin.
  it.each(["https://attacker.example", "http://192.168.1.9:5173", "null"])(
    "refuses the test controls to a page from %s, without CORS headers",
    async (origin) => {
      const answer = await call(server.url, "GET", "/__test/mailbox", { headers: { origin } });
      expect(answer.status).toBe(403);
      // Without this header a browser withholds the answer from the page's script.
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  // `%5F` and `%5f` both stand for an underscore, so these paths name the same controls as the
  // plain one in the last row. A check on the undecoded text would miss them.
  it.each([
    ["/%5F%5Ftest/requests?secrets=1", "GET"],
    ["/%5f%5ftest/requests", "GET"],
    ["/_%5Ftest/mailbox", "GET"],
    ["/%5F%5Ftest/reset", "POST"],
    ["/__test/reset", "POST"],
  ])("refuses %s from a foreign page however the path is written, and leaves the data", async (path, method) => {
    const answer = await raw(server, {
      method,
      path,
      headers: { origin: "https://attacker.example", "content-type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ statusCode: 403, message: "Kontrol uji hanya untuk asal lokal" });
    expect(answer.text).not.toContain("authorization");
    expect((await call(server.url, "GET", "/__test/table/employees")).body.rows).toHaveLength(2);
  });

  // The cases include a name that merely begins with a loopback address, an IPv6 address other
  // than loopback, and an empty Host. `%j` prints the value as JSON, which keeps the empty one
  // visible in the title.
  it.each(["rebind.evil.example", "rebind.evil.example:80", "127.0.0.1.evil.example", "[::2]", ""])(
    "refuses the test controls to a request for the host %j (DNS rebinding)",
    async (host) => {
      for (const path of ["/__test/requests", "/%5F%5Ftest/clock"]) {
        expect((await raw(server, { path, headers: { host } })).status).toBe(403);
      }
    },
  );

  it("answers the test controls for loopback host names, with or without an escaped path", async () => {
    const { port } = new URL(server.listenUrl);
    // Loopback by name and by number, with and without a port, IPv6 in its brackets, and a second
    // address of the IPv4 loopback block.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, "[::1]", "127.0.0.2"]) {
      expect((await raw(server, { path: "/__test/clock", headers: { host } })).status).toBe(200);
    }
    const escaped = await raw(server, { path: "/%5F%5Ftest/clock", headers: { origin: "http://localhost:5173" } });
    expect([escaped.status, escaped.body.zone]).toEqual([200, "Asia/Jakarta"]);
  });

  it("keeps the requests to the test controls out of the request log, escaped or not", async () => {
    // Empties the log, which already holds the sign-in made before the test. The deletion itself
    // must not be logged either, or the list below would have a second entry.
    await call(server.url, "DELETE", "/__test/requests");
    await raw(server, { path: "/%5F%5Ftest/clock" });
    await call(server.apiUrl, "GET", "/gettimenow");
    const logged = (await call(server.url, "GET", "/__test/requests")).body.requests;
    expect(logged.map((e: Loose) => e.path)).toEqual(["/api/gettimenow"]);
  });

  it("answers the test runner (no origin) and pages from this machine", async () => {
    expect((await call(server.url, "GET", "/__test/clock")).status).toBe(200);
    const local = await call(server.url, "GET", "/__test/clock", { headers: { origin: "http://127.0.0.1:4173" } });
    expect(local.status).toBe(200);
    // The answer repeats the page's own origin, port included, not a wildcard.
    expect(local.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
  });

  it("hides push tokens, reset tokens and new passwords in the log unless asked", async () => {
    await call(server.apiUrl, "POST", "/fcm-token", { token: budi, json: { fcm_id: "push-secret" } });
    const body = new URLSearchParams({ token: "reset-secret", password: "baru123456", confirm: "baru123456" });
    // Sent for its trace in the log; the answer is not checked, and the token is made up. It adds
    // a form-encoded body to the JSON one above.
    await fetch(`${server.url}/reset-password`, { method: "POST", body });
    const log = JSON.stringify((await call(server.url, "GET", "/__test/requests")).body.requests);
    // Searches the whole log as text, so a value counts wherever it sits in an entry. `budi` is
    // the session token that came with the first request.
    for (const secret of ["push-secret", "reset-secret", "baru123456", budi]) expect(log).not.toContain(secret);
    const open = JSON.stringify((await call(server.url, "GET", "/__test/requests?secrets=1")).body.requests);
    // The same values must appear on demand. Without this, the check above would also pass on an
    // empty log.
    for (const secret of ["push-secret", "reset-secret", "baru123456", budi]) expect(open).toContain(secret);
  });
});

describe("small ones", () => {
  // The 20-digit number is cut to the upper bound, while "1e400", too large for a JavaScript
  // number, and the negative one fall back to page 1.
  it.each([
    ["99999999999999999999", 1_000_000],
    ["1e400", 1],
    ["-3", 1],
  ])("answers page %s of the news, clamped to %i, without failing", async (page, expected) => {
    const answer = await call(server.apiUrl, "GET", `/info?search=&limit=10&page=${page}`, { token: budi });
    expect(answer.status).toBe(200);
    expect(answer.body.data.meta.current_page).toBe(expected);
  });

  it("stores an emptied profile field empty and keeps a field that was not sent", async () => {
    // `tempat_lahir` is sent empty and `no_wa` is left out, the two situations the test tells
    // apart.
    const answer = await call(server.apiUrl, "POST", "/profile", {
      token: budi,
      form: form(
        [
          ["nama", BUDI.nama],
          ["jenis_kelamin_id", "1"],
          ["email", BUDI.email],
          ["tempat_lahir", ""],
          ["tanggal_lahir", "1987-06-15"],
        ],
        [{ name: "images", bytes: PHOTO_JPEG, filename: "budi.jpg", type: "image/jpeg" }],
      ),
    });
    expect(answer.status).toBe(200);
    const profile = (await call(server.apiUrl, "GET", "/profile", { token: budi })).body.data;
    expect(profile.tempat_lahir).toBe("");
    // Still the earlier value, since the form had no such field.
    expect(profile.no_wa).toBe(BUDI.no_wa);
    expect(profile.tanggal_lahir).toBe("1987-06-15");
  });
});
