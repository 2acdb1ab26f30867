import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { distanceToOffice } from "../src/libraries/proximity";
import { dateText, doubleText } from "../src/libraries/texts";
import type { FaceCameraController } from "../src/platform/face-camera";
import type {} from "../src/platform/sql";
import { currentRoute, launchBrowser, newAppContext, tempDir } from "./browser";
import { makeFaceClip, makeGreyClip } from "./fixtures/make-face-clip";
import { ReferenceServer } from "./reference-server";
import { serveStatic } from "./static-server";

/**
 * A whole check-in in Chromium: sign-in, the gate on the home screen, the capture screen with the fake camera
 * playing a generated face clip and the real detector, the confirmation, and the row in the encrypted store.
 */

const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Check-In-E2E-Passphrase#1";
/** Office 1 of the seed data, the first of Budi's offices. */
const OFFICE = {
  opd_nama: "Dinas Pendidikan Kabupaten Sendarum",
  opd_latitude: "-7.250445",
  opd_longitude: "112.768845",
};
const INSIDE = { latitude: -7.2505, longitude: 112.7689 };
/** About 105 m north: near enough to count as the office, outside its 100 m radius. */
const OUTSIDE = { latitude: -7.2495, longitude: 112.768845 };

declare global {
  interface Window {
    __cameras?: FaceCameraController[];
  }
}

let app: { url: string; close(): Promise<void> };
let server: ReferenceServer;
let faceBrowser: Browser;
let greyBrowser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const dir = tempDir("check-in-clips-");
  const [face, grey] = [await makeFaceClip({ dir }), await makeGreyClip({ dir })];
  server = await ReferenceServer.start();
  app = await serveStatic(process.env.E2E_DIST ?? "dist");
  faceBrowser = await launchBrowser({ fakeVideo: face });
  greyBrowser = await launchBrowser({ fakeVideo: grey });
});

afterAll(async () => {
  await faceBrowser?.close();
  await greyBrowser?.close();
  await app?.close();
  await server?.close();
});

beforeEach(async () => {
  await server.reset();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

const today = () => dateText(new Date());

/** Signs Budi in through the form at `position`, with the server clock at 09:00 today, and lands on /home. */
async function signedIn(browser: Browser, position: { latitude: number; longitude: number }): Promise<Page> {
  await server.setClock(`${today()} 09:00:00`);
  context = await newAppContext(browser, {
    appUrl: app.url,
    settings: { ...server.appSettings(), VITE_DB_PASSPHRASE: PASSPHRASE },
    geolocation: position,
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(app.url);
  await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
  await page.clock.runFor(5500);
  // From here on time flows as usual: the camera's capture delay and the detector run on real timers.
  await page.clock.resume();
  await expect.poll(() => currentRoute(page)).toBe("/login");
  await page.getByLabel("NIP").fill(BUDI.nip);
  await page.getByLabel("Password").fill(BUDI.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
  // Keep every face camera the screens create, to read its state and frame count.
  await page.evaluate(() => {
    const camera = window.__tandira!.port("faceCamera");
    const create = camera.create.bind(camera);
    window.__cameras = [];
    camera.create = (options) => {
      const controller = create(options);
      window.__cameras!.push(controller);
      return controller;
    };
  });
  return page;
}

/** The check-in button of the home screen opens the capture screen through the gate. */
async function openCheckIn(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').getByRole("button", { name: "Masuk", exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-masuk");
  const screen = page.locator('[data-route="/absen-masuk"]');
  await screen.getByText("Absen Masuk", { exact: true }).waitFor();
  await screen.getByText("WAKTU SERVER").waitFor();
  await screen.getByText("09:00:00 WIB").waitFor();
  await screen.getByText("Posisikan Wajah Anda di dalam Bingkai").waitFor();
  await screen.getByText("Gelengkan Wajah dan Senyum Untuk Absen").waitFor();
}

function camera(page: Page): Promise<{ state: string; framesAnalysed: number; count: number }> {
  return page.evaluate(() => {
    const cameras = window.__cameras ?? [];
    const last = cameras[cameras.length - 1];
    return { state: last?.state ?? "none", framesAnalysed: last?.stats.framesAnalysed ?? 0, count: cameras.length };
  });
}

function localRows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (passphrase) => {
    const sql = window.__tandira!.port("sql");
    const db = await sql.openDatabase(await sql.databasePath("absensi_database.db"), { passphrase, version: 1 });
    return db.query("absensi");
  }, PASSPHRASE);
}

describe("check-in in the browser", () => {
  it("takes the photo by itself, asks, stores today's row and returns home", async () => {
    const page = await signedIn(faceBrowser, INSIDE);
    await openCheckIn(page);

    const dialog = page.getByRole("dialog");
    await dialog.getByText("Apakah Anda yakin ingin melakukan Absen Masuk hari ini?").waitFor({ timeout: 60_000 });
    await dialog.getByText("Validasi Presensi").waitFor();
    expect(await camera(page)).toMatchObject({ state: "captured", count: 1 });
    expect(await localRows(page)).toEqual([]);
    await dialog.getByRole("button", { name: "YES" }).click();

    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    await page.getByText("Absensi berhasil ditambahkan").waitFor();
    const rows = await localRows(page);
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row).toMatchObject({
      shift: "Shift Fleksibel",
      masuk_date: `${today()}T09:00:00.000`,
      masuk_alamat: `Di Dalam Area ${OFFICE.opd_nama}`,
      masuk_jarak: doubleText(distanceToOffice(OFFICE, INSIDE)),
      masuk_lat: doubleText(INSIDE.latitude),
      masuk_lng: doubleText(INSIDE.longitude),
      masuk_keterangan: "Tepat Waktu",
      masuk_sync: 0,
      pulang_date: null,
      pulang_sync: 0,
    });
    const photo = Buffer.from(String(row.masuk_image), "base64");
    expect(photo.toString("base64")).toBe(row.masuk_image);
    const meta = await sharp(photo).metadata();
    expect(meta.format).toBe("jpeg");
    expect(Math.min(meta.width!, meta.height!)).toBe(200);
    // The camera was released once the photo was taken.
    expect(await camera(page)).toMatchObject({ state: "captured" });
  });

  it("outside the office's radius refuses with the dialog and writes nothing", async () => {
    const page = await signedIn(faceBrowser, OUTSIDE);
    await openCheckIn(page);

    const dialog = page.getByRole("dialog");
    await dialog.getByText("Maaf Absensi Anda Ditolak!", { exact: false }).waitFor({ timeout: 60_000 });
    expect(await dialog.innerText()).toContain("Anda Sedang Berada Diluar Area Absensi");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    expect(await localRows(page)).toEqual([]);
    // The office was found and its radius refused the check-in: the capture asked for the shift after the gate.
    expect(await server.requests({ path: "/getrealtimeshift" })).toHaveLength(2);
  });

  it("the check-out button records the check-out half the same way", async () => {
    const page = await signedIn(faceBrowser, INSIDE);
    await page.locator('[data-route="/home"]').getByRole("button", { name: "Pulang", exact: true }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-pulang");
    await page.locator('[data-route="/absen-pulang"]').getByText("Absen Pulang", { exact: true }).waitFor();

    const dialog = page.getByRole("dialog");
    await dialog.getByText("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?").waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "YES" }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    const rows = await localRows(page);
    expect(rows).toHaveLength(1);
    // The shift's check-out starts at 12:00, so 09:00 is early.
    expect(rows[0]).toMatchObject({
      masuk_date: null,
      masuk_sync: 0,
      pulang_date: `${today()}T09:00:00.000`,
      pulang_alamat: `Di Dalam Area ${OFFICE.opd_nama}`,
      pulang_keterangan: "Pulang Awal",
      pulang_image: expect.stringMatching(/^\/9j\//),
      pulang_sync: 0,
    });
  });

  it("a camera showing no face never captures; the back arrow returns home", async () => {
    const page = await signedIn(greyBrowser, INSIDE);
    await openCheckIn(page);
    // Frames, not time: a hundred analysed frames without a capture.
    await expect
      .poll(async () => (await camera(page)).framesAnalysed, { timeout: 60_000, interval: 200 })
      .toBeGreaterThanOrEqual(100);
    expect(await camera(page)).toMatchObject({ state: "detecting" });
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await currentRoute(page)).toBe("/absen-masuk");

    await page.locator('[data-route="/absen-masuk"]').getByRole("button", { name: "Kembali" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    expect(await camera(page)).toMatchObject({ state: "closed" });
    expect(await localRows(page)).toEqual([]);
  });
});
