import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { distanceToOffice } from "../src/libraries/proximity";
import { dateText, doubleText } from "../src/libraries/texts";
import type { FaceCameraController } from "../src/platform/face-camera";
import { currentRoute, tempDir } from "./browser";
import { POSED_FACE_SOURCES, makeFaceClip, makeGreyClip } from "./fixtures/make-face-clip";
import { inStore, openApp, passSplash, signIn, startSuite } from "./session";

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

const suite = startSuite({ server: true, browser: false });
let faceBrowser: Browser;
let greyBrowser: Browser;
let turnedBrowser: Browser;

beforeAll(async () => {
  const dir = tempDir("check-in-clips-");
  const [face, grey] = [await makeFaceClip({ dir }), await makeGreyClip({ dir })];
  faceBrowser = await suite.launch({ fakeVideo: face });
  greyBrowser = await suite.launch({ fakeVideo: grey });
  turnedBrowser = await suite.launch({
    fakeVideo: await makeFaceClip({ dir }, POSED_FACE_SOURCES[0], { yawDegrees: 10 }),
  });
});

const today = () => dateText(new Date());

/** Signs Budi in through the form at `position`, with the server clock at 09:00 today, and lands on /home. */
async function signedIn(browser: Browser, position: { latitude: number; longitude: number }): Promise<Page> {
  await suite.server.setClock(`${today()} 09:00:00`);
  const page = await openApp(suite, {
    browser,
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    geolocation: position,
    clock: true,
  });
  // From the splash screen's end on time flows as usual: the camera's capture delay and the detector run on
  // real timers.
  await passSplash(page, { resume: true });
  await signIn(page, BUDI);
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

/**
 * The check-in button of the home screen opens the capture screen through the gate. The instruction lines show
 * only while the camera looks, so they are awaited only where the clip never captures (`looking`).
 */
async function openCheckIn(page: Page, looking = false): Promise<void> {
  await page.locator('[data-route="/home"]').getByRole("button", { name: "Masuk", exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-masuk");
  const screen = page.locator('[data-route="/absen-masuk"]');
  await screen.getByText("Absen Masuk", { exact: true }).waitFor();
  await screen.getByText("WAKTU SERVER").waitFor();
  await screen.getByText("09:00:00 WIB").waitFor();
  if (!looking) return;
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
  return inStore(page, (db) => db.query("absensi"));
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
    // Below the question: the photo just taken, and what will be stored.
    const metres = Math.trunc(distanceToOffice(OFFICE, INSIDE));
    expect(await dialog.locator(".ui-dialog-row").allInnerTexts()).toEqual([
      "Jam 09:00:00",
      `Kantor ${OFFICE.opd_nama}`,
      `Jarak ${metres} Meter`,
      "Keterangan Tepat Waktu",
    ]);
    const picture = dialog.getByRole("img", { name: "Foto presensi" });
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await dialog.getByRole("button", { name: "YES" }).click();

    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    await page.getByText("Absensi berhasil ditambahkan").waitFor();
    // Home says the check-in is only on the phone so far.
    const status = page.locator('[data-route="/home"] .home-half-status[data-half="masuk"]');
    await expect.poll(() => status.textContent()).toBe("Tersimpan di HP, menunggu dikirim");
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
    // The phone-sized viewport is upright and the camera's frame landscape: the photo is the upright cut.
    expect(meta.height!).toBeGreaterThan(meta.width!);
    // The camera was released once the photo was taken.
    expect(await camera(page)).toMatchObject({ state: "captured" });
  });

  it("a second check-in of the day asks to change it and shows the time it replaces", async () => {
    const page = await signedIn(faceBrowser, INSIDE);
    await inStore(
      page,
      async (db, day) => {
        await db.insert("absensi", {
          id: null,
          shift: "Shift Fleksibel",
          masuk_date: `${day}T07:33:30.000`,
          masuk_keterangan: "Tepat Waktu",
          masuk_sync: 1,
          pulang_sync: 0,
        });
      },
      today(),
    );
    await openCheckIn(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Apakah Anda yakin ingin mengubah Absen Masuk hari ini?").waitFor({ timeout: 60_000 });
    expect(await dialog.locator(".ui-dialog-row").allInnerTexts()).toEqual([
      "Jam 09:00:00",
      `Kantor ${OFFICE.opd_nama}`,
      `Jarak ${Math.trunc(distanceToOffice(OFFICE, INSIDE))} Meter`,
      "Keterangan Tepat Waktu",
      "Sebelumnya 07:33:30",
    ]);
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    expect((await localRows(page)).map((r) => r.masuk_date)).toEqual([`${today()}T07:33:30.000`]);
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
    expect(await suite.server.requests({ path: "/getrealtimeshift" })).toHaveLength(2);
  });

  it("the check-out button records the check-out half the same way", async () => {
    const page = await signedIn(faceBrowser, INSIDE);
    await page.locator('[data-route="/home"]').getByRole("button", { name: "Pulang", exact: true }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-pulang");
    await page.locator('[data-route="/absen-pulang"]').getByText("Absen Pulang", { exact: true }).waitFor();

    const dialog = page.getByRole("dialog");
    await dialog.getByText("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?").waitFor({ timeout: 60_000 });
    expect(await dialog.locator(".ui-dialog-row").last().innerText()).toBe("Keterangan Pulang Awal");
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

  it("a refused position: the permission message, the back arrow usable under it, no frozen capture", async () => {
    const page = await signedIn(faceBrowser, INSIDE);
    // Blocked in the browser's own settings: the page may no longer ask for the position.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "denied",
      origin: new URL(suite.app.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.locator('[data-route="/home"]').getByRole("button", { name: "Masuk", exact: true }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-masuk");

    const screen = page.locator('[data-route="/absen-masuk"]');
    const snackbar = page.getByRole("alert");
    await snackbar.getByText("GPS tidak mendapatkan izin").waitFor({ timeout: 60_000 });
    await snackbar.getByText("Terjadi kesalahan").waitFor();
    expect(await camera(page)).toMatchObject({ state: "captured" });
    // The capture is over: neither the instructions nor the taken photo stay as if it were still running.
    expect(await screen.getByText("Posisikan Wajah Anda di dalam Bingkai").count()).toBe(0);
    expect(await screen.getByText("Gelengkan Wajah dan Senyum Untuk Absen").count()).toBe(0);
    expect(await screen.locator("img").count()).toBe(0);
    // What stopped the capture stays on the screen after the snackbar is gone.
    expect(await screen.locator(".capture-stopped").innerText()).toBe("GPS tidak mendapatkan izin");

    // A real click (no forcing): nothing may lie over the back arrow while the snackbar shows.
    expect(await snackbar.count()).toBe(1);
    await screen.getByRole("button", { name: "Kembali" }).click({ timeout: 2000 });
    await expect.poll(() => currentRoute(page)).toBe("/home");
    expect(await localRows(page)).toEqual([]);
  });

  it("a face turned away is told, under the face frame and above the instructions, to face the camera", async () => {
    const page = await signedIn(turnedBrowser, INSIDE);
    await openCheckIn(page, true);
    await page.setViewportSize({ width: 360, height: 640 });
    const screen = page.locator('[data-route="/absen-masuk"]');
    const advice = screen.getByRole("status");
    await expect.poll(() => advice.textContent(), { timeout: 60_000 }).toBe("Hadapkan wajah lurus ke kamera");
    const frameBottom = await screen
      .locator(".capture-screen")
      .evaluate((el) => el.getBoundingClientRect().top + el.getBoundingClientRect().height * 0.8);
    const at = (await screen.getByText("Hadapkan wajah lurus ke kamera").boundingBox())!;
    const firstLine = (await screen.getByText("Posisikan Wajah Anda di dalam Bingkai").boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(frameBottom);
    expect(at.y + at.height).toBeLessThanOrEqual(firstLine.y);
    expect(await camera(page)).toMatchObject({ state: "detecting" });
    await screen.getByRole("button", { name: "Kembali" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
  });

  it("a camera showing no face never captures; the back arrow returns home", async () => {
    const page = await signedIn(greyBrowser, INSIDE);
    await openCheckIn(page, true);
    // On a small phone the two instruction lines stay below the face frame, whose lower edge is at 80 %.
    await page.setViewportSize({ width: 360, height: 640 });
    const box = (text: string) => page.locator('[data-route="/absen-masuk"]').getByText(text).boundingBox();
    const frameBottom = await page
      .locator('[data-route="/absen-masuk"] .capture-screen')
      .evaluate((el) => el.getBoundingClientRect().top + el.getBoundingClientRect().height * 0.8);
    for (const line of ["Posisikan Wajah Anda di dalam Bingkai", "Gelengkan Wajah dan Senyum Untuk Absen"]) {
      const at = (await box(line))!;
      expect(at.y).toBeGreaterThanOrEqual(frameBottom);
      expect(at.y + at.height).toBeLessThanOrEqual(640);
    }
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
