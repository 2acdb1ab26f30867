/*
 * Runs the API clients against a local HTTP server and checks what they send, how long they wait
 * and how they report failure. A table of operations drives the shared tests, and its style column
 * selects the failure behaviour expected of each call. Time-outs never wait for real: a manual
 * timer records the requested durations and expires on command. Server, ports and timer are shared
 * variables, and the hook before each test resets them, so a test may replace the server's handler
 * freely.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:net";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { DecodeError } from "../models/json-readers";
import { AbsensiApi } from "./absensi-api";
import { AuthApi } from "./auth-api";
import {
  BODY_READ_TIMEOUT_MS,
  ConnectionError,
  setRequestTimer,
  TimeoutError,
  UnreadableAnswerError,
  type ApiResult,
} from "./base-api";
import { InfoApi } from "./info-api";
import { ProfileApi } from "./profile-api";
import { SlideshowApi } from "./slideshow-api";
import { manualTimer, sendJson, startTestServer, type ManualTimer, type TestServer } from "./test-server";
import { UtilsApi } from "./Utils-api";

let server: TestServer;
let ports: MemoryPorts;
let timer: ManualTimer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Every test starts with fresh ports, the two files the uploads read, an empty request list and a
// server that accepts everything. Describe blocks that need another handler set it in their own
// hook, which runs after this one.
beforeEach(() => {
  ports = installMemoryPorts();
  void ports.files.writeFile("surat.pdf", new Uint8Array([37, 80, 68, 70]));
  void ports.files.writeFile("foto.jpg", new Uint8Array([255, 216, 255]));
  timer = manualTimer();
  setRequestTimer(timer.timer);
  // Emptied in place, because the test server holds this same array; tests read its first entry as
  // their own request.
  server.received.length = 0;
  server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "ok" }));
});
afterEach(() => setRequestTimer());

const TOKEN = "tok-123";
/**
 * All values are strings since they travel as form text. The optional absen_keterangan is left
 * out, which the upload allows.
 */
const masuk = {
  masuk_date: "2024-08-19T07:05:09.000",
  masuk_alamat: "Jl. Merdeka 1",
  masuk_jarak: "12.5",
  masuk_lat: "-7.25",
  masuk_lng: "112.75",
  masuk_keterangan: "Tepat Waktu",
  shift: "Pagi",
  image: "aGVsbG8=",
};
const pulang = {
  pulang_date: "2024-08-19T16:01:00.000",
  pulang_alamat: "Jl. Merdeka 1",
  pulang_jarak: "8",
  pulang_lat: "-7.25",
  pulang_lng: "112.75",
  pulang_keterangan: "Tepat Waktu",
  shift: "Pagi",
  image: "aGVsbG8=",
};

/**
 * The default base is evaluated at each call, not when the module loads, because the server exists
 * only once beforeAll has run. A test can pass another base, as the refused-connection tests do.
 */
const api = (base = server.baseUrl) => ({
  auth: new AuthApi(base),
  absensi: new AbsensiApi(base),
  utils: new UtilsApi(base),
  info: new InfoApi(base),
  slideshow: new SlideshowApi(base),
  profile: new ProfileApi(base),
});
type Clients = ReturnType<typeof api>;

/**
 * "propagating" raises when no JSON object arrives but returns an envelope whatever its HTTP
 * status; "strict" also raises on a status other than 200. "error map" returns an object with
 * "error" instead of raising, and "profile map" one with success false and a message.
 */
type Style = "propagating" | "strict" | "error map" | "profile map";

/** Every operation: how to call it, what goes over the wire, its time-out and failure style. */
const operations: Array<{
  /**
   * Also fills $name in the test titles, so a failing row can be told apart.
   */
  name: string;
  /**
   * Takes the clients as an argument because the table is built while tests are collected, before
   * the server has an address.
   */
  call: (c: Clients) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * True expects the bearer token; false expects no authorization header at all.
   */
  auth: boolean;
  /** The exact JSON body text; undefined for no body; "multipart" for a form. */
  body?: string;
  /**
   * The bound on the request itself; a multipart call starts a second timer for its answer's body.
   */
  timeoutMs: number;
  style: Style;
}> = [
  {
    name: "authentication",
    // The body below is compared as text, so the order of its keys matters as well as their
    // values.
    call: (c) => c.auth.authentication("1987", "rahasia", "dev-1"),
    method: "POST",
    url: "/api/auth",
    auth: false,
    body: '{"username":"1987","password":"rahasia","device_id":"dev-1"}',
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "fcmSaveToken",
    call: (c) => c.auth.fcmSaveToken(TOKEN, "push-1"),
    method: "POST",
    url: "/api/fcm-token",
    auth: true,
    body: '{"fcm_id":"push-1"}',
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "fcmDestroyToken",
    call: (c) => c.auth.fcmDestroyToken(TOKEN, "push-1"),
    method: "DELETE",
    url: "/api/fcm-token",
    auth: true,
    body: '{"fcm_id":"push-1"}',
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "forgotPassword",
    call: (c) => c.auth.forgotPassword("a@b.id"),
    method: "POST",
    url: "/api/auth/forgot_password",
    auth: false,
    body: '{"email":"a@b.id"}',
    timeoutMs: 30_000,
    style: "propagating",
  },
  {
    name: "absenmasuk",
    call: (c) => c.absensi.absenmasuk(TOKEN, masuk),
    method: "POST",
    url: "/api/absenmasuk",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "propagating",
  },
  {
    name: "absenpulang",
    call: (c) => c.absensi.absenpulang(TOKEN, pulang),
    method: "POST",
    url: "/api/absenpulang",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "error map",
  },
  {
    name: "simpanIzin",
    // No end date is passed here, so the form carries no tanggal_izin_selesai field.
    call: (c) => c.absensi.simpanIzin(TOKEN, "Sakit", "surat.pdf", "2024-08-19"),
    method: "POST",
    url: "/api/simpanizin",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "error map",
  },
  {
    name: "getRegion",
    // A row without a body expects an empty request text, yet still the JSON content type.
    call: (c) => c.absensi.getRegion(TOKEN),
    method: "POST",
    url: "/api/getregion",
    auth: true,
    timeoutMs: 60_000,
    style: "strict",
  },
  {
    name: "getLokasiKantor",
    call: (c) => c.absensi.getLokasiKantor(TOKEN),
    method: "POST",
    url: "/api/getlokasikantor",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "getShift",
    call: (c) => c.utils.getShift(TOKEN),
    method: "GET",
    url: "/api/getrealtimeshift",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "getTimeNow",
    call: (c) => c.utils.getTimeNow(),
    method: "GET",
    url: "/api/gettimenow",
    auth: false,
    timeoutMs: 15_000,
    style: "strict",
  },
  {
    name: "getHariLibur",
    call: (c) => c.utils.getHariLibur(TOKEN),
    method: "GET",
    url: "/api/harilibur",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "getJabatan",
    call: (c) => c.utils.getJabatan(),
    method: "POST",
    url: "/api/select2/getjabatan",
    auth: false,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "listInfo",
    // Only the token is given, so the query shows the defaults: an empty search, limit 5 and page
    // 1.
    call: (c) => c.info.listInfo(TOKEN),
    method: "GET",
    url: "/api/info?search=&limit=5&page=1",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "getSlideshow",
    call: (c) => c.slideshow.getSlideshow(TOKEN),
    method: "GET",
    url: "/api/slideshow",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "getProfile",
    call: (c) => c.profile.getProfile(TOKEN),
    method: "GET",
    url: "/api/profile",
    auth: true,
    timeoutMs: 60_000,
    style: "propagating",
  },
  {
    name: "saveProfile",
    // The picture path must match a file written before each test; an unreadable one stops the
    // upload before anything is sent.
    call: (c) => c.profile.saveProfile(TOKEN, { nama: "Sri", jenis_kelamin_id: "2", picturePath: "foto.jpg" }),
    method: "POST",
    url: "/api/profile",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "profile map",
  },
  {
    name: "getCurrentPass",
    call: (c) => c.profile.getCurrentPass(TOKEN, "lama"),
    method: "POST",
    url: "/api/getcurrentpass",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "propagating",
  },
  {
    name: "updateCurrentPass",
    call: (c) => c.profile.updateCurrentPass(TOKEN, "baru"),
    method: "POST",
    url: "/api/updatecurrentpass",
    auth: true,
    body: "multipart",
    timeoutMs: 120_000,
    style: "propagating",
  },
];

/**
 * Keeps the table's order. A new operation joins the failure tests of its style simply by being
 * listed.
 */
const byStyle = (...styles: Style[]) => operations.filter((o) => styles.includes(o.style));

describe("every endpoint", () => {
  it.each(operations)("$name sends $method $url with its headers and body", async (op) => {
    // The default answer has no data field, so this also requires each call to accept such an
    // envelope; a rejection fails the test before the request is looked at.
    await op.call(api());
    const [request] = server.received;
    expect(request.method).toBe(op.method);
    expect(request.url).toBe(op.url);
    expect(request.headers.authorization).toBe(op.auth ? `Bearer ${TOKEN}` : undefined);
    if (op.body === "multipart") {
      // The boundary differs between requests, so only its presence is checked and the form's text
      // is not compared.
      expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=\S+$/);
    } else {
      expect(request.headers["content-type"]).toBe("application/json; charset=UTF-8");
      expect(request.text()).toBe(op.body ?? "");
    }
  });

  it.each(operations)("$name runs under a $timeoutMs ms time-out", async (op) => {
    await op.call(api());
    // A multipart answer's body has a bound of its own once the headers are in.
    expect(timer.durations).toEqual(op.body === "multipart" ? [op.timeoutMs, BODY_READ_TIMEOUT_MS] : [op.timeoutMs]);
  });
});

describe("time-outs", () => {
  // The handler returns without ending the response, which leaves the connection open until the
  // client gives up.
  beforeEach(() => server.handle(() => undefined)); // never answers

  // Waits until the request has arrived before expiring the timer. Some calls read a file first,
  // so expiring straight after the call could come before their timer has started.
  const expireDuring = async <T>(op: (typeof operations)[number]): Promise<T> => {
    const pending = op.call(api()) as Promise<T>;
    await server.nextRequest();
    timer.expire();
    return pending;
  };

  it.each(byStyle("propagating", "strict"))("$name raises a TimeoutError", async (op) => {
    await expect(expireDuring(op)).rejects.toBeInstanceOf(TimeoutError);
  });

  it.each(byStyle("error map"))("$name answers Request failed with the time-out in the details", async (op) => {
    expect(await expireDuring(op)).toEqual({
      error: "Request failed",
      details: expect.stringMatching(/^TimeoutError: /),
    });
    // The upload logs the failure as well as returning it, so the cause is not lost when a caller
    // ignores the details.
    expect(ports.log.lines).toContainEqual(expect.stringMatching(/^Request failed: TimeoutError: /));
  });

  it("saveProfile answers with the time-out as its message", async () => {
    const op = byStyle("profile map")[0];
    expect(await expireDuring(op)).toEqual({
      success: false,
      message: expect.stringMatching(/^An error occurred: TimeoutError: /),
    });
  });

  // A plain request has a single timer that covers the body too. The response here is never ended,
  // so headers alone do not count as an answer.
  it("a plain request times out while its body is still arriving", async () => {
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"statusCode":200,');
    });
    await expect(expireDuring(operations[0])).rejects.toBeInstanceOf(TimeoutError);
  });

  it.each([
    ["absenmasuk raises", (c: Clients) => c.absensi.absenmasuk(TOKEN, masuk)],
    ["getCurrentPass raises", (c: Clients) => c.profile.getCurrentPass(TOKEN, "lama")],
  ])("a multipart answer that stalls after its headers times out: %s", async (_, call) => {
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"statusCode":200,');
    });
    // The two durations appear in order: 120,000 ms for the request, then the body's bound.
    // Waiting for the second proves the headers are in; expiring earlier would test the request's
    // time-out instead.
    const pending = call(api());
    // The request's own time-out ends with the headers; the body's bound is the one left running.
    await vi.waitFor(() => expect(timer.durations).toEqual([120_000, BODY_READ_TIMEOUT_MS]));
    timer.expire();
    // Turning the rejection into a value lets both class and message be checked. If the call
    // resolved, the answer itself would land here and fail the class check.
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    // The message names the path without the base, for example "No complete answer from
    // /absenmasuk within 60 s".
    expect((failure as Error).message).toMatch(/^No complete answer from \/\w+ within 60 s$/);
  });

  it.each([
    ["absenpulang", (c: Clients) => c.absensi.absenpulang(TOKEN, pulang)],
    ["simpanIzin", (c: Clients) => c.absensi.simpanIzin(TOKEN, "Sakit", "surat.pdf", "19-08-2024")],
  ])("%s answers Request failed when its answer stalls after the headers", async (_, call) => {
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"statusCode":200,');
    });
    const pending = call(api());
    // The second timer starts only once the headers have arrived, so this is the moment at which
    // the body is what stalls.
    await vi.waitFor(() => expect(timer.durations).toHaveLength(2));
    timer.expire();
    expect(await pending).toEqual({
      error: "Request failed",
      details: expect.stringMatching(/^TimeoutError: No complete answer/),
    });
  });

  it("a multipart body that completes within its bound is read", async () => {
    // Replaced when the handler runs. Waiting for two durations below guarantees that has
    // happened, so finish() really ends the response and is not the empty placeholder.
    let finish = () => {};
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"statusCode":200,');
      finish = () => res.end('"message":"Password cocok"}');
    });
    const pending = api().profile.getCurrentPass(TOKEN, "lama");
    await vi.waitFor(() => expect(timer.durations).toHaveLength(2));
    finish();
    expect(await pending).toEqual({ statusCode: 200, message: "Password cocok" });
    // A timer left running after success could fire later, so both the request's and the body's
    // must be cancelled.
    expect(timer.allCancelled()).toBe(true);
  });
});

describe("answers that are not a JSON object", () => {
  const html = "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>";

  it.each(byStyle("propagating", "strict"))("$name raises on an HTML error page", async (op) => {
    // Strict calls get the page with HTTP 200, since another status would raise their own "Failed
    // to load" error before the body is parsed. The others get 502 and must still fail on the
    // text, not on the status.
    server.handle((_, res) => sendJson(res, op.style === "strict" ? 200 : 502, html, "text/html"));
    await expect(op.call(api())).rejects.toThrow(SyntaxError);
  });

  // "[]" and "null" are valid JSON, so parsing succeeds and the object check raises DecodeError.
  // An empty text fails in the parser itself, hence SyntaxError.
  it.each([
    ["a JSON array", "[]", DecodeError],
    ["JSON null", "null", DecodeError],
    ["an empty body", "", SyntaxError],
  ])("a propagating call raises on %s", async (_, body, type) => {
    server.handle((_, res) => sendJson(res, 200, body));
    await expect(api().auth.forgotPassword("a@b.id")).rejects.toThrow(type);
  });
});

describe("envelopes with a failure status", () => {
  it.each([
    ["authentication", (c: Clients) => c.auth.authentication("1987", "salah", "dev-1")],
    ["getCurrentPass", (c: Clients) => c.profile.getCurrentPass(TOKEN, "salah")],
    ["absenmasuk", (c: Clients) => c.absensi.absenmasuk(TOKEN, masuk)],
  ])("%s hands a 401 envelope to the caller", async (_, call) => {
    // The envelope is readable, so HTTP 401 alone does not raise; the caller decides by the
    // statusCode in the body.
    server.handle((_, res) => sendJson(res, 401, { statusCode: 401, message: "Unauthenticated" }));
    expect(await call(api())).toMatchObject({ statusCode: 401, message: "Unauthenticated" });
  });

  it("getTimeNow raises Failed to load time on HTTP 500 even with a JSON envelope", async () => {
    // The body claims success and even holds a time, so only the HTTP status can cause the
    // failure.
    server.handle((_, res) => sendJson(res, 500, { statusCode: 200, message: "ok", data: "2024-08-19 07:05:09" }));
    await expect(api().utils.getTimeNow()).rejects.toThrow(new Error("Failed to load time"));
  });

  it("getRegion logs the status line and raises Failed to load region data", async () => {
    server.handle((_, res) => sendJson(res, 503, { statusCode: 503, message: "down" }));
    await expect(api().absensi.getRegion(TOKEN)).rejects.toThrow(new Error("Failed to load region data"));
    // The full list is compared, so exactly one line is logged. The reason phrase is Node's
    // standard text for 503.
    expect(ports.log.lines).toEqual(["Error: 503 - Service Unavailable"]);
  });
});

describe("no connection", () => {
  // Known only after beforeAll, so the tests read it inside their bodies and not in their tables.
  let deadBase: string;
  beforeAll(async () => {
    // A port that was just free and is closed again: connecting is refused.
    const probe = createServer();
    // Port 0 lets the system pick a free port, which avoids clashes with whatever else is running.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    deadBase = `http://127.0.0.1:${port}/api`;
  });

  it.each(byStyle("propagating", "strict"))("$name raises a ConnectionError, not a time-out", async (op) => {
    const failure = await op.call(api(deadBase)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionError);
    // Callers can tell the two failures apart by class only while a refused connection is not also
    // a kind of time-out.
    expect(failure).not.toBeInstanceOf(TimeoutError);
  });

  it.each(byStyle("error map"))("$name answers Request failed", async (op) => {
    expect(await op.call(api(deadBase))).toEqual({
      error: "Request failed",
      details: expect.stringMatching(/^ConnectionError: /),
    });
  });
});

describe("text decoding", () => {
  // The two encodings differ on the wire: "é" is the single byte E9 in Latin-1 but C3 A9 in UTF-8.
  // A wrong choice of decoder therefore changes the message and fails the comparison.
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  const utf8 = (text: string) => Buffer.from(text, "utf8");
  const envelope = '{"statusCode":200,"message":"Sé Ñoño"}';

  it.each([
    ["no charset: UTF-8", "application/json", utf8(envelope)],
    ["an explicit UTF-8", "application/json; charset=utf-8", utf8(envelope)],
    ["an explicit Latin-1", "application/json; charset=ISO-8859-1", latin1(envelope)],
    ["a quoted charset", 'application/json; charset="iso-8859-1"', latin1(envelope)],
  ])("a plain answer with %s", async (_, contentType, bytes) => {
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": contentType });
      res.end(bytes);
    });
    expect(await api().auth.forgotPassword("a@b.id")).toEqual({ statusCode: 200, message: "Sé Ñoño" });
  });

  it("a multipart answer is UTF-8 whatever charset it names", async () => {
    // The header deliberately contradicts the bytes. Following it would turn "Sé" into "SÃ©", so
    // the expected text shows the charset is ignored for multipart calls.
    server.handle((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=ISO-8859-1" });
      res.end(utf8(envelope));
    });
    expect(await api().profile.getCurrentPass(TOKEN, "x")).toEqual({ statusCode: 200, message: "Sé Ñoño" });
  });
});

describe("one failure shape for every upload", () => {
  // These methods return the ApiResult itself, before the public calls turn it into a raised error
  // or an error object.
  const uploads: Array<[string, (c: Clients) => Promise<ApiResult>]> = [
    ["postAbsenMasuk", (c) => c.absensi.postAbsenMasuk(TOKEN, masuk)],
    ["postAbsenPulang", (c) => c.absensi.postAbsenPulang(TOKEN, pulang)],
    ["postIzin", (c) => c.absensi.postIzin(TOKEN, "Sakit", "surat.pdf", "19-08-2024")],
    [
      "postProfile",
      (c) => c.profile.postProfile(TOKEN, { nama: "Sri", jenis_kelamin_id: "2", picturePath: "foto.jpg" }),
    ],
  ];
  const refusal = '{"statusCode":422,"message":"Koordinat tidak valid"}';
  // With HTTP 200 the body decides: an object is accepted, while a page or an array is
  // "unreadable". With 413 or 422 the kind is "status" whatever the body holds.
  const cases: Array<[string, number, string, string, Partial<ApiResult>]> = [
    ["an accepted envelope", 200, '{"statusCode":200,"message":"ok"}', "application/json", { ok: true }],
    ["an envelope with HTTP 422", 422, refusal, "application/json", { ok: false, kind: "status", status: 422 }],
    ["an HTML page with HTTP 413", 413, "<h1>Too Large</h1>", "text/html", { kind: "status", json: null }],
    ["an HTML page with HTTP 200", 200, "<h1>Portal</h1>", "text/html", { kind: "unreadable", status: 200 }],
    ["a JSON array with HTTP 200", 200, "[]", "application/json", { kind: "unreadable", json: null }],
  ];

  describe.each(uploads)("%s", (_, call) => {
    it.each(cases)("judges %s", async (__, status, body, type, expected) => {
      server.handle((___, res) => sendJson(res, status, body, type));
      const result = await call(api());
      expect(result).toMatchObject(expected);
      // A failure keeps the answer's raw text, so a caller can still show or log a page that did
      // not parse.
      if (!result.ok) expect(result.body).toBe(body);
      if (!result.ok && result.kind === "status") {
        // A refused upload still gives its parsed envelope, here the 422 message; an HTML page
        // gives null instead of raising.
        expect(result.json).toEqual(type === "application/json" ? JSON.parse(body) : null);
      }
    });

    it("gives a time-out as its own kind, without status or body", async () => {
      const pending = call(api());
      await server.nextRequest();
      timer.expire();
      const result = await pending;
      expect(result).toMatchObject({ ok: false, kind: "timeout", status: null, body: null });
      // The first half narrows the type. An accepted result would make the whole expression false,
      // which fails the class check.
      expect(!result.ok && result.error).toBeInstanceOf(TimeoutError);
    });
  });

  it("the check-in raises the decoder's error of an HTML page, with its status and body", async () => {
    server.handle((_, res) => sendJson(res, 413, "<h1>Too Large</h1>", "text/html"));
    const failure = await api()
      .absensi.absenmasuk(TOKEN, masuk)
      .catch((e: unknown) => e);
    // Unlike postAbsenMasuk, the public call raises here. A 413 with a JSON envelope would be
    // returned; it is the unparsable page that raises, and the error carries status and body so
    // the cause stays visible.
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(failure).toMatchObject({ name: "SyntaxError", status: 413, body: "<h1>Too Large</h1>" });
  });

  it("a profile picture that cannot be read is a failure of kind file, and nothing is sent", async () => {
    // No file named "x.jpg" was written. The failure comes back as a result, whereas postIzin
    // raises when its document cannot be read.
    const result = await api().profile.postProfile(TOKEN, { nama: "Sri", jenis_kelamin_id: "2", picturePath: "x.jpg" });
    expect(result).toMatchObject({ ok: false, kind: "file", status: null });
    expect(server.received).toHaveLength(0);
  });
});
