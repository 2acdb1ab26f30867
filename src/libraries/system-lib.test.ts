/*
 * Runs the `SystemLibaries` methods against a local HTTP server and in-memory platform ports, so
 * requests, log lines, stored values and the current route can all be inspected. Hooks point
 * `config.baseUrl` at that server once, then give each test new ports and an empty request list. A
 * test arranges a server answer or port state, calls one method, and checks its result along with
 * its side effects. The last block starts the same file again in child processes under fixed time
 * zones, because the date results must not depend on the runtime's zone.
 */
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setRequestTimer, TimeoutError } from "../api/base-api";
import { manualTimer, sendJson, startTestServer, type TestServer } from "../api/test-server";
import { config } from "../config";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { navigation } from "../platform/navigation";
import { registry } from "../platform/registry";
import { AuthenticationManager } from "../tokens/auth-management";
import { FcmManagement } from "../tokens/fcm-management";
import { SystemLibaries } from "./system-lib";
import { isoDateTimeText, parseIsoDateTime, type WallDateTime } from "./texts";

// The whole file also runs once per zone below, in a child process, with the same expectations.
const zoneRun = process.env.SYSTEM_LIB_ZONE_RUN;

let server: TestServer;
let ports: MemoryPorts;
const baseUrl = config.baseUrl;

// The server is started once for all tests, and its address is known only after the start, so
// `config.baseUrl` has to be set here and not at module level.
beforeAll(async () => {
  server = await startTestServer();
  config.baseUrl = server.baseUrl;
});
afterAll(async () => {
  config.baseUrl = baseUrl;
  await server.close();
});
// `received` is shared with the running server, so it is emptied in place; otherwise
// `server.received[0]` in a later test would still be an earlier test's request. The new ports
// drop stored tokens, log lines and methods a test replaced.
beforeEach(() => {
  ports = installMemoryPorts();
  navigation.configure([]);
  server.received.length = 0;
});
// The request timer and the clock are shared by the whole module, so a test that replaced one must
// not pass it on to the next.
afterEach(() => {
  setRequestTimer();
  vi.useRealTimers();
});

const wall = (text: string): WallDateTime => parseIsoDateTime(text);

describe("getTimeServerNow", () => {
  // The expected texts carry no "Z" because the data names no zone. Milliseconds are written even
  // when the server sends none, so "07:05:09" comes back as "07:05:09.000".
  it.each([
    ["2024-08-19 07:05:09", "2024-08-19T07:05:09.000"],
    ["2024-08-19T07:05:09", "2024-08-19T07:05:09.000"],
    ["2024-08-19T23:59:59.250", "2024-08-19T23:59:59.250"],
    ["2024-12-31 00:00:00", "2024-12-31T00:00:00.000"],
  ])("reads %s as the server's wall clock", async (data, iso) => {
    server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "Waktu server", data }));
    const now = await SystemLibaries.getTimeServerNow();
    expect(isoDateTimeText(now)).toBe(iso);
    // The whole log is compared, so an extra line or a changed order fails too. The second line
    // holds the raw server text, not the parsed time.
    expect(ports.log.lines).toEqual(["Success: Waktu server", `Full date-time string: ${data}`]);
  });

  it("gives the clock fields the capture screens show", async () => {
    server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "", data: "2024-08-19 07:05:09" }));
    const now = await SystemLibaries.getTimeServerNow();
    // `month` counts from 1 here, so August is 8, while the `Date` constructor calls further down
    // use 7 for the same month.
    expect([now.year, now.month, now.day, now.hour, now.minute, now.second]).toEqual([2024, 8, 19, 7, 5, 9]);
    expect(SystemLibaries.dateTimeIndo(now)).toBe("Senin, 19 Agustus 2024");
  });

  // Each row breaks a different step. The first two separate the two status codes: HTTP 200 with
  // 500 in the envelope fails, and so does HTTP 500 around a valid envelope. The others break the
  // type of `data`, its date format and the JSON itself. Callers see one message for all of them,
  // so the log line is the only place where the cause can be told apart.
  it.each([
    [
      "an error status in the envelope",
      200,
      { statusCode: 500, message: "Server sibuk" },
      /^API Error: Exception: Error from API: Server sibuk$/,
    ],
    [
      "HTTP 500",
      500,
      { statusCode: 200, message: "", data: "2024-08-19 07:05:09" },
      /^API Error: Exception: Failed to load time$/,
    ],
    [
      "data that is not text",
      200,
      { statusCode: 200, message: "", data: 1724051109 },
      /^API Error: DecodeError: .*"data"/,
    ],
    [
      "data that does not parse",
      200,
      { statusCode: 200, message: "", data: "19/08/2024 07:05" },
      /^API Error: RangeError: /,
    ],
    ["an HTML page", 200, "<html>maintenance</html>", /^API Error: SyntaxError: /],
  ])("fails on %s with the cause in the log", async (_, status, body, logLine) => {
    server.handle((_, res) => sendJson(res, status, body));
    await expect(SystemLibaries.getTimeServerNow()).rejects.toThrow(new Error("Failed to fetch time from API"));
    expect(ports.log.lines.at(-1)).toMatch(logLine);
  });

  // The handler never answers, and the manual timer decides when time is up. Waiting for
  // `nextRequest` makes sure the request is under way before the timer expires. The `catch` is
  // attached at once, so the rejection is handled as soon as it happens and arrives as a plain
  // value.
  it("reports a time-out as the same failure, not as a time-out", async () => {
    const timer = manualTimer();
    setRequestTimer(timer.timer);
    server.handle(() => undefined);
    const pending = SystemLibaries.getTimeServerNow().catch((e: unknown) => e);
    await server.nextRequest();
    expect(timer.durations).toEqual([15_000]);
    timer.expire();
    const failure = await pending;
    expect(failure).toEqual(new Error("Failed to fetch time from API"));
    expect(failure).not.toBeInstanceOf(TimeoutError);
    expect(ports.log.lines).toEqual([expect.stringMatching(/^API Error: TimeoutError: /)]);
  });
});

describe("getTimeLocalNow", () => {
  it("reads the phone's clock in its own zone", async () => {
    // Only `Date` is faked; timers stay real, so nothing that waits on them can hang. The time is
    // built from local fields, which makes the expected text the same in every zone.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 7, 19, 7, 5, 9, 120));
    const now = await SystemLibaries.getTimeLocalNow();
    expect(isoDateTimeText(now)).toBe("2024-08-19T07:05:09.120");
    expect(ports.log.lines).toEqual(["Local device time: 2024-08-19T07:05:09.120"]);
  });
});

describe("determinePosition", () => {
  const fix = { latitude: -7.250445, longitude: 112.768845, accuracy: 20, timestamp: 1, isMocked: false };

  // `permission` is what the first check finds, `after` what a request would lead to, and `asked`
  // how many requests are expected. In "denied for ever" a request would even be granted, so the
  // refusal with `asked` 0 proves that the user is not prompted. "services off" has a granted
  // permission, which shows that the service check comes first.
  it.each([
    {
      case: "services off",
      serviceEnabled: false,
      permission: "granted",
      after: "granted",
      message: "GPS tidak aktif",
      asked: 0,
    },
    {
      case: "denied, then granted",
      serviceEnabled: true,
      permission: "denied",
      after: "granted",
      message: "Posisi diperoleh",
      asked: 1,
    },
    {
      case: "denied twice",
      serviceEnabled: true,
      permission: "denied",
      after: "denied",
      message: "GPS tidak mendapatkan izin",
      asked: 1,
    },
    {
      case: "denied, then denied for ever",
      serviceEnabled: true,
      permission: "denied",
      after: "deniedForever",
      message: "GPS tidak mendapatkan izin",
      asked: 1,
    },
    {
      case: "denied for ever",
      serviceEnabled: true,
      permission: "deniedForever",
      after: "granted",
      message: "GPS tidak mendapatkan izin",
      asked: 0,
    },
    {
      case: "granted",
      serviceEnabled: true,
      permission: "granted",
      after: "granted",
      message: "Posisi diperoleh",
      asked: 0,
    },
  ] as const)("$case: $message", async ({ serviceEnabled, permission, after, message, asked }) => {
    Object.assign(ports.location, { serviceEnabled, permission, permissionAfterRequest: after, fix });
    const result = await SystemLibaries.determinePosition();
    expect(result.message).toBe(message);
    expect(ports.location.requests).toBe(asked);
    if (message === "Posisi diperoleh") {
      expect(result).toEqual({ error: false, message, position: fix });
      expect(ports.location.lastRequest).toEqual({ accuracy: "low" });
    } else {
      expect(result).toEqual({ error: true, message });
    }
  });

  it("refuses a mock location without handing out the position", async () => {
    // Everything but the flag equals the good fix, so the refusal can only come from `isMocked`.
    // The exact comparison also shows that no `position` is in the result.
    ports.location.fix = { ...fix, isMocked: true };
    expect(await SystemLibaries.determinePosition()).toEqual({
      error: true,
      message: "Posisi terdeteksi sebagai lokasi palsu (mock location)",
    });
  });

  it("reports a failing fix or service inside the result", async () => {
    ports.location.fixFailure = new Error("Location request timed out");
    expect(await SystemLibaries.determinePosition()).toEqual({
      error: true,
      message: "Terjadi kesalahan saat mendapatkan posisi: Exception: Location request timed out",
    });
    // `fixFailure` is still set at this point, yet the new message wins because the service check
    // runs before a position is requested.
    ports.location.isServiceEnabled = () => Promise.reject(new Error("no provider"));
    expect(await SystemLibaries.determinePosition()).toEqual({
      error: true,
      message: "Terjadi kesalahan saat mendapatkan posisi: Exception: no provider",
    });
  });
});

describe("Indonesian dates", () => {
  // Together the rows use every weekday and every month name in both the long and the short form.
  // Days below 10 keep their leading zero, as in "01 Januari".
  it.each([
    ["2024-08-19", "Senin, 19 Agustus 2024", "Sen, 19 Agu 2024"],
    ["2024-08-20", "Selasa, 20 Agustus 2024", "Sel, 20 Agu 2024"],
    ["2024-08-21", "Rabu, 21 Agustus 2024", "Rab, 21 Agu 2024"],
    ["2024-08-22", "Kamis, 22 Agustus 2024", "Kam, 22 Agu 2024"],
    ["2024-08-23", "Jumat, 23 Agustus 2024", "Jum, 23 Agu 2024"],
    ["2024-08-24", "Sabtu, 24 Agustus 2024", "Sab, 24 Agu 2024"],
    ["2024-12-29", "Minggu, 29 Desember 2024", "Min, 29 Des 2024"],
    ["2024-01-01", "Senin, 01 Januari 2024", "Sen, 01 Jan 2024"],
    ["2024-02-29", "Kamis, 29 Februari 2024", "Kam, 29 Feb 2024"],
    ["2024-03-01", "Jumat, 01 Maret 2024", "Jum, 01 Mar 2024"],
    ["2024-04-30", "Selasa, 30 April 2024", "Sel, 30 Apr 2024"],
    ["2024-05-01", "Rabu, 01 Mei 2024", "Rab, 01 Mei 2024"],
    ["2024-06-09", "Minggu, 09 Juni 2024", "Min, 09 Jun 2024"],
    ["2024-07-17", "Rabu, 17 Juli 2024", "Rab, 17 Jul 2024"],
    ["2024-09-02", "Senin, 02 September 2024", "Sen, 02 Sep 2024"],
    ["2024-10-28", "Senin, 28 Oktober 2024", "Sen, 28 Okt 2024"],
    ["2024-11-10", "Minggu, 10 November 2024", "Min, 10 Nov 2024"],
  ])("%s reads %s and %s", (date, long, short) => {
    expect(SystemLibaries.dateTimeIndo(wall(`${date} 12:00:00`))).toBe(long);
    expect(SystemLibaries.dateTimeIndoSort(wall(`${date} 12:00:00`))).toBe(short);
  });

  // The UTC row would be 06:30 on 19 August in Jakarta, but the stated fields count, so it stays
  // Sunday the 18th.
  it.each([
    ["just before midnight", "2024-08-18 23:59:59", "Minggu, 18 Agustus 2024"],
    ["just after midnight", "2024-08-19 00:00:01", "Senin, 19 Agustus 2024"],
    ["a time stated in UTC", "2024-08-18T23:30:00Z", "Minggu, 18 Agustus 2024"],
  ])("keeps the calendar day of %s", (_, text, long) => {
    expect(SystemLibaries.dateTimeIndo(wall(text))).toBe(long);
  });

  // Half past midnight and half past eleven at night are the hours where a UTC reading would slip
  // a day: in Jakarta, 00:30 on the 19th is still 17:30 UTC on the 18th.
  it("reads a JS date by the phone's own calendar", () => {
    expect(SystemLibaries.dateTimeIndo(new Date(2024, 7, 19, 0, 30))).toBe("Senin, 19 Agustus 2024");
    expect(SystemLibaries.dateTimeIndoSort(new Date(2024, 7, 18, 23, 30))).toBe("Min, 18 Agu 2024");
  });
});

describe("logout", () => {
  let auth: AuthenticationManager;

  // `logout` calls `registry.put` with a new manager of its own, so the later checks on `auth`
  // hold only if it ends up working on the instance registered here. Starting on "/profile" makes
  // staying put distinguishable from a move to "/login".
  beforeEach(async () => {
    auth = registry.put(AuthenticationManager, new AuthenticationManager());
    await auth.setToken("tok-99");
    registry.put(FcmManagement, new FcmManagement(), { permanent: true }).setFcmToken("push-7");
    navigation.offAllNamed("/profile");
  });

  const stored = () => ports.secureStorage.values.get("token");

  // The answer's content does not matter to `logout`: an error status with a JSON body still
  // counts as an answer and ends the session.
  it.each([
    [200, { statusCode: 200, message: "Token dihapus" }],
    [500, { statusCode: 500, message: "Gagal" }],
    [401, { message: "Unauthenticated." }],
  ])("removes the push token and signs out when the server answers %i with JSON", async (status, body) => {
    server.handle((_, res) => sendJson(res, status, body));
    await SystemLibaries.logout();
    const [request] = server.received;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      "DELETE",
      "/api/fcm-token",
      "Bearer tok-99",
    ]);
    expect(request.text()).toBe('{"fcm_id":"push-7"}');
    expect(auth.token).toBe("");
    expect(navigation.currentRoute).toBe("/login");
    // Without `afterFailedSignIn`, `logout` does not wait for `destroyToken`, so the stored token
    // may disappear shortly after the call returns. Checking it at once could fail by timing
    // alone.
    await vi.waitFor(() => expect(stored()).toBeUndefined());
  });

  it("sends an empty push token when none was issued", async () => {
    registry.find(FcmManagement).setFcmToken("");
    server.handle((_, res) => sendJson(res, 200, { statusCode: 200, message: "ok" }));
    await SystemLibaries.logout();
    expect(server.received[0].text()).toBe('{"fcm_id":""}');
    expect(navigation.currentRoute).toBe("/login");
  });

  // The rows take the server as a parameter because the table is built while tests are collected,
  // before `beforeAll` has assigned `server`.
  it.each([
    ["an answer that is not JSON", (s: TestServer) => s.handle((_, res) => sendJson(res, 502, "<h1>Bad Gateway</h1>"))],
    ["no connection", (s: TestServer) => s.handle((_, res) => void res.socket?.destroy())],
  ])("stays signed in on the current screen after %s", async (_, arrange) => {
    arrange(server);
    await SystemLibaries.logout();
    expect(navigation.currentRoute).toBe("/profile");
    expect(auth.token).toBe("tok-99");
    expect(stored()).toBe("tok-99");
    expect(ports.log.lines).toEqual([expect.stringMatching(/^error logout: /)]);
    expect(ports.log.lines.join()).not.toContain("tok-99");
  });

  // Sign-out allows 60 seconds where the server time allows 15. `pending` needs no `catch`, since
  // `logout` logs the time-out and resolves.
  it("stays signed in when the server does not answer in time", async () => {
    const timer = manualTimer();
    setRequestTimer(timer.timer);
    server.handle(() => undefined);
    const pending = SystemLibaries.logout();
    await server.nextRequest();
    expect(timer.durations).toEqual([60_000]);
    timer.expire();
    await pending;
    expect([navigation.currentRoute, stored()]).toEqual(["/profile", "tok-99"]);
    expect(ports.log.lines).toEqual([expect.stringMatching(/^error logout: TimeoutError: /)]);
  });

  // The token is read before the request is built, so a failing store ends the sign-out before
  // anything reaches the server.
  it("leaves the user signed in when the stored token cannot be read", async () => {
    ports.secureStorage.failWith = new Error("keystore locked");
    await SystemLibaries.logout();
    expect(server.received).toHaveLength(0);
    expect(navigation.currentRoute).toBe("/profile");
  });
});

describe.runIf(zoneRun)(`in ${zoneRun}`, () => {
  it("runs in the zone it was started for", () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so Jakarta at UTC+7 gives -420.
    // Without this check a child that ignored `TZ` would pass and prove nothing.
    const offset = new Date(Date.UTC(2024, 7, 19)).getTimezoneOffset();
    expect(offset).toBe(zoneRun === "Asia/Jakarta" ? -420 : 0);
  });
});

// Skipped inside a child run; otherwise each child would start further children without end.
describe.skipIf(zoneRun)("in other time zones", () => {
  const exec = promisify(execFile);
  const vitest = join(dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");
  const file = fileURLToPath(import.meta.url);

  it.each(["UTC", "Asia/Jakarta"])(
    "gives the same results under TZ=%s",
    async (zone) => {
      // `TZ` is set in the child's environment, so the zone applies from its start. A non-zero
      // exit rejects, and the `catch` turns that error into a value that still carries the child's
      // output.
      const run = await exec(process.execPath, [vitest, "run", file], {
        env: { ...process.env, TZ: zone, SYSTEM_LIB_ZONE_RUN: zone },
        cwd: process.cwd(),
      }).catch((e: { stdout?: string; stderr?: string; code?: number }) => e);
      // Only the error has a `code`; a successful run has just `stdout` and `stderr`. On failure
      // the comparison therefore prints the child's whole report.
      expect("code" in run ? `${run.stdout}\n${run.stderr}` : "passed").toBe("passed");
    },
    120_000,
  );
});
