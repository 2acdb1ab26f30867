/*
 * Runs the app in a browser page against a test server and checks how home reports records that
 * are still on the phone. Each test signs in, puts one record on the phone (an inserted attendance
 * row or a leave form filled in by hand), and checks home's waiting text. An upload then starts,
 * through a background run or the button on the sync line, and the test polls the same screen for
 * the new text. Home has to show the waiting text before the upload begins, otherwise the tests
 * would not prove that it changes in place.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import {
  AT_OFFICE,
  FIRST_EMPLOYEE_PERIOD_MS,
  backgroundRunAfter,
  insertRows,
  openRoute,
  openSignedIn,
  startSuite,
} from "./session";
import { phoneTime, unsentHalf } from "./fixtures/attendance-rows";
import { PHOTO_BASE64 } from "./reference-server";

// Home says where today's attendance stands, and follows the uploads without being opened again.
const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

const signedIn = () =>
  openSignedIn(suite, BUDI, { geolocation: AT_OFFICE, settings: { VITE_DB_PASSPHRASE: "Home-Status-E2E#1" } });

/** Today's row with its check-in recorded and not sent; `lat` lets a test record one the server refuses. */
function todaysCheckIn(lat = "-7.250445"): Record<string, string | number | null> {
  // `masuk_lat` stands after the spread, so it wins over a value of the same name coming from
  // `unsentHalf`. That order is what makes the `lat` argument effective.
  return {
    id: null,
    shift: "Shift Fleksibel",
    ...unsentHalf("masuk", phoneTime(0, 0, 5), PHOTO_BASE64),
    masuk_lat: lat,
    pulang_sync: 0,
  };
}

const backgroundRun = (page: Page) => backgroundRunAfter(page, FIRST_EMPLOYEE_PERIOD_MS);

const PHONE = { width: 360, height: 640 };

/** Today's card and what stands under it, as docs/screens shows it (refreshed only with UPDATE_SCREENSHOTS=1). */
async function screenshot(page: Page, name: string): Promise<void> {
  // Without the variable the pictures go to the temporary directory, so an ordinary run leaves
  // docs/screens untouched. The size becomes part of the name, as in home-pending-360x640.png.
  const dir = process.env.UPDATE_SCREENSHOTS === "1" ? "docs/screens" : join(tmpdir(), "screens");
  mkdirSync(dir, { recursive: true });
  // A page screenshot holds only the visible part of the screen, so today's card is first brought
  // to its middle.
  await home(page)
    .locator(".home-today")
    .evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.screenshot({ path: join(dir, `${name}-${PHONE.width}x${PHONE.height}.png`) });
}

/** The parts of `selector` that stick out of the screen at the sides. */
function sideways(page: Page, selector: string): Promise<string[]> {
  // One pixel of slack absorbs fractional layout. On a screen 180 wide a right edge at 181 passes,
  // while one at 182 is returned as text such as "10..182", so a failed assertion shows where the
  // box lies.
  return home(page)
    .locator(selector)
    .evaluateAll((els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .filter((box) => box.left < -1 || box.right > innerWidth + 1)
        .map((box) => `${Math.round(box.left)}..${Math.round(box.right)}`),
    );
}

const home = (page: Page) => page.locator('[data-route="/home"]');
const masukStatus = (page: Page) => home(page).locator('.home-half-status[data-half="masuk"]');

describe("today's status on home", () => {
  it("waits on the phone, then says 'Terkirim ke server' once the worker's run has sent it, without reopening", async () => {
    const page = await signedIn();
    await page.setViewportSize(PHONE);
    // The row goes in before home is opened, so the screen finds it in the store when it is built.
    await insertRows(page, "absensi", [todaysCheckIn()]);
    await openRoute(page, "/home");
    await expect.poll(() => masukStatus(page).textContent()).toBe("Tersimpan di HP, menunggu dikirim");
    expect(await home(page).locator(".home-half-status[data-half=pulang]").count()).toBe(0);
    const line = home(page).locator(".home-sync");
    // `innerText` follows the layout, so the break between the message and its button appears as a
    // newline in the expected text.
    expect(await line.innerText()).toBe("1 data absensi belum terkirim\nKirim sekarang");
    await screenshot(page, "home-pending");

    await backgroundRun(page);
    await expect
      .poll(() => masukStatus(page).textContent(), { timeout: 10_000 })
      .toMatch(/^Terkirim ke server, \d\d:\d\d$/);
    await expect.poll(() => line.innerText()).toMatch(/^Semua data terkirim, terakhir \d\d:\d\d$/);
    // Exactly one request means that the run did not send the same row twice.
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(1);
    await screenshot(page, "home-sent");
  });

  it("shows the server's reason for a refused check-in", async () => {
    const page = await signedIn();
    // "utara" is text where the server wants a number, which provokes the refusal whose message is
    // expected below.
    await insertRows(page, "absensi", [todaysCheckIn("utara")]);
    await openRoute(page, "/home");
    await expect.poll(() => masukStatus(page).textContent()).toBe("Tersimpan di HP, menunggu dikirim");

    await backgroundRun(page);
    await expect
      .poll(() => masukStatus(page).textContent(), { timeout: 10_000 })
      .toBe("Ditolak server: Field masuk_lat harus berupa angka");
    // A refused row still counts as unsent, so the line keeps its count of 1 and its button.
    expect(await home(page).locator(".home-sync").innerText()).toBe("1 data absensi belum terkirim\nKirim sekarang");

    // At 200 % text (half as many CSS pixels) the lines wrap inside the screen and the button stays whole.
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 });
    expect(await sideways(page, ".home-today, .home-half-status, .home-sync, .home-sync-send")).toEqual([]);
    const send = home(page).getByRole("button", { name: "Kirim sekarang" });
    await send.scrollIntoViewIfNeeded();
    const box = (await send.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Hit test at the button's centre: the topmost element there must be the button or something
    // inside it, so nothing covers it. A point outside the viewport would give null, hence the
    // scroll beforehand.
    expect(
      await send.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest("button") === el;
      }),
    ).toBe(true);
  });

  it("'Kirim sekarang' sends a leave request saved on the phone", async () => {
    const page = await signedIn();
    await home(page).getByRole("button", { name: "Tidak Hadir" }).click();
    const form = page.locator('[data-route="/form-izin-absen"]');
    await form.getByLabel("Tanggal Izin").click();
    await page.getByRole("dialog", { name: "Pilih tanggal" }).getByRole("button", { name: "OK", exact: true }).click();
    await form.getByLabel("Keterangan").fill("Sakit");
    await form.getByRole("button", { name: "Upload File" }).click();
    // The wait for the file chooser is registered together with the click. If it came after the
    // click, the event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Ambil Dokumen" }).click(),
    ]);
    await chooser.setFiles({
      name: "surat.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
    });
    // The file name in the field shows that the form has taken the file, so saving waits for it.
    await expect.poll(() => form.getByLabel("Pilih File").inputValue()).toBe("surat.pdf");
    await form.getByRole("button", { name: "Simpan" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");

    const line = home(page).locator(".home-sync");
    await expect.poll(() => line.innerText()).toBe("1 pengajuan izin belum terkirim\nKirim sekarang");
    await line.getByRole("button", { name: "Kirim sekarang" }).click();
    await expect.poll(() => line.innerText(), { timeout: 10_000 }).toMatch(/^Semua data terkirim, terakhir \d\d:\d\d$/);
    // The line already says that everything is sent, so the server's records can be read once,
    // without polling.
    expect(await suite.server.requests({ path: "/simpanizin", method: "POST" })).toHaveLength(1);
    expect(await suite.server.table("leave_requests")).toHaveLength(1);
  });
});
