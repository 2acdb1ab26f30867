/*
 * Checks the push channel from device registration to the message read from an event stream. A
 * test registers a device for a push token, may tie it to an employee through /fcm-token, opens
 * the stream with listen and sends through a test or admin route. Messages are addressed to a
 * token or to an employee's NIP, and next reads them in the order they arrive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BUDI, SITI, call, signIn, type TestServer, serverForFile } from "./helpers.js";

const fixture = serverForFile({ signIn: [] });
let server: TestServer;
beforeEach(() => ({ server } = fixture));

/** Opens the event stream of a push token and collects its data messages. */
async function listen(token: string) {
  // An event stream does not end by itself after a message, so aborting the request is how a test
  // ends it; without close the connection could stay open after the test.
  const abort = new AbortController();
  const res = await fetch(`${server.url}/push/stream?token=${encodeURIComponent(token)}`, { signal: abort.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const reader = res.body!.getReader();
  // One decoder serves the whole stream because a character of several bytes may be split between
  // two reads; the stream option keeps its first bytes until the rest comes.
  const decoder = new TextDecoder();
  // Holds text received but not yet used, also between calls of next: one read can bring several
  // frames or half a frame.
  let buffer = "";
  return {
    /** The next data message, parsed. */
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends a frame. From "data: {}\n\nda" the frame is "data: {}", and "da" stays
        // for the next round.
        const frameEnd = buffer.indexOf("\n\n");
        if (frameEnd >= 0) {
          const frame = buffer.slice(0, frameEnd);
          buffer = buffer.slice(frameEnd + 2);
          // A frame without a data line, such as a comment, is dropped and the loop goes on. Just
          // the first data line is read, which suits messages sent as a single line of JSON.
          const data = frame.split("\n").find((l) => l.startsWith("data: "));
          if (data) return JSON.parse(data.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("stream ended");
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

const registerDevice = async () => (await call(server.url, "POST", "/push/register")).body.data.token as string;

describe("push channel", () => {
  it("delivers a syncOPD data message to the device of a signed-in employee", async () => {
    const pushToken = await registerDevice();
    const access = await signIn(server, BUDI);
    // Ties the device to the employee; without it a push addressed by NIP would have no token to
    // go to.
    await call(server.apiUrl, "POST", "/fcm-token", { token: access, json: { fcm_id: pushToken } });
    const stream = await listen(pushToken);
    const sent = await call(server.url, "POST", "/__test/push", { json: { nip: BUDI.nip } });
    expect(sent.body).toEqual({ tokens: 1, delivered: 1, data: { type: "syncOPD" } });
    expect(await stream.next()).toEqual({ type: "syncOPD" });
    stream.close();
  });

  it("keeps a message for a device that is not listening and delivers it on connect", async () => {
    const pushToken = await registerDevice();
    const sent = await call(server.url, "POST", "/__test/push", {
      json: { token: pushToken, data: { type: "SYNCOPD" } },
    });
    expect(sent.body.delivered).toBe(0);
    const stream = await listen(pushToken);
    expect(await stream.next()).toEqual({ type: "SYNCOPD" });
    stream.close();
  });

  it("sends texts as the push service does, and lets a test send a message without a type", async () => {
    const pushToken = await registerDevice();
    const stream = await listen(pushToken);
    await call(server.url, "POST", "/__test/push", { json: { token: pushToken, data: { other: 5 } } });
    // The number 5 arrives as the text "5", and no type is added.
    expect(await stream.next()).toEqual({ other: "5" });
    stream.close();
  });

  it("does not reach another employee's device", async () => {
    const budiDevice = await registerDevice();
    const sitiDevice = await registerDevice();
    await call(server.apiUrl, "POST", "/fcm-token", {
      token: await signIn(server, BUDI),
      json: { fcm_id: budiDevice },
    });
    await call(server.apiUrl, "POST", "/fcm-token", {
      token: await signIn(server, SITI),
      json: { fcm_id: sitiDevice },
    });
    const budiStream = await listen(budiDevice);
    // Siti's message has to go first: had it reached Budi's stream, it would be the first one read
    // there and the comparison would fail, with no need to wait for a message that should not
    // come.
    await call(server.url, "POST", "/__test/push", { json: { nip: SITI.nip, data: { type: "for-siti" } } });
    await call(server.url, "POST", "/__test/push", { json: { nip: BUDI.nip, data: { type: "for-budi" } } });
    expect(await budiStream.next()).toEqual({ type: "for-budi" });
    budiStream.close();
  });

  it("a changed office list reaches the employee's device as syncOPD, and the next download has it", async () => {
    const pushToken = await registerDevice();
    const access = await signIn(server, BUDI);
    await call(server.apiUrl, "POST", "/fcm-token", { token: access, json: { fcm_id: pushToken } });
    const stream = await listen(pushToken);
    const changed = await call(server.url, "PUT", `/__test/offices/${BUDI.nip}`, {
      json: { offices: [{ nama: "Kantor Baru", lat: "-7.3", lng: "112.7", max_radius: "50" }], push: true },
    });
    expect(changed.body).toEqual({ offices: 1, pushed: { tokens: 1, delivered: 1 } });
    expect(await stream.next()).toEqual({ type: "syncOPD" });
    const offices = await call(server.apiUrl, "POST", "/getlokasikantor", { token: access });
    // Exactly one entry is expected: the new list replaces the old offices instead of adding to
    // them.
    expect(offices.body.data).toEqual([
      expect.objectContaining({ opd: "Kantor Baru", lat: "-7.3", lng: "112.7", max_radius: "50", pegawai_id: 1 }),
    ]);
    stream.close();
  });

  it("refuses a stream for a token it never issued", async () => {
    const res = await fetch(`${server.url}/push/stream?token=made-up`);
    expect(res.status).toBe(404);
  });

  it("the admin route sends with the admin key only", async () => {
    const pushToken = await registerDevice();
    expect((await call(server.url, "POST", "/admin/push", { token: "nope", json: { token: pushToken } })).status).toBe(
      401,
    );
    const stream = await listen(pushToken);
    const sent = await call(server.url, "POST", "/admin/push", { token: server.adminKey, json: { token: pushToken } });
    expect(sent.body).toMatchObject({ statusCode: 200, data: { delivered: 1 } });
    expect(await stream.next()).toEqual({ type: "syncOPD" });
    stream.close();
  });
});
