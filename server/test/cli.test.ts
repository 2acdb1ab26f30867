/*
 * Runs the command line as real child processes and checks what it prints, how it exits and how
 * the servers it starts behave; the last two groups call the option readers directly. One seeded
 * server serves the first group and a second one, with tight limits, serves the limits group, so
 * state such as a device binding carries over between tests. Commands that finish go through run,
 * while servers go through startCli and stopCli. The connection tests use bare sockets, because
 * they need to see exactly when the server closes a connection and what it sent before that.
 */
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { limitsFromCommandLine, portFromCommandLine } from "../src/cli-limits.js";
import { BUDI, call } from "./helpers.js";

/**
 * Built from this module's folder, so the tests do not depend on the directory they are started
 * in.
 */
const CLI = join(import.meta.dirname, "..", "bin", "attendance-server.mjs");
/**
 * Resolves with stdout and stderr on exit code 0 and rejects with an error carrying code, stdout
 * and stderr otherwise, which is what the refusal tests catch.
 */
const run = promisify(execFile);
let dataDir: string;
let child: ChildProcess;
let url: string;

/** Starts the command line as a child process; resolves with its address once it says it is ready. */
function startCli(args: string[], env: Record<string, string> = {}): { child: ChildProcess; url: Promise<string> } {
  // Stdout is piped because the address is read from it, and stderr goes straight to the test's
  // own output so a failed start can be seen.
  const started = spawn(process.execPath, [CLI, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const ready = new Promise<string>((resolve, reject) => {
    // Output is collected across chunks, since the ready line may arrive in pieces.
    let out = "";
    started.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /attendance server ready: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the ready line: it turns an early exit into a failure instead of an
    // endless wait. After the promise has resolved, the rejection of a normal stop has no effect.
    started.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child: started, url: ready };
}

async function stopCli(started: ChildProcess): Promise<void> {
  // An exited child sends no second exit event, so waiting for one would hang.
  if (started.exitCode !== null) return;
  started.kill("SIGTERM");
  // Waiting for the exit lets callers delete the data folder once the process no longer uses it.
  await new Promise((r) => started.once("exit", r));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "attendance-cli-"));
  // Port 0 lets the system choose a free port, so the address is known only from the ready line.
  const started = startCli(["--port", "0", "--data", dataDir, "--seed"]);
  // Stored before the wait, so afterAll has a process to stop even if the start fails.
  child = started.child;
  url = await started.url;
});

afterAll(async () => {
  await stopCli(child);
  rmSync(dataDir, { recursive: true, force: true });
});

describe("command line", () => {
  it("starts with demo data and without the test routes", async () => {
    const a = await call(`${url}/api`, "POST", "/auth", {
      json: { username: BUDI.nip, password: BUDI.password, device_id: "p1" },
    });
    expect(a.body.statusCode).toBe(200);
    // A 404 shows that the route does not exist on a server started this way.
    expect((await call(url, "POST", "/__test/reset", { json: {} })).status).toBe(404);
  });

  it("lets pages of this machine call outside production, and no other origin", async () => {
    const allowed = async (origin: string) =>
      (await call(`${url}/api`, "GET", "/gettimenow", { headers: { origin } })).headers.get(
        "access-control-allow-origin",
      );
    expect(await allowed("http://localhost:5173")).toBe("http://localhost:5173");
    for (const origin of ["https://attacker.example", "null", "http://192.168.1.9:5173"]) {
      expect(await allowed(origin)).toBeNull();
    }
  });

  it("sends a push through the admin route with the key kept in the data folder", async () => {
    const token = (await call(url, "POST", "/push/register")).body.data.token;
    // The command gets the data folder and no key, so it has to find the key there. Nobody has a
    // stream open for this token, hence 0 delivered, yet the answer proves that the request got
    // through.
    const { stdout } = await run(process.execPath, [CLI, "push", "--url", url, "--data", dataDir, `--token=${token}`]);
    expect(stdout).toContain('"delivered":0');
  });

  it("releases a device binding", async () => {
    const signIn = (device_id: string) =>
      call(`${url}/api`, "POST", "/auth", { json: { username: BUDI.nip, password: BUDI.password, device_id } });
    const other = () => signIn("p2");
    // Binds Budi to p1, the device the first test also signs in with, so that p2 is refused until
    // the binding is released.
    await signIn("p1");
    expect((await other()).status).toBe(403);
    // Only the data folder is passed, not the server's address. The running server must honour the
    // change on the next sign-in without a restart.
    const { stdout } = await run(process.execPath, [CLI, "release-device", "--nip", BUDI.nip, "--data", dataDir]);
    expect(stdout).toContain("Device released");
    expect((await other()).status).toBe(200);
  });

  it("gives an account the administrator role, which only then may write an employee's document", async () => {
    const boss = (
      await call(url, "POST", "/accounts/signUp", { json: { email: "kepala@x.id", password: "kepala123" } })
    ).body;
    const staff = (await call(url, "POST", "/accounts/signUp", { json: { email: "staf@x.id", password: "staf1234" } }))
      .body;
    // A function, so the identical request with the same token can be sent before and after the
    // role changes; the new role must count without a new sign-in.
    const write = () =>
      call(url, "PUT", `/accounts/documents/pegawai/${staff.user.uid}`, {
        token: boss.token,
        json: { nama: "Staf", uid: staff.user.uid, role: "pegawai" },
      });
    expect((await write()).status).toBe(403);
    const { stdout } = await run(process.execPath, [
      CLI,
      "set-role",
      "--email",
      "kepala@x.id",
      "--role",
      "admin",
      "--data",
      dataDir,
    ]);
    expect(stdout).toContain("now has the role admin");
    expect((await write()).status).toBe(200);
  });

  it("refuses to listen on every address without a public URL", async () => {
    // The catch turns the expected rejection into a value. Had the command exited with 0, the
    // result would have no code and the check below would fail.
    const refused = await run(process.execPath, [CLI, "--host", "0.0.0.0", "--port", "0", "--data", dataDir]).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect("code" in refused && refused.code).toBe(1);
    expect(String((refused as { stderr: string }).stderr)).toMatch(/without a public URL.*--public-url/s);
  });
});

/**
 * Sends one raw request on a connection of its own; resolves with all the server sent once it closed (a reset
 * counts as closed: the server drops a connection beyond its limit).
 */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    socket.on("data", (d: Buffer) => (received += d.toString()));
    // Node throws a socket error that has no listener. The close event follows an error, so the
    // promise still resolves, with an empty string if nothing arrived.
    socket.on("error", () => undefined);
    socket.once("connect", () => socket.write(request));
    socket.once("close", () => resolve(received));
  });
}

/** A connection held open, with what it received so far and a promise of its end. */
function hold(port: number, request = ""): Promise<{ end: () => void; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    socket.on("data", (d: Buffer) => (received += d.toString()));
    // Stays for the socket's whole life. The once listener below is gone after the first error,
    // and its reject does nothing once the connection is up.
    socket.on("error", () => undefined);
    // Registered before connecting, so an early close by the server is not missed.
    const closed = new Promise<string>((done) => socket.once("close", () => done(received)));
    socket.once("connect", () => {
      if (request) socket.write(request);
      resolve({ end: () => socket.destroy(), closed });
    });
    socket.once("error", reject);
  });
}

/**
 * Fails when the promise has not settled in time. A timer that loses the race still fires, but its
 * rejection is absorbed by the race.
 */
const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not within ${ms} ms`)), ms))]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("limits from the command line", () => {
  let limitsDir: string;
  let limited: ChildProcess;
  let port: number;

  beforeAll(async () => {
    limitsDir = mkdtempSync(join(tmpdir(), "attendance-cli-limits-"));
    // One limit comes as a flag and the other through the environment, so both ways are exercised
    // on a running server.
    const started = startCli(["--port", "0", "--data", limitsDir, "--max-connections-per-address", "2"], {
      ATTENDANCE_PUSH_STREAMS_PER_TOKEN: "1",
    });
    limited = started.child;
    port = Number(new URL(await started.url).port);
  });

  afterAll(async () => {
    await stopCli(limited);
    rmSync(limitsDir, { recursive: true, force: true });
  });

  // Connection: close makes the server hang up after answering; rawExchange resolves only then.
  const get = (path: string) =>
    rawExchange(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

  it("closes a connection beyond the address's limit given as a flag, unanswered", async () => {
    const held = await Promise.all([hold(port), hold(port)]);
    // The client may be connected before the server has counted the connection, so this gives it
    // time to reach the limit of 2.
    await sleep(100);
    expect(await get("/api/gettimenow")).toBe("");
    for (const c of held) c.end();
    let answer = "";
    // The server notices the ended connections a little later, so the request is repeated, up to
    // 20 times with 50 ms in between, until one is answered.
    for (let i = 0; i < 20 && answer === ""; i++) {
      await sleep(50);
      answer = await get("/api/gettimenow");
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it("keeps one push stream per token, as its environment variable says", async () => {
    const registered = await rawExchange(
      port,
      "POST /push/register HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
    );
    // The JSON body starts four characters after the start of the blank line that ends the
    // headers.
    const token = String(JSON.parse(registered.slice(registered.indexOf("\r\n\r\n") + 4)).data.token);
    const stream = `GET /push/stream?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const first = await hold(port, stream);
    await sleep(100);
    const second = await hold(port, stream);
    // Opening the second stream must end the first, which had been answered normally with a 200
    // before.
    expect(await within(2000, first.closed)).toMatch(/^HTTP\/1\.1 200/);
    // If the second stream closes within 300 ms, the race yields the text it received instead of
    // "open" and the check fails.
    const secondEnd = await Promise.race([second.closed, sleep(300).then(() => "open")]);
    expect(secondEnd).toBe("open");
    second.end();
  });

  it.each([
    [
      ["--keep-alive-seconds", "five"],
      {},
      '--keep-alive-seconds must be a number of seconds above 0 up to 3600, got "five"',
    ],
    [
      [],
      { ATTENDANCE_MAX_CONNECTIONS_PER_ADDRESS: "0" },
      'ATTENDANCE_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of connections above 0 up to 100000, got "0"',
    ],
  ])("refuses to start with %j %j, saying why", async (args, env, message) => {
    const refused = await run(process.execPath, [CLI, "--port", "0", "--data", limitsDir, ...args], {
      env: { ...process.env, ...env },
    }).catch((e: { code: number; stdout: string; stderr: string }) => e);
    expect("code" in refused && refused.code).toBe(1);
    const { stdout, stderr } = refused as { stdout: string; stderr: string };
    // Compares the whole of stderr, so a stack trace or a second message would fail too.
    expect(stderr.trim()).toBe(message);
    expect(stdout).not.toContain("ready");
  });
});

describe("reading a limit", () => {
  // A flag wins over the environment (3 over 9), and a limit given by neither is left out rather
  // than filled with a default. The photo limit keeps the attendance prefix in its option name,
  // unlike the session and login ones.
  it.each([
    [{ "body-idle-seconds": "1.5" }, {}, { bodyIdleSeconds: 1.5 }],
    [{}, { ATTENDANCE_SESSION_IDLE_DAYS: "14" }, { sessionIdleDays: 14 }],
    [{ "login-max-failures": "3" }, { ATTENDANCE_LOGIN_MAX_FAILURES: "9" }, { loginMaxFailures: 3 }],
    [{}, { ATTENDANCE_PHOTO_MIN_SIDE: "200" }, { attendancePhotoMinSide: 200 }],
    [{ "gps-tolerance-metres": "0" }, {}, { gpsToleranceMetres: 0 }],
    [{}, {}, {}],
  ])("reads flags %j and environment %j", (flags, env, options) => {
    expect(limitsFromCommandLine(flags, env)).toEqual(options);
  });

  // Number() would accept "1e3", "0x10" and " 5", so plain decimal notation has to be checked
  // separately. A fraction suits seconds, as 1.5 above, but not a count of streams.
  it.each([
    ["push-streams-per-token", ""],
    ["push-streams-per-token", "abc"],
    ["push-streams-per-token", "-1"],
    ["push-streams-per-token", "0"],
    ["push-streams-per-token", "1.5"],
    ["push-streams-per-token", "1001"],
    ["body-idle-seconds", "1e3"],
    ["body-idle-seconds", "0x10"],
    ["body-idle-seconds", " 5"],
    ["body-idle-seconds", "1,5"],
    ["body-idle-seconds", "0"],
    ["keep-alive-seconds", "Infinity"],
  ])("refuses --%s %j", (flag, value) => {
    expect(() => limitsFromCommandLine({ [flag]: value }, {})).toThrow(`--${flag} must be`);
  });
});

describe("reading the port", () => {
  // A flag of "0" is a real value and must win over PORT; a truthiness test would skip it if it
  // had been converted to a number first.
  it.each([
    [undefined, undefined, 8080],
    ["0", "9000", 0],
    [undefined, "9000", 9000],
  ])("reads --port %j and PORT %j as %j", (flag, env, port) => {
    expect(portFromCommandLine(flag, env)).toBe(port);
  });

  // An empty PORT is refused, not treated as unset. The last message is only the beginning of the
  // error, since toThrow looks for a substring.
  it.each([
    ["abc", undefined, '--port must be a whole number from 0 up to 65535, got "abc"'],
    [undefined, "", 'PORT must be a whole number from 0 up to 65535, got ""'],
    ["65536", undefined, "--port must be"],
  ])("refuses --port %j and PORT %j", (flag, env, message) => {
    expect(() => portFromCommandLine(flag, env)).toThrow(message);
  });
});
