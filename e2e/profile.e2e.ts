/*
 * Runs the profile screens in a browser against the reference server: editing the profile, a
 * missing photo file, and a password change followed by logout. Each test signs in as the same
 * seeded employee and enters /profile through the navigation hook. Results are checked on the
 * screen, in the page's own database row and, for the edit, in the server's request log and table.
 * That row links the two sides: saving leaves statusSync at 0, and the background run sets it to 1
 * once the upload is done.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { inStore, openApp, passSplash, signIn, startSuite } from "./session";

/**
 * The birth date, gender value and office names expected below are written out by hand, so they
 * hold only while the first seed entry keeps them.
 */
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Profile-E2E-Passphrase#1";

const suite = startSuite({ server: true });

/** The app on /login. */
async function openLogin(): Promise<Page> {
  // The controlled clock lets the first test step through the background run's delay with
  // page.clock.runFor instead of really waiting.
  const page = await openApp(suite, { settings: { VITE_DB_PASSPHRASE: PASSPHRASE }, clock: true });
  await passSplash(page);
  return page;
}

async function openProfile(page: Page): Promise<void> {
  // What the bottom bar's "Pegawai" does.
  await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/profile"));
  await page.locator('[data-route="/profile"] .profile-name').waitFor();
}

/** The local profile row, read through the page's own database port. */
function localProfile(page: Page): Promise<Record<string, unknown> | undefined> {
  // The local row has the fixed id 1; the employee's server id is in pegawai_id. Before a row
  // exists this gives undefined, hence the optional chaining where statusSync is polled.
  return inStore(page, async (db) => (await db.query("pegawai", { where: "id = ?", whereArgs: [1] }))[0]);
}

describe("profile", () => {
  it("edits the name and photo, shows them at once, and the background run uploads the edit", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    await openProfile(page);
    const profile = page.locator('[data-route="/profile"]');
    await profile.getByText(BUDI.nama, { exact: true }).waitFor();
    await profile.getByText(BUDI.nip).waitFor();
    // The photo downloaded at sign-in is shown from the documents directory.
    await expect
      .poll(() => profile.locator("img.profile-photo").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);

    await profile.getByRole("button", { name: "Update Profile" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/update-profile");
    const form = page.locator('[data-route="/update-profile"]');
    expect(await form.getByLabel("NIP").inputValue()).toBe(BUDI.nip);
    expect(await form.getByLabel("Tanggal Lahir").inputValue()).toBe("15-06-1987");
    expect(await form.getByLabel("Jenis Kelamin").inputValue()).toBe("1");

    await form.getByLabel("Lihat OPD").click();
    const opd = page.getByRole("dialog", { name: "OPD Pegawai" });
    await opd.getByText("Dinas Pendidikan Kabupaten Sendarum").waitFor();
    await opd.getByText("UPT Pendidikan Kecamatan Wetan").waitFor();
    // A click in the page's corner lands outside the dialog and dismisses it.
    await page.mouse.click(5, 5);
    await opd.waitFor({ state: "detached" });
    // The system back action closes an open dialog before it leaves the screen.
    await form.getByLabel("Lihat OPD").click();
    await opd.waitFor();
    await page.evaluate(() => window.__tandira!.navigation.back());
    await opd.waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/update-profile");

    await form.getByLabel("Tanggal Lahir").click();
    const picker = page.getByRole("dialog", { name: "Pilih tanggal" });
    await picker.getByRole("button", { name: "CANCEL" }).click();
    await picker.waitFor({ state: "detached" });
    expect(await form.getByLabel("Tanggal Lahir").inputValue()).toBe("15-06-1987");
    await form.getByLabel("Tanggal Lahir").click();
    // Confirming without picking a day yields today, not the 1987 date the field held, so a
    // changed value proves that OK was applied.
    await picker.getByRole("button", { name: "OK", exact: true }).click();
    // Today is read inside the page because the picker uses the page's clock and time zone, which
    // can differ from those of the test process. On 5 March 2026 the field would read "05-03-2026"
    // and the saved row "2026-03-05".
    const today = await page.evaluate(() => {
      const d = new Date();
      return { d: d.getDate(), m: d.getMonth() + 1, y: d.getFullYear() };
    });
    const two = (n: number) => String(n).padStart(2, "0");
    expect(await form.getByLabel("Tanggal Lahir").inputValue()).toBe(`${two(today.d)}-${two(today.m)}-${today.y}`);

    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#c4543c" } })
      .jpeg()
      .toBuffer();
    await form.getByRole("button", { name: "Choose" }).click();
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and hang.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Buka Galeri" }).click(),
    ]);
    await chooser.setFiles({ name: "selfie.jpg", mimeType: "image/jpeg", buffer: photo });
    // A blob: address shows that the preview comes from the picked file, before anything is saved.
    await expect.poll(() => form.locator("img.photo").getAttribute("src")).toMatch(/^blob:/);

    await form.getByLabel("Nama").fill("Budi Santoso Wibowo");
    await form.getByRole("button", { name: "Simpan" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/profile");
    await page.getByText("pegawai berhasil diperbarui").waitFor();
    await profile.getByText("Budi Santoso Wibowo", { exact: true }).waitFor();
    const saved = await localProfile(page);
    // Right after saving, the edit exists only locally: statusSync is 0 and the image is already
    // the compressed file's name.
    expect(saved).toMatchObject({
      nama: "Budi Santoso Wibowo",
      statusSync: 0,
      image: "selfie_compressed.jpg",
      tanggal_lahir: `${today.y}-${two(today.m)}-${two(today.d)}`,
    });

    // Region index 1: the run comes five minutes after the start. Step the clock until the upload arrives.
    await expect
      .poll(
        async () => {
          // Each look moves the page's clock 30 seconds ahead, so ten looks cover the five minutes
          // while little real time passes. Polling ends at the first logged POST.
          await page.clock.runFor(30_000);
          return (await suite.server.requests({ path: "/api/profile", method: "POST" })).length;
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBeGreaterThan(0);
    // The server can log the request before the page has handled the answer, so the flag is polled
    // separately.
    await expect.poll(async () => (await localProfile(page))?.statusSync, { timeout: 30_000 }).toBe(1);
    const [employee] = (await suite.server.table<{ id: number; nama: string; image: string }>("employees")).filter(
      (e) => e.id === BUDI.id,
    );
    expect(employee.nama).toBe("Budi Santoso Wibowo");
    const [upload] = await suite.server.requests({ path: "/api/profile", method: "POST" });
    // Only these two parts are required; other form fields may be present, in any order.
    expect(upload.parts).toEqual(
      expect.arrayContaining([
        { kind: "field", name: "nama", value: "Budi Santoso Wibowo" },
        expect.objectContaining({
          kind: "file",
          name: "images",
          filename: "selfie_compressed.jpg",
          mimetype: "image/jpeg",
        }),
      ]),
    );
    const uploaded = await localProfile(page);
    expect(uploaded).toMatchObject({ pegawai_id: BUDI.id, nip: BUDI.nip, image: "selfie_compressed.jpg" });
  });

  it("shows 'Failed to load image' when the stored photo file is gone, with the rest of the profile", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    // Only the file name in the row changes, and no file has that name. It must come after
    // sign-in, since an update needs an existing row, and before the screen opens and reads it.
    await inStore(page, (db) => db.update("pegawai", { image: "hilang.jpg" }, { where: "id = ?", whereArgs: [1] }));
    await openProfile(page);
    const profile = page.locator('[data-route="/profile"]');
    const failed = profile.getByText("Failed to load image");
    await failed.waitFor();
    expect(await failed.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(211, 47, 47)");
    // The seeded name is expected although the previous test renamed this employee on the server,
    // so each test relies on starting from seed data.
    await profile.getByText(BUDI.nama, { exact: true }).waitFor();
    await profile.getByRole("button", { name: "Logout" }).waitFor();
  });

  it("changes the password, signs out through the confirmation and signs in with the new one", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    await openProfile(page);
    const profile = page.locator('[data-route="/profile"]');

    await profile.getByRole("button", { name: "Ubah Password" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/update-password");
    const form = page.locator('[data-route="/update-password"]');
    // Without the exact match, "Password" would also match the "New Password" and "Confirm
    // Password" labels.
    await form.getByLabel("Password", { exact: true }).fill(BUDI.password);
    await form.getByLabel("New Password").fill("rahasia-baru-77");
    await form.getByLabel("Confirm Password").fill("rahasia-baru-78");
    await form.getByRole("button", { name: "Change Password" }).click();
    await page.getByText("Password baru tidak sesuai").waitFor();
    expect(await currentRoute(page)).toBe("/update-password");

    // Only the confirmation is filled again, so this also relies on the form keeping the other two
    // values after the refusal.
    await form.getByLabel("Confirm Password").fill("rahasia-baru-77");
    await form.getByRole("button", { name: "Change Password" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/profile");
    await page.getByText("Password berhasil diubah").waitFor();

    await profile.getByRole("button", { name: "Logout" }).click();
    const confirm = page.getByRole("dialog", { name: "Konfirmasi Logout" });
    await confirm.getByText("Apakah Anda yakin ingin logout?").waitFor();
    await confirm.getByRole("button", { name: "Tidak" }).click();
    await confirm.waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/profile");

    await profile.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog", { name: "Konfirmasi Logout" }).getByRole("button", { name: "Iya" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/login");
    // Logging out must also remove the stored token; a missing key reads as null.
    expect(await page.evaluate(() => window.__tandira!.port("secureStorage").read("token"))).toBeNull();

    await page.getByLabel("NIP").fill(BUDI.nip);
    // The old password is tried first: its refusal proves that the change reached the server and
    // not just the app.
    await page.getByLabel("Password").fill(BUDI.password);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("NIP atau password salah").waitFor();
    await signIn(page, { ...BUDI, password: "rahasia-baru-77" });
  });
});
