/*
 * Exercises the control endpoints under /__test, which queue scripted answers, list the requests
 * received, set the clock, reset the data and show tables. The tests reach those through
 * server.url and the app's own endpoints through server.apiUrl, whose paths appear in the log with
 * /api in front. A typical test queues a script or sends a request, then looks at the answer or
 * the log to see what the server did. Scripts, log, clock and data live in the server, so the
 * tests count on starting from a fresh state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  BUDI,
  JSON_TYPE,
  call,
  checkInFields,
  form,
  signIn,
  type TestServer,
  type Loose,
  serverForFile,
} from "./helpers.js";

/**
 * The sign-in list is empty, so tests that need a token call signIn themselves.
 */
const fixture = serverForFile({ signIn: [] });
let server: TestServer;
// The parentheses make this a destructuring assignment; without them the braces would be read as a
// function body.
beforeEach(() => ({ server } = fixture));

/**
 * Queues answers for a path given without /api. With method left out, the script applies to
 * whichever method the app calls, but not to a preflight.
 */
const script = (path: string, answers: unknown[], method?: string) =>
  call(server.url, "POST", "/__test/script", { json: { method, path, answers } });

describe("scripted answers", () => {
  it("plays the next answers in order, then the real endpoint answers again", async () => {
    // The three entries cover four requests, because times: 2 plays the last one twice. The fifth
    // request finds the queue empty and reaches the endpoint.
    await script(
      "/gettimenow",
      [
        { status: 500, json: { statusCode: 500, message: "rusak" } },
        { status: 502, html: "<html><body>Bad Gateway</body></html>" },
        { status: 200, json: { statusCode: 200, message: "ok", data: "2024-08-19T07:05:09" }, times: 2 },
      ],
      "GET",
    );
    const first = await call(server.apiUrl, "GET", "/gettimenow");
    expect([first.status, first.body]).toEqual([500, { statusCode: 500, message: "rusak" }]);
    const second = await call(server.apiUrl, "GET", "/gettimenow");
    expect(second.status).toBe(502);
    // An html entry is sent as a web page, the way a proxy's error page would reach the app.
    expect(second.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(second.text).toBe("<html><body>Bad Gateway</body></html>");
    for (let i = 0; i < 2; i++)
      expect((await call(server.apiUrl, "GET", "/gettimenow")).body.data).toBe("2024-08-19T07:05:09");
    const real = await call(server.apiUrl, "GET", "/gettimenow");
    // The scripted answers said "ok", so this message can only come from the real endpoint.
    expect(real.body.message).toBe("Waktu server");
  });

  it("scripts only the method it names", async () => {
    await script(
      "/fcm-token",
      [{ status: 200, json: { statusCode: 200, message: "scripted", data: { key: "k" } } }],
      "DELETE",
    );
    const token = await signIn(server);
    // The POST goes first to show that it neither receives the answer queued for DELETE nor uses
    // it up.
    const post = await call(server.apiUrl, "POST", "/fcm-token", { token, json: { fcm_id: "p" } });
    expect(post.body.message).toBe("Token FCM berhasil disimpan");
    const del = await call(server.apiUrl, "DELETE", "/fcm-token", { token, json: { fcm_id: "p" } });
    expect(del.body.message).toBe("scripted");
  });

  it("leaves a browser's preflight to the real answer when the script names any method", async () => {
    await script("/gettimenow", [{ status: 500, json: { statusCode: 500, message: "rusak" } }]);
    // Only one answer is queued. If the preflight took it, the GET below would get the real answer
    // instead of the 500.
    const preflight = await call(server.apiUrl, "OPTIONS", "/gettimenow", {
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBeLessThan(300);
    const request = await call(server.apiUrl, "GET", "/gettimenow");
    expect([request.status, request.body.message]).toEqual([500, "rusak"]);
  });

  it("answers a scripted request before the token check, so tests can fake any answer", async () => {
    // The statusCode is a string here and must come back as one, so scripted JSON is passed on
    // unchanged.
    await script("/getregion", [{ json: { statusCode: "200", message: "", data: [] } }]);
    const a = await call(server.apiUrl, "POST", "/getregion");
    expect(a.body).toEqual({ statusCode: "200", message: "", data: [] });
  });

  it("drops the connection without an answer", async () => {
    await script("/gettimenow", [{ drop: true }]);
    // Plain fetch is used because a dropped connection shows up as a rejected promise and leaves
    // no status to check.
    await expect(fetch(`${server.apiUrl}/gettimenow`)).rejects.toThrow();
    // The drop was used up by the first request, so the same call now succeeds.
    expect((await call(server.apiUrl, "GET", "/gettimenow")).status).toBe(200);
  });

  it("delays and then lets the real endpoint answer", async () => {
    // An entry with only a delay holds the request back and then hands it on to the endpoint.
    await script("/gettimenow", [{ delayMs: 50 }]);
    const a = await call(server.apiUrl, "GET", "/gettimenow");
    expect(a.body.message).toBe("Waktu server");
    const pending = (await call(server.url, "GET", "/__test/script")).body.pending;
    // The delay entry leaves the queue although it supplied no answer of its own.
    expect(pending).toEqual([]);
  });

  it("can leave a request unanswered until the client gives up", async () => {
    await script("/gettimenow", [{ hang: true }]);
    const abort = new AbortController();
    // Not awaited, since the promise stays open until the abort below.
    const pending = fetch(`${server.apiUrl}/gettimenow`, { signal: abort.signal });
    // Wait until the server has the request, then give up as a client time-out would.
    for (let i = 0; i < 100; i++) {
      // The request shows up here while it is still unanswered, so the log is written on arrival
      // and not when the answer is sent.
      const log = (await call(server.url, "GET", "/__test/requests?path=/gettimenow")).body.requests;
      if (log.length > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it("stalls an answer after its status, headers and the start of its body", async () => {
    await script("/absenmasuk", [{ stall: true }]);
    // fetch resolves as soon as the headers are in, which lets the status be checked while the
    // body is stalled.
    const response = await fetch(`${server.apiUrl}/absenmasuk`, { method: "POST" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const reader = response.body!.getReader();
    // The first chunk is cut off in the middle of the JSON, so a client that parsed it now would
    // fail.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"statusCode":');
    // The second read competes with a 200 ms timer. The timer wins only if neither more data nor
    // the end of the body arrives.
    const rest = await Promise.race([reader.read(), new Promise((r) => setTimeout(() => r("still waiting"), 200))]);
    expect(rest).toBe("still waiting");
    // Gives up the stalled response, which would otherwise stay open after the test.
    await reader.cancel();
    const real = await call(server.apiUrl, "POST", "/absenmasuk");
    // A 401 for the missing token shows that the stall was used once and the real endpoint is
    // back.
    expect(real.status).toBe(401);
  });

  it("refuses a script without answers", async () => {
    const a = await call(server.url, "POST", "/__test/script", { json: { path: "/auth", answers: [] } });
    expect(a.status).toBe(400);
  });
});

describe("request log", () => {
  it("records a JSON request with its headers and raw body in the order sent", async () => {
    await call(server.apiUrl, "POST", "/auth", {
      json: { username: BUDI.nip, password: BUDI.password, device_id: "d1" },
    });
    // By default the log masks the password in both the raw body and the parsed JSON; secrets=1
    // returns the values as sent.
    const [masked] = (await call(server.url, "GET", "/__test/requests?path=/api/auth")).body.requests;
    expect(masked.rawBody).toBe(JSON.stringify({ username: BUDI.nip, password: "***", device_id: "d1" }));
    expect(masked.json).toEqual({ username: BUDI.nip, password: "***", device_id: "d1" });
    const [entry] = (await call(server.url, "GET", "/__test/requests?path=/api/auth&secrets=1")).body.requests;
    expect(entry).toMatchObject({ method: "POST", path: "/api/auth", status: 200 });
    expect(entry.headers["content-type"]).toBe(JSON_TYPE);
    // The sign-in request carried no token, so no such header may be recorded.
    expect(entry.headers.authorization).toBeUndefined();
    expect(entry.rawBody).toBe(JSON.stringify({ username: BUDI.nip, password: BUDI.password, device_id: "d1" }));
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(entry.json)).toEqual(["username", "password", "device_id"]);
  });

  it("records multipart fields and file parts in order", async () => {
    const token = await signIn(server);
    // The answer is not checked: the file is 1234 zero bytes, and the test is only about what the
    // log keeps.
    await call(server.apiUrl, "POST", "/simpanizin", {
      token,
      form: form(
        [
          ["tanggal_izin_mulai", "19-08-2024"],
          ["keterangan_absen", "Sakit"],
        ],
        [{ name: "surat_absen", bytes: Buffer.alloc(1234), filename: "surat.docx", type: "application/msword" }],
      ),
    });
    const log = (query: string) => call(server.url, "GET", `/__test/requests?path=/simpanizin&method=POST${query}`);
    const [entry] = (await log("")).body.requests;
    // The token is masked like the password, while the word Bearer stays to show that one was
    // sent.
    expect(entry.headers.authorization).toBe("Bearer ***");
    expect((await log("&secrets=1")).body.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    // The boundary differs from request to request, so only the start of the header is compared.
    expect(entry.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Parts are listed in the order sent. A file is described by its name, type and size, without
    // its contents.
    expect(entry.parts).toEqual([
      { kind: "field", name: "tanggal_izin_mulai", value: "19-08-2024" },
      { kind: "field", name: "keterangan_absen", value: "Sakit" },
      {
        kind: "file",
        name: "surat_absen",
        filename: "surat.docx",
        mimetype: "application/msword",
        size: 1234,
        truncated: false,
      },
    ]);
  });

  it("records the fields of a scripted multipart request too", async () => {
    await script("/absenmasuk", [{ status: 500, json: { statusCode: 500, message: "x" } }]);
    // The token "t" belongs to no session, which does not matter because the script answers before
    // the token check.
    await call(server.apiUrl, "POST", "/absenmasuk", { token: "t", form: form(checkInFields()) });
    const [entry] = (await call(server.url, "GET", "/__test/requests?path=/absenmasuk")).body.requests;
    expect(entry.scripted).toBe(true);
    // The body is still read and split into its parts although no endpoint handles it.
    expect(entry.parts.map((p: Loose) => p.name)).toEqual([
      "masuk_date",
      "masuk_alamat",
      "masuk_jarak",
      "masuk_lat",
      "masuk_lng",
      "masuk_keterangan",
      "shift",
      "image",
    ]);
  });

  it("filters by sequence and clears", async () => {
    await call(server.apiUrl, "GET", "/gettimenow");
    const all = (await call(server.url, "GET", "/__test/requests")).body.requests;
    const last = all[all.length - 1].seq;
    await call(server.apiUrl, "POST", "/select2/getjabatan");
    // since leaves out the entry with that number itself. The log request made in between is
    // missing too, so calls to /__test are not recorded.
    const newer = (await call(server.url, "GET", `/__test/requests?since=${last}`)).body.requests;
    expect(newer.map((e: Loose) => e.path)).toEqual(["/api/select2/getjabatan"]);
    await call(server.url, "DELETE", "/__test/requests");
    expect((await call(server.url, "GET", "/__test/requests")).body.requests).toEqual([]);
  });
});

describe("clock and reset", () => {
  it("pins the clock or lets it run from a wall time, and resets it", async () => {
    // Without running: true the clock stands still at the given time.
    const fixed = await call(server.url, "POST", "/__test/clock", { json: { time: "2024-12-31 23:59:59" } });
    expect(fixed.body).toEqual({ now: "2024-12-31 23:59:59", mode: "fixed", zone: "Asia/Jakarta" });
    const running = await call(server.url, "POST", "/__test/clock", {
      json: { time: "2024-08-19 07:00:00", running: true },
    });
    expect(running.body.mode).toBe("running");
    // The first 15 characters stop after the tens digit of the minutes, so the clock may run on to
    // 07:09:59 without failing the test.
    expect(running.body.now.slice(0, 15)).toBe("2024-08-19 07:0");
    // The day comes first here and the seconds are missing, unlike the accepted form "2024-08-19
    // 07:00:00".
    const bad = await call(server.url, "POST", "/__test/clock", { json: { time: "19-08-2024 07:00" } });
    expect(bad.status).toBe(400);
    const reset = await call(server.url, "DELETE", "/__test/clock");
    expect(reset.body.mode).toBe("real");
  });

  it("reset restores the demo data and forgets uploads and sessions", async () => {
    const token = await signIn(server);
    // Leaves an attendance row and an upload behind, so the reset has something to remove.
    await call(server.apiUrl, "POST", "/absenmasuk", { token, form: form(checkInFields()) });
    await call(server.url, "POST", "/__test/reset", { json: {} });
    expect((await call(server.url, "GET", "/__test/table/attendance")).body.rows).toEqual([]);
    // The token worked before the reset, so a 401 means its session is gone.
    expect((await call(server.apiUrl, "GET", "/profile", { token })).status).toBe(401);
    // Six rows are the demo data, which the reset puts back after clearing the tables.
    expect((await call(server.apiUrl, "POST", "/select2/getjabatan")).body.data).toHaveLength(6);
  });

  it("reset with seed false leaves an empty database", async () => {
    await call(server.url, "POST", "/__test/reset", { json: { seed: false } });
    // The same call returns six rows after a normal reset, so an empty list shows that seeding was
    // skipped.
    expect((await call(server.apiUrl, "POST", "/select2/getjabatan")).body.data).toEqual([]);
  });

  it("keeps password hashes out of the readable tables", async () => {
    const rows = (await call(server.url, "GET", "/__test/table/employees")).body.rows;
    // Needs at least one employee row, so the demo data must be back after the test that emptied
    // the database.
    expect(Object.keys(rows[0])).not.toContain("password_hash");
    // The sessions table is not offered at all and is answered like an unknown one.
    expect((await call(server.url, "GET", "/__test/table/sessions")).status).toBe(404);
  });
});

describe("cross-origin calls from the browser app", () => {
  it("answers a preflight for Authorization and multipart", async () => {
    const res = await fetch(`${server.apiUrl}/absenmasuk`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // Only authorization is asked for: browsers send multipart/form-data without asking in a
    // preflight.
    expect(res.headers.get("access-control-allow-headers")).toBe("authorization");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
  });

  it("marks real and scripted answers as readable by the page's origin", async () => {
    await script("/gettimenow", [{ status: 500, html: "<p>x</p>" }]);
    // The first round gets the scripted 500, the second the real answer. Without this header the
    // browser would hide either one from the page.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.apiUrl}/gettimenow`, { headers: { origin: "http://127.0.0.1:5173" } });
      expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    }
  });
});
