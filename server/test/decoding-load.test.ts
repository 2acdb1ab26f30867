import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUDI, SITI, bootServer, call, checkInFields, form, signIn, type TestServer } from "./helpers.js";
import { progressiveJpeg } from "./progressive-jpeg.js";

/**
 * How long another client's requests may wait while the server takes the worst pictures it accepts: most of
 * them (95 in 100) within WAIT_BOUND_MS, none beyond WAIT_LIMIT_MS. Decoded on the event loop, one 148 KB
 * progressive JPEG of 4000 × 4000 pixels and a few thousand scans held every other request for over five
 * seconds, and each picture at the limits for about half a second. In worker threads the longest wait is about
 * 20 ms on an idle machine; the machine's own load (the whole test suite beside it) adds the rest.
 */
const WAIT_BOUND_MS = 100;
const WAIT_LIMIT_MS = 1000;

let server: TestServer;
let budi: string;
let siti: string;

beforeAll(async () => {
  // A generous budget, so a decode slowed by a busy machine still ends in its answer; the budget has its own test.
  server = await bootServer({ imageDecodeBudgetMs: 20_000 });
  budi = await signIn(server, BUDI);
  siti = await signIn(server, SITI);
});
afterAll(() => server.stop());

/** Times `GET /gettimenow` of another employee, one request after the other, until `until` settles. */
async function probeWhile(until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    const t = performance.now();
    const a = await call(server.apiUrl, "GET", "/gettimenow", { token: siti });
    waits.push(performance.now() - t);
    expect(a.status).toBe(200);
    await new Promise((r) => setTimeout(r, 5));
  }
  return waits;
}

describe("pictures are decoded off the event loop, within limits", () => {
  it("answers another client promptly while the worst pictures are checked", async () => {
    // At the limits: 16 megapixels, 64 scans (one DC scan, 63 AC scans); beyond them: thousands of scans.
    const atLimit = progressiveJpeg(4000, 4000, 63);
    const beyond = progressiveJpeg(4000, 4000, 3000);
    const checkIn = (photo: Buffer) =>
      call(server.apiUrl, "POST", "/absenmasuk", {
        token: budi,
        form: form(checkInFields(undefined, []).map(([k, v]) => [k, k === "image" ? photo.toString("base64") : v])),
      });
    const profile = (photo: Buffer) =>
      call(server.apiUrl, "POST", "/profile", {
        token: budi,
        form: form(
          [
            ["nama", BUDI.nama],
            ["jenis_kelamin_id", "1"],
          ],
          [{ name: "images", bytes: photo, filename: "foto.jpg", type: "image/jpeg" }],
        ),
      });
    const leave = (photo: Buffer) =>
      call(server.apiUrl, "POST", "/simpanizin", {
        token: budi,
        form: form(
          [
            ["tanggal_izin_mulai", "21-08-2024"],
            ["keterangan_absen", "Sakit"],
          ],
          [{ name: "surat_absen", bytes: photo, filename: "surat.jpg", type: "image/jpeg" }],
        ),
      });
    const uploads = Promise.all([
      checkIn(atLimit),
      checkIn(beyond),
      checkIn(beyond),
      profile(atLimit),
      profile(beyond),
      leave(atLimit),
      leave(beyond),
    ]);
    const waits = await probeWhile(uploads);
    const answers = (await uploads).map((a) => a.body);
    expect(answers.map((b) => b.statusCode)).toEqual([422, 422, 422, 200, 422, 200, 422]);
    expect(answers[1]).toEqual({ statusCode: 422, message: "Foto absensi tidak valid" });
    expect(answers[4]).toEqual({ statusCode: 422, message: "File foto tidak valid" });
    expect(waits.length).toBeGreaterThan(3);
    const sorted = [...waits].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThan(WAIT_BOUND_MS);
    expect(sorted.at(-1)).toBeLessThan(WAIT_LIMIT_MS);
  });
});
