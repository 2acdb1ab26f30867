/*
 * Drives the app's controllers, without rendering any view, against a test server whose answers
 * fast-check generates. The arbitraries build Wire values, and the property helper turns each
 * generated list into one run: fresh ports and database, seeded rows, scripted answers, the test's
 * own operation, then a comparison with the snapshot taken before it. While a run is going, the
 * server handler records every answer by path, and the helpers that read this record decide which
 * toasts and which row changes are allowed. The ports, the record of answers and the list of
 * rejections are module state shared by all tests, so runs must follow one another and the answers
 * must be in place before the operation starts.
 */
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { realTimer, setRequestTimer } from "../api/base-api";
import { startTestServer, type TestServer } from "../api/test-server";
import { PULANG_PAUSE_MS, presensi as backgroundPresensi } from "../app/backgroundservice/batchbackgroundservice";
import { FirebaseMsgController } from "../app/controllers/firebase_msg_controller";
import { YesterdaySync } from "../app/controllers/yesterday-sync";
import { CREATE_TABLE_STATEMENTS, DatabaseHelper } from "../app/localdatabase/database-helper";
import { AbsenMasukBinding } from "../app/modules/absen_masuk/bindings/absen_masuk_binding";
import { AbsenMasukController } from "../app/modules/absen_masuk/controllers/absen_masuk_controller";
import { AbsenPulangBinding } from "../app/modules/absen_pulang/bindings/absen_pulang_binding";
import { AbsenPulangController } from "../app/modules/absen_pulang/controllers/absen_pulang_controller";
import { AbsensiBinding } from "../app/modules/absensi/bindings/absensi_binding";
import { AbsensiController } from "../app/modules/absensi/controllers/absensi_controller";
import { ForgotPasswordBinding } from "../app/modules/forgot_password/bindings/forgot_password_binding";
import { ForgotPasswordController } from "../app/modules/forgot_password/controllers/forgot_password_controller";
import { HomeBinding } from "../app/modules/home/bindings/home_binding";
import { HomeController } from "../app/modules/home/controllers/home_controller";
import { LoginBinding } from "../app/modules/login/bindings/login_binding";
import { LoginController } from "../app/modules/login/controllers/login_controller";
import { UpdatePasswordBinding } from "../app/modules/update_password/bindings/update_password_binding";
import { UpdatePasswordController } from "../app/modules/update_password/controllers/update_password_controller";
import { config } from "../config";
import { SystemLibaries } from "../libraries/system-lib";
import { dateText } from "../libraries/texts";
import { bytesFile } from "../platform/local-file";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { navigation } from "../platform/navigation";
import { installNodeSql } from "../platform/node/node-sql";
import { registry, type Type } from "../platform/registry";
import type { SqlRow } from "../platform/sql";
import { unsentHalf } from "../../e2e/fixtures/attendance-rows";
import { LONG, REPLAY } from "./reliability-kit";

/*
 * Every endpoint a screen reaches answers with generated bad input: text that is not JSON, JSON that is not an
 * object, envelopes with wrong types, huge strings, HTML pages, empty bodies, odd character sets and dropped
 * connections. The screen never crashes, shows the message it is meant to show, and keeps the local data.
 */

const RUNS = LONG ? 120 : 12;
/**
 * Compared letter for letter with the toasts. The sign-in screen's text below differs in wording
 * and capitals, so the two are not interchangeable.
 */
const CONNECTION = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";
const LOGIN_CONNECTION = "Tidak bisa terhubung server, Mohon periksa koneksi anda";
const GATE_FAILURE = "Terjadi kesalahan saat melakukan absen masuk: ";
const TOKEN = "token-of-the-phone";

/** One answer as it goes over the wire. */
interface Wire {
  status: number;
  contentType?: string;
  /**
   * Raw text to send as it stands. When present it wins over the JSON value, so an answer sets one
   * or the other.
   */
  body?: string;
  /**
   * Destroys the socket instead of answering; the status is then never written, which is why the
   * generator can leave it at 0.
   */
  drop?: boolean;
  /** The JSON value sent, when the body is JSON. */
  json?: unknown;
}

/**
 * From 400,000 to 1,200,000 characters. The letter takes two bytes in UTF-8, so the largest is
 * about 2.4 MB on the wire and also shows whether the text was read in the right character set.
 */
const huge = fc.integer({ min: 1, max: 3 }).map((n) => "Ä".repeat(n * 400_000));
const scalar = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), huge);
/**
 * Near misses of the accepted code: the string "200", 200.5 and [200] must not pass for the
 * integer 200, which is why the plain integers are filtered.
 */
const notTwoHundred = fc.oneof(
  fc.integer().filter((n) => n !== 200),
  fc.constantFrom<unknown>("200", 200.5, null, true, [200], { code: 200 }),
  fc.string(),
);
/**
 * A message can be of any type, because the screens must turn even an object or a number into
 * text.
 */
const anyMessage = fc.oneof(fc.string(), huge, fc.anything());

/** Envelopes: wrong "statusCode" types and values with anything as data, or 200 with data no decoder accepts. */
const envelope: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ statusCode: notTwoHundred, message: anyMessage, data: fc.anything() }, { requiredKeys: [] }),
  fc.record({ statusCode: fc.constant(200), message: anyMessage, data: scalar }),
  fc.record({ statusCode: fc.constant(200), data: fc.array(scalar, { minLength: 1, maxLength: 3 }) }),
);

/**
 * Four draws in five are envelopes; the fifth is valid JSON of a shape no endpoint sends, such as
 * a bare array, a scalar or null.
 */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: envelope },
  { weight: 1, arbitrary: fc.oneof(fc.array(fc.anything()), scalar, fc.constant(null)) },
);

/**
 * Text that JSON.parse rejects, from three sources: fixed samples, random strings and cut
 * envelopes. The cut lies between 0 and length - 1, so at least the closing brace is lost:
 * {"statusCode":200} has 18 characters, and at the most 17 of them are kept. A cut at 0 gives an
 * empty body.
 */
const malformed = fc.oneof(
  fc.constantFrom(
    '{"statusCode": 200, "message": "ok", "data": [',
    '{"statusCode":200,',
    "{statusCode: 200}",
    "{'statusCode': 200}",
    "NaN",
    "[1, 2",
    '"unterminated',
    '{"statusCode": 200}}',
    "\u0000\u0001",
  ),
  fc.string().filter((s) => {
    // Keeps a random string only when parsing fails; "12" or "true" would be valid JSON and is
    // dropped.
    try {
      JSON.parse(s);
      return false;
    } catch {
      return true;
    }
  }),
  envelope
    .map((v) => JSON.stringify(v))
    .chain((text) => fc.nat(Math.max(0, text.length - 1)).map((cut) => text.slice(0, cut))),
);

/**
 * Three of the eleven entries are 200, so the code that reads the body of a successful answer is
 * reached often. A 204 goes out without its body, whatever was generated for it.
 */
const status = fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 404, 413, 500, 502);

/**
 * The weights add up to 12: about half of the answers are well-formed JSON, and one in twelve is a
 * dropped connection. The charset "klingon" does not exist, so decoding by the named character set
 * has to fail.
 */
const wire: fc.Arbitrary<Wire> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      status,
      json: jsonValue,
      contentType: fc.constantFrom(
        "application/json",
        "application/json; charset=utf-8",
        "text/plain",
        "application/json; charset=iso-8859-1",
        "application/json; charset=klingon",
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ status, body: malformed, contentType: fc.constant("application/json") }) },
  {
    weight: 2,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 404, 500, 502, 503),
      body: fc.oneof(
        fc.constant("<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>"),
        huge.map((h) => `<html><body>${h}</body></html>`),
      ),
      contentType: fc.constant("text/html; charset=utf-8"),
    }),
  },
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 204, 500), body: fc.constant("") }) },
  { weight: 1, arbitrary: fc.constant<Wire>({ status: 0, drop: true }) },
);

let bad: TestServer;
/**
 * Replaced before each test and again in each run, so code must read this variable when it needs
 * it and not keep an earlier value.
 */
let ports: MemoryPorts;
/**
 * Never emptied: a run looks only at what was added since it began, while the check after each
 * test expects the whole list to be empty.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

/** What each endpoint was answered with in this run, by path. */
let served: Map<string, Wire[]>;

/**
 * Hands out the answers in the order in which requests arrive, whatever their path, and starts
 * again at the end of the list. With two answers, the first, second and third requests get answers
 * 0, 1 and 0. The record starts empty on each call, so nothing from an earlier run counts.
 */
function serveFrom(answers: Wire[]): void {
  let next = 0;
  served = new Map();
  bad.handle((request, response) => {
    const answer = answers[next++ % answers.length];
    // Reduces the URL to the endpoint's name for the lookups: "/api/simpanizin?x=1" becomes
    // "/simpanizin".
    const path = request.url.replace(/^\/api/, "").replace(/\?.*$/, "");
    // Recorded before anything is sent, so dropped answers count too. Repeated calls to a path are
    // kept in order, and the sign-out test relies on this when it takes the first one.
    served.set(path, [...(served.get(path) ?? []), answer]);
    if (answer.drop) {
      response.socket?.destroy();
      return;
    }
    const body = answer.body ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
    response.writeHead(answer.status, answer.contentType ? { "Content-Type": answer.contentType } : {});
    response.end(body);
  });
}

/** True when some answer to `path` carried the integer 200 as its "statusCode". */
function acceptedOn(path: string): boolean {
  // Looks at the envelope alone and ignores the HTTP status, so a 500 whose body says 200 also
  // counts. That is enough here, since the result only permits a change and never demands one.
  return (served.get(path) ?? []).some(
    (a) => typeof a.json === "object" && a.json !== null && (a.json as Record<string, unknown>)["statusCode"] === 200,
  );
}

/**
 * True when some answer to `path` carried the integer 200 and "data" null as sent (a number that is not finite goes
 * over the wire as null): the office list reads that as no offices.
 */
function acceptedWithoutData(path: string): boolean {
  return (served.get(path) ?? []).some((a) => {
    if (a.json === undefined || a.body !== undefined) return false;
    // The round trip shows what the client received: a generated data of NaN is written as null,
    // so { statusCode: 200, data: NaN } counts, while an envelope with no data key gives undefined
    // and does not.
    const sent = JSON.parse(JSON.stringify(a.json)) as Record<string, unknown> | null;
    return typeof sent === "object" && sent !== null && sent["statusCode"] === 200 && sent["data"] === null;
  });
}

/** A JSON value's "message" as the screens show it ("null" when missing). */
function messageText(json: unknown): string[] {
  if (typeof json !== "object" || json === null) return [];
  const m = (json as Record<string, unknown>)["message"];
  // Other types appear as their JSON text: 12 gives "12" and { a: 1 } gives '{"a":1}'. A NaN also
  // becomes "null", just as it does on the wire.
  return m === undefined || m === null ? ["null"] : typeof m === "string" ? [m] : [JSON.stringify(m)];
}

/**
 * The texts of "message" that some answer carried; a screen may show any of them. A plain request decodes the
 * body in the character set the answer names, so the text read that way counts too.
 */
function messages(): string[] {
  // Collects over all paths, because one operation may call several endpoints and the toast does
  // not tell which of them it came from.
  return [...served.values()].flat().flatMap((a) => {
    const texts = messageText(a.json);
    // A refusal that is no JSON object gives its own text as the reason: a JSON text's content, or the body.
    if (typeof a.json === "string") texts.push(a.json.trim());
    if (a.body !== undefined) {
      texts.push(a.body.trim());
      try {
        const json: unknown = JSON.parse(a.body);
        if (typeof json === "string") texts.push(json.trim());
      } catch {
        // not JSON
      }
    }
    const charset = /charset=([\w-]+)/.exec(a.contentType ?? "")?.[1];
    if (a.json !== undefined && charset && charset !== "utf-8") {
      try {
        // Repeats the misreading: the bytes are UTF-8 but are decoded as the header says, so under
        // iso-8859-1 each "Ä" turns into two characters. The JSON punctuation is ASCII and
        // survives, so the text still parses.
        const read = new TextDecoder(charset).decode(Buffer.from(JSON.stringify(a.json), "utf8"));
        texts.push(...messageText(JSON.parse(read)));
      } catch {
        // An unknown character set: the client fails the call instead.
      }
    }
    return texts;
  });
}

beforeAll(async () => {
  bad = await startTestServer();
  config.baseUrl = bad.baseUrl;
  // Ignores the duration asked for and gives each request ten real seconds.
  setRequestTimer((_ms, onExpiry) => realTimer(10_000, onExpiry));
  // Registered as a named function because the cleanup must pass the same one to remove it.
  process.on("unhandledRejection", onRejection);
});

afterAll(async () => {
  process.off("unhandledRejection", onRejection);
  setRequestTimer();
  await DatabaseHelper.resetForTests();
  await bad?.close();
});

/**
 * Taken from the schema itself, so a newly added table is compared without a change here. A
 * statement of another form gives no match and fails while the file loads.
 */
const TABLES = CREATE_TABLE_STATEMENTS.map((s) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(s)![1]);

/**
 * Moves with the clock, since the upload of yesterday's rows depends on the current date. Hour 7
 * gives a time of 07:05.
 */
function yesterday(hour: number): string {
  const d = new Date(Date.now() - 24 * 60 * 60 * 1000);
  return `${dateText(d)}T${String(hour).padStart(2, "0")}:05:00.000`;
}

const PHOTO = "/9j/4AAQSkZJRg==";

/** What a signed-in phone holds: profile (with an edit waiting), offices, news, slideshow, holidays, rows. */
async function seed(): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.insert("pegawai", {
    id: 1,
    nip: "198706152010011001",
    nama: "Budi Santoso",
    shift: "Shift Fleksibel",
    image: "budi.png",
    jenis_kelamin_id: 1,
    statusSync: 0,
  });
  await db.insert("pegawai_opd", {
    pegawai_opd_id: 101,
    opd_nama: "Dinas Pendidikan Kabupaten Sendarum",
    opd_latitude: "-7.250445",
    opd_longitude: "112.768845",
    max_radius: "100",
    region_id: 1,
    pegawai_id: 1,
    statusSync: 1,
  });
  await db.insert("info", {
    key: "info-1",
    nama: "Berita",
    slug: "info-1",
    image: "info-1.png",
    isi: "<p>Isi</p>",
    author: "Humas",
    createdAt: "2024-08-19 08:00:00",
    statusSync: 1,
  });
  await db.insert("slideshow", { nama: "Slide", image: "slide-1.png", statusSync: 1 });
  await db.insert("harilibur", {
    harilibur_id: "1",
    tanggal: "2020-08-17",
    deskripsi: "Hari Kemerdekaan",
    statusSync: 1,
  });
  await db.insert("jabatan", { jabatan_id: 1, nama: "Guru", statusSync: 1 });
  await db.insert("izinabsen", {
    id: 1,
    tanggal_izin: "19-08-2024",
    keterangan: "Sakit",
    surat_izin: "surat.pdf",
    statusSync: 1,
  });
  // Both halves of yesterday's row are unsent, so check-in and check-out each have something to
  // upload.
  await db.insert("absensi", {
    shift: "Shift Fleksibel",
    ...unsentHalf("masuk", yesterday(7), PHOTO),
    ...unsentHalf("pulang", yesterday(16), PHOTO),
  });
  // An old row with only its check-in recorded: the check-out flag is 0 although there is no
  // check-out to send.
  await db.insert("absensi", {
    shift: "Shift Fleksibel",
    ...unsentHalf("masuk", "2024-08-19T07:05:00.000", PHOTO),
    pulang_sync: 0,
  });
  // These are the names the rows above refer to. The snapshot covers tables only, so file contents
  // are not compared.
  for (const name of ["budi.png", "info-1.png", "slide-1.png", "surat.pdf"]) {
    await ports.files.writeFile(name, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  }
}

async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const db = await DatabaseHelper.instance.database;
  const tables: Record<string, SqlRow[]> = {};
  // The fixed order matters: the comparison pairs attendance rows before and after by their index.
  for (const table of TABLES) tables[table] = await db.query(table, { orderBy: "id" });
  return tables;
}

/**
 * The local data after the run: every table as it was, except what an answer with "statusCode" 200 may change:
 * an attendance half's flag, the pending leave request (deleted once accepted), the offices (none when "data" is
 * null).
 */
async function expectLocalDataKept(before: Record<string, SqlRow[]>): Promise<void> {
  const after = await snapshot();
  // Starts from the old state and takes over only changes that an answer permits. If masuk_sync
  // went from 0 to 1 with no accepted answer on /absenmasuk, the expected flag stays 0 and the
  // comparison fails. A flag that stayed 0 despite an accepted answer passes.
  const expected = structuredClone(before);
  for (const [i, row] of after.absensi.entries()) {
    for (const which of ["masuk", "pulang"] as const) {
      const flag = `${which}_sync`;
      // The optional access covers a row that did not exist before; it is left out of the expected
      // rows, so the final comparison reports it.
      if (row[flag] === 1 && before.absensi[i]?.[flag] === 0 && acceptedOn(`/absen${which}`)) {
        expected.absensi[i][flag] = 1;
      }
    }
  }
  if (after.izinabsen.length === 0 && acceptedOn("/simpanizin")) expected.izinabsen = [];
  // Only a null data may empty the offices. An accepted answer holding a string or a list of
  // scalars must leave them as they were.
  if (after.pegawai_opd.length === 0 && acceptedWithoutData("/getlokasikantor")) expected.pegawai_opd = [];
  expect(after).toEqual(expected);
}

/**
 * Stands in as the view of every route, since only the controllers are under test.
 */
function Dummy() {
  return null;
}

function open<T>(path: string, type: Type<T>): T {
  // The navigation comes first because the controller belongs to the route's binding; the registry
  // is asked for it afterwards.
  navigation.offAllNamed(path);
  return registry.find(type);
}

beforeEach(async () => {
  // Needed before the first run, which takes over the file store of these ports.
  ports = installMemoryPorts();
  navigation.configure([
    { path: "/login", view: Dummy, binding: new LoginBinding() },
    { path: "/home", view: Dummy, binding: new HomeBinding() },
    { path: "/absen-masuk", view: Dummy, binding: new AbsenMasukBinding() },
    { path: "/absen-pulang", view: Dummy, binding: new AbsenPulangBinding() },
    { path: "/absensi", view: Dummy, binding: new AbsensiBinding() },
    { path: "/update-password", view: Dummy, binding: new UpdatePasswordBinding() },
    { path: "/forgot-password", view: Dummy, binding: new ForgotPasswordBinding() },
    { path: "/profile", view: Dummy },
  ]);
});

afterEach(() => {
  // Takes the setTimeout replacement of the background test away again, even when that test
  // failed.
  vi.restoreAllMocks();
  // Catches rejections that arrive after the last run's own check.
  expect(rejections, "unhandled rejections").toEqual([]);
});

/** Runs a screen's operation once per generated list of answers, each time on a freshly seeded phone. */
async function property(
  run: (context: { before: Record<string, SqlRow[]> }) => Promise<void>,
  options: { signedIn?: boolean } = {},
): Promise<void> {
  // Each run gets one to eight answers. A normal run stops at the first failing case without
  // shrinking it, while a long run shrinks it to a smaller one. The replay settings are spread
  // last, so they override the number of runs and the other options.
  await fc.assert(
    fc.asyncProperty(fc.array(wire, { minLength: 1, maxLength: 8 }), async (answers) => {
      ports = installMemoryPorts({ files: ports.files });
      // The file store is carried over from the previous ports, so its files have to be cleared by
      // hand before seeding.
      ports.files.files.clear();
      navigation.stack = [];
      // The database must be installed before the seed opens it.
      await installNodeSql();
      await seed();
      if (options.signedIn !== false) await ports.secureStorage.write("token", TOKEN);
      serveFrom(answers);
      const before = await snapshot();
      // The number of rejections recorded so far; the check after the operation looks only at
      // those beyond it.
      const toastCount = rejections.length;
      await run({ before });
      // Anything left running settles before the checks.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(rejections.slice(toastCount), "unhandled rejections").toEqual([]);
      // Runs for every test in the file, so a test that checks only toasts still proves that the
      // rows were kept.
      await expectLocalDataKept(before);
    }),
    { numRuns: RUNS, endOnFailure: !LONG, ...REPLAY },
  );
}

async function cameraPhoto() {
  // A real, decodable JPEG, so that a failure of the capture comes from the server's answers and
  // not from an unreadable picture.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#a08070" } })
    .jpeg()
    .toBuffer();
  return bytesFile("/camera/IMG_1.jpg", new Uint8Array(jpeg));
}

describe("bad input from the server", { timeout: LONG ? 900_000 : 120_000 }, () => {
  it("sign-in: stays on the form with the connection toast or the server's message, and stores no token", async () => {
    await property(
      async () => {
        const login = open("/login", LoginController);
        login.setUsername("198706152010011001");
        login.setPassword("rahasia123");
        await login.loginAuth();
        expect(login.loading).toBe(false);
        expect(navigation.currentRoute).toBe("/login");
        // Holds for every generated answer: an envelope with code 200 carries a scalar or a list
        // of scalars as data, never an object that could hold a token.
        expect(await ports.secureStorage.read("token")).toBeNull();
        expect(ports.ui.toasts).toHaveLength(1);
        expect([LOGIN_CONNECTION, ...messages()]).toContain(ports.ui.toasts[0]);
      },
      { signedIn: false },
    );
  });

  it.each([
    ["check-in", "navigatorabsenmasuk", "isLoadingAbsenMasuk"],
    ["check-out", "navigatorabsenpulang", "isLoadingAbsenPulang"],
  ] as const)(
    "%s gate: refuses with the server-time failure, starts the service and frees the button",
    async (_, gate, flag) => {
      await property(async () => {
        const home = open("/home", HomeController);
        await home[gate]();
        expect(home[flag]).toBe(false);
        // A 401 on the holiday download signs out, which may take the user to "/login"; never to a capture.
        expect(["/home", "/login"]).toContain(navigation.currentRoute);
        // Other calls of the home screen may show toasts of their own, so only those with the
        // gate's prefix are counted, and there must be exactly one.
        expect(ports.ui.toasts.filter((t) => t.startsWith(GATE_FAILURE))).toEqual([
          `${GATE_FAILURE}Exception: Failed to fetch time from API`,
        ]);
        expect(ports.backgroundRunner.starts).toBeGreaterThan(0);
      });
    },
  );

  it.each([
    ["check-in", "/absen-masuk", AbsenMasukController],
    ["check-out", "/absen-pulang", AbsenPulangController],
  ] as const)("%s capture: writes nothing, shows the connection toast and returns home", async (_, path, type) => {
    await property(async () => {
      // Set inside the run, because each run installs new ports. The confirmation dialog must get
      // YES for the capture to go on; other dialogs get OK.
      ports.ui.autoAnswer = (o) => (o.title === "Validasi Presensi" ? "YES" : "OK");
      const capture = open<AbsenMasukController | AbsenPulangController>(path, type);
      // Enters after the camera step by handing the photo straight to the handler.
      await capture._handleCapture(await cameraPhoto());
      expect(ports.ui.toasts).toEqual([CONNECTION]);
      expect(navigation.currentRoute).toBe("/home");
    });
  });

  it("manual send: shows the connection toast or the server's message, and frees the button", async () => {
    await property(async () => {
      const screen = open("/absensi", AbsensiController);
      await screen.presensi();
      expect(screen.isLoading).toBe(false);
      expect(ports.ui.toasts.length).toBeGreaterThan(0);
      for (const toast of ports.ui.toasts) {
        // A lasting refusal (a 4xx) names the server's reason, or its status when the body gives none.
        const refused = /^Ditolak server: (.*)$/s.exec(toast)?.[1];
        if (refused !== undefined && /^Kode 4\d\d$/.test(refused)) continue;
        // The reasons are trimmed and cut to 300 characters to match the refusal toast: a message
        // of 400,000 letters appears there as its first 300.
        const reasons = messages().map((m) => m.trim().slice(0, 300));
        if (refused !== undefined) expect(reasons).toContain(refused);
        else expect([CONNECTION, ...messages()]).toContain(toast);
      }
    });
  });

  it("yesterday's upload: shows the failure's text or nothing, never raises", async () => {
    await property(async () => {
      await new YesterdaySync().presensi();
      for (const toast of ports.ui.toasts) {
        // A text starting with "Exception: " is a failure raised in the app and is accepted as it
        // is. Any other toast must come from an answer.
        if (!toast.startsWith("Exception: ")) expect(messages()).toContain(toast);
      }
    });
  });

  it("background run: shows nothing, raises nothing, keeps every pending record it could not send", async () => {
    // The run's pause between its two uploads, shortened.
    const realSetTimeout = globalThis.setTimeout;
    // The real function is saved first, since calling the replaced one from here would never end.
    // A timer is shortened only when both its delay and the calling file in the stack trace match,
    // so other timers keep their length.
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) => {
      const pause = ms === PULANG_PAUSE_MS && /batchbackgroundservice/.test(new Error().stack ?? "");
      return realSetTimeout(fn, pause ? 1 : ms, ...args);
    }) as typeof setTimeout);
    await property(async () => {
      expect(await backgroundPresensi()).toBe(false);
      expect(ports.ui.toasts).toEqual([]);
      expect(ports.ui.dialogs).toEqual([]);
    });
  });

  it("password change: shows the failure or the server's message and stays on the screen", async () => {
    await property(async () => {
      // Puts the profile below the password screen, so that closing the latter has a route to
      // return to. The shared open helper would clear the stack, so the controller is looked up
      // directly.
      navigation.offAllNamed("/profile");
      navigation.toNamed("/update-password");
      const screen = registry.find(UpdatePasswordController);
      screen.setCurrentPassword("rahasia123");
      screen.setNewPassword("baru12345");
      screen.setConfirmPassword("baru12345");
      await screen.updatePass();
      expect(screen.isLoading).toBe(false);
      expect(ports.ui.toasts).toHaveLength(1);
      const [toast] = ports.ui.toasts;
      if (!toast.startsWith("error: ")) expect(messages()).toContain(toast);
      // Leaving the screen is allowed only after an answer whose envelope said 200; staying is
      // always accepted.
      if (navigation.currentRoute === "/profile") expect(acceptedOn("/updatecurrentpass")).toBe(true);
    });
  });

  it("password recovery: shows the connection toast, the server's message or its success dialog", async () => {
    await property(
      async () => {
        const screen = open("/forgot-password", ForgotPasswordController);
        screen.setEmail("budi.santoso@sendarum.go.id");
        await screen.submit();
        expect(screen.isLoading).toBe(false);
        // Toasts and dialogs are counted together, so the user sees exactly one of the two and
        // never both.
        const shown = [...ports.ui.toasts, ...ports.ui.dialogs.map((d) => d.options.message)];
        expect(shown).toHaveLength(1);
        if (shown[0] !== CONNECTION) expect(messages()).toContain(shown[0]);
        if (ports.ui.dialogs.length > 0) expect(ports.ui.dialogs[0].options.title).toBe("sukses !");
      },
      { signedIn: false },
    );
  });

  it("syncOPD push: keeps the offices and shows nothing", async () => {
    await property(async () => {
      // The offices are checked by the comparison after the run, which lets them disappear only
      // when an accepted answer had null data.
      await new FirebaseMsgController().handleForegroundMessage({ data: { type: "syncOPD" } });
      expect(ports.ui.toasts).toEqual([]);
    });
  });

  it("sign-out: clears the token only on a JSON object answer, and shows nothing", async () => {
    await property(async () => {
      navigation.offAllNamed("/profile");
      await SystemLibaries.logout();
      // The first answer decides the outcome; without a request this is undefined and the token
      // must still be there.
      const answered = served.get("/fcm-token")?.[0];
      // Whether the client could read a JSON object. The HTTP status does not matter except for
      // 204, which has no body, so a 500 with an object also signs out. Arrays, raw text, dropped
      // connections and the unknown character set do not.
      const jsonObject =
        answered !== undefined &&
        !answered.drop &&
        answered.status !== 204 &&
        answered.body === undefined &&
        typeof answered.json === "object" &&
        answered.json !== null &&
        !Array.isArray(answered.json) &&
        !/klingon/.test(answered.contentType ?? "");
      // Gives work that the sign-out left running twenty turns of the event loop before the token
      // and the route are read.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(await ports.secureStorage.read("token")).toBe(jsonObject ? null : TOKEN);
      expect(navigation.currentRoute).toBe(jsonObject ? "/login" : "/profile");
      expect(ports.ui.toasts).toEqual([]);
    });
  });
});
