/*
 * Talks to one running server over raw TCP sockets, so that a request can be left half sent,
 * trickled or kept open in ways an HTTP client would not allow. Each test opens connections with
 * open(), writes request text by hand and waits on closed(), which hands back the raw answer with
 * the status line at its start. The server and its limits are shared by the tests, so sockets left
 * open by one would count towards the address limit in a later one.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUDI, bootServer, call, checkInFields, form, signIn, type TestServer } from "./helpers.js";

let server: TestServer;
let port: number;

// Tight limits, so each attack is cut within a second or two.
beforeAll(async () => {
  // The whole-request limit of 8 s is longer than the 5 s the body tests wait, so a 408 seen there
  // cannot come from it.
  server = await bootServer({
    headersTimeoutSeconds: 1,
    requestTimeoutSeconds: 8,
    bodyIdleSeconds: 1.5,
    bodyMinBytesPerSecond: 100,
    keepAliveSeconds: 0.5,
    maxConnectionsPerAddress: 24,
    pushStreamsPerToken: 2,
  });
  port = Number(new URL(server.listenUrl).port);
});
afterAll(() => server.stop());

interface Conn {
  socket: Socket;
  /** Everything the server sent, once it closed the connection; rejects if it stays open past `withinMs`. */
  closed(withinMs: number): Promise<string>;
}

/**
 * Resolves once the TCP connection is up. Data is collected from the start, so closed() returns
 * the full answer even when called late.
 */
function open(): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    let ended = false;
    socket.on("data", (d: Buffer) => (received += d.toString()));
    // Node throws an "error" event that has no listener. With this one a reset is swallowed, and
    // the "close" that follows settles closed().
    socket.on("error", () => undefined);
    socket.on("close", () => (ended = true));
    socket.once("connect", () =>
      resolve({
        socket,
        closed: (withinMs) =>
          new Promise((done, fail) => {
            // A "close" event that has already fired will not fire again, so waiting for it here
            // would end in the time-out.
            if (ended) return done(received);
            const timer = setTimeout(() => fail(new Error(`still open after ${withinMs} ms: ${received}`)), withinMs);
            socket.once("close", () => {
              clearTimeout(timer);
              done(received);
            });
          }),
      }),
    );
    // Matters only for a failed connect: once the promise has resolved, a later reject does
    // nothing.
    socket.once("error", reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Callers pass the string length as Content-Length, which equals the byte count only while the
 * body is plain ASCII.
 */
const head = (length: number, connection = "keep-alive") =>
  `POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${connection}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const BODY = JSON.stringify({ username: BUDI.nip, password: BUDI.password, device_id: "device-1" });

describe("slow and idle clients", () => {
  it("cuts a body trickled a byte at a time with a 408, long before the whole-request time-out", async () => {
    const c = await open();
    c.socket.write(head(BODY.length));
    let sent = 0;
    // One byte per 150 ms is about 7 bytes a second, far below the minimum of 100, yet each gap is
    // only a tenth of the 1.5 s idle limit.
    const trickle = setInterval(() => {
      if (sent < BODY.length && !c.socket.destroyed) c.socket.write(BODY[sent++]);
    }, 150);
    try {
      const answer = await c.closed(5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('"statusCode":408');
      // Shows that the 408 came while the body was still incomplete.
      expect(sent).toBeLessThan(BODY.length);
    } finally {
      clearInterval(trickle);
    }
  });

  it("cuts twenty half-sent bodies left silent", async () => {
    const conns = await Promise.all(Array.from({ length: 20 }, () => open()));
    // Twenty connections stay under the limit of 24 per address, so none is turned away before its
    // body stalls.
    for (const c of conns) c.socket.write(head(BODY.length) + BODY.slice(0, 20));
    const answers = await Promise.all(conns.map((c) => c.closed(5000)));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408/);
  });

  it("cuts headers that never end", async () => {
    const c = await open();
    c.socket.write("POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n");
    // A new header line every 200 ms keeps the connection busy, so it is not silence that gets it
    // cut.
    const keep = setInterval(() => !c.socket.destroyed && c.socket.write("X-More: 1\r\n"), 200);
    try {
      expect(await c.closed(3500)).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(keep);
    }
  });

  it("closes a kept-alive connection left without a next request", async () => {
    const c = await open();
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the 200 it is the server
    // that has to close it.
    c.socket.write("GET /api/gettimenow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    expect(await c.closed(3000)).toMatch(/^HTTP\/1\.1 200/);
  });

  it("takes a body that is slow but steady, and the app's own check-in", async () => {
    const c = await open();
    // The padding makes more than 40 pieces of 100 bytes, 50 ms apart, so sending takes over 2 s.
    const body = JSON.stringify({ ...JSON.parse(BODY), note: "x".repeat(4000) });
    c.socket.write(head(body.length, "close"));
    // About 2 KB a second for longer than the idle limit: well above the minimum rate.
    for (let i = 0; i < body.length; i += 100) {
      c.socket.write(body.slice(i, i + 100));
      await sleep(50);
    }
    const answer = await c.closed(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain("Login berhasil");

    const token = await signIn(server, BUDI);
    const checkIn = await call(server.apiUrl, "POST", "/absenmasuk", { token, form: form(checkInFields()) });
    expect(checkIn.status).toBe(200);
  });

  it("closes connections beyond the limit of one address, and takes new ones once others end", async () => {
    const get = async () => {
      const c = await open();
      c.socket.write("GET /api/gettimenow HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      return c.closed(3000);
    };
    const conns = await Promise.all(Array.from({ length: 24 }, () => open()));
    // A client can see its connection as open before the server has counted it, so this gives the
    // server a moment to catch up.
    await sleep(100);
    // An empty string means the connection was closed without a single byte of answer.
    for (const answer of await Promise.all(Array.from({ length: 4 }, get))) expect(answer).toBe("");
    for (const c of conns) c.socket.destroy();
    let answer = "";
    // The server notices the destroyed sockets a little later, so the request is tried up to 20
    // times until one is answered.
    for (let i = 0; i < 20 && answer === ""; i++) {
      await sleep(50);
      answer = await get();
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it("keeps only the newest push streams of one token open", async () => {
    const token = (await call(server.url, "POST", "/push/register")).body.data.token;
    const streams: Conn[] = [];
    for (let i = 0; i < 5; i++) {
      const c = await open();
      c.socket.write(`GET /push/stream?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // The pause keeps the streams in a known order, which decides which ones count as newest.
      await sleep(50);
      streams.push(c);
    }
    // With a limit of 2, streams 0 to 2 of the five are closed and 3 and 4 stay. The closed ones
    // had already received their 200.
    for (const c of streams.slice(0, 3)) expect(await c.closed(1000)).toMatch(/^HTTP\/1\.1 200/);
    const sent = await call(server.url, "POST", "/__test/push", { json: { token, data: { type: "syncOPD" } } });
    expect(sent.body.delivered).toBe(2);
    for (const c of streams.slice(3)) c.socket.destroy();
  });
});
