import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { tmpdir } from "node:os";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { AT_OFFICE, insertRows, openApp, passSplash, signIn, startSuite } from "./session";
import { phoneTime } from "./fixtures/attendance-rows";

// Every screen at the size of a small phone, signed in against the reference server: axe-core finds nothing
// serious, and with the text at twice its size the screen's main button is still there to press.
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "A11y-E2E-Passphrase#23";
const PHONE = { width: 360, height: 640 };
const axeSource = createRequire(import.meta.url)("axe-core").source as string;

const suite = startSuite({ server: true });

const NEWS = {
  key: "a11y",
  nama: "Rapat koordinasi guru",
  slug: "rapat",
  image: "",
  isi: `<p>${"Rapat koordinasi seluruh guru dilaksanakan di aula dinas. ".repeat(40)}</p><ul><li>Senin</li><li>Selasa</li></ul>`,
  author: "Humas",
  createdAt: "2024-08-19 08:00:00",
};

interface Screen {
  path: string;
  /** Puts the screen on top; the walk starts signed in on /home. */
  open(page: Page): Promise<void>;
  /** Something the screen shows once it has loaded. */
  ready(screen: Locator): Locator;
  /** The button the screen is for; none on the splash screen. */
  primary: ((screen: Locator) => Locator) | null;
}

const route = (path: string, args?: unknown) => (page: Page) =>
  page.evaluate(([p, a]) => window.__tandira!.navigation.offAllNamed(p as string, a), [path, args] as const);
const onTop = (path: string, args?: unknown) => async (page: Page) => {
  await route("/home")(page);
  await page.evaluate(([p, a]) => window.__tandira!.navigation.toNamed(p as string, a), [path, args] as const);
};
const button = (name: string) => (screen: Locator) => screen.getByRole("button", { name, exact: true });

const SCREENS: Screen[] = [
  { path: "/login", open: route("/login"), ready: (s) => s.getByLabel("NIP"), primary: button("Sign In") },
  {
    path: "/forgot-password",
    open: route("/forgot-password"),
    ready: (s) => s.getByLabel("Email"),
    primary: button("Sign In"),
  },
  { path: "/home", open: route("/home"), ready: (s) => s.getByText(BUDI.nama), primary: button("Masuk") },
  {
    path: "/all-presensi",
    open: onTop("/all-presensi"),
    ready: (s) => s.getByTestId("presensi-card").first(),
    primary: button("Pilih rentang tanggal"),
  },
  {
    path: "/detail-presensi",
    open: onTop("/detail-presensi", { id: 1, masuk_date: phoneTime(1, 7, 30), pulang_date: phoneTime(1, 16, 5) }),
    ready: (s) => s.getByText("Detail Absensi"),
    primary: button("Kembali"),
  },
  {
    path: "/detail-info",
    open: route("/detail-info", NEWS),
    ready: (s) => s.getByText("Senin"),
    primary: button("Kembali"),
  },
  {
    path: "/absen-masuk",
    open: route("/absen-masuk"),
    ready: (s) => s.locator('.capture-screen:has([data-camera-state="detecting"]) .capture-time', { hasText: /\d/ }),
    primary: button("Kembali"),
  },
  {
    path: "/absen-pulang",
    open: route("/absen-pulang"),
    ready: (s) => s.locator('.capture-screen:has([data-camera-state="detecting"]) .capture-time', { hasText: /\d/ }),
    primary: button("Kembali"),
  },
  {
    path: "/form-izin-absen",
    open: route("/form-izin-absen"),
    ready: (s) => s.getByLabel("Keterangan"),
    primary: button("Simpan"),
  },
  {
    path: "/profile",
    open: route("/profile"),
    ready: (s) => s.getByText(BUDI.nip),
    primary: button("Update Profile"),
  },
  {
    path: "/update-profile",
    open: async (page) => {
      await route("/profile")(page);
      await page.locator('[data-route="/profile"]').getByRole("button", { name: "Update Profile" }).click();
    },
    ready: (s) => s.getByLabel("Nama", { exact: true }),
    primary: button("Simpan"),
  },
  {
    path: "/update-password",
    open: onTop("/update-password"),
    ready: (s) => s.getByLabel("Confirm Password"),
    primary: button("Change Password"),
  },
  {
    path: "/absensi",
    open: onTop("/absensi"),
    ready: (s) => s.getByTestId("absensi-card").first(),
    primary: button("Sinkronisasi"),
  },
  {
    path: "/add-pegawai",
    open: route("/add-pegawai"),
    ready: (s) => s.getByLabel("Email"),
    primary: button("ADD PEGAWAI"),
  },
  {
    path: "/new-password",
    open: route("/new-password"),
    ready: (s) => s.getByLabel("new Password"),
    primary: button("CONTINUE"),
  },
  // Last: its own timer leaves for another screen five seconds after it is shown.
  {
    path: "/splashscreen",
    open: route("/splashscreen"),
    ready: (s) => s.getByText("Kabupaten Sendarum"),
    primary: null,
  },
];

/** Signed in on /home at the size of a small phone, with a few days of attendance in the store. */
async function signedInPhone(): Promise<Page> {
  const page = await openApp(suite, {
    geolocation: AT_OFFICE,
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    clock: true,
  });
  await page.setViewportSize(PHONE);
  await passSplash(page);
  // From here the page's time flows, so the capture screens show the camera and the server clock.
  await page.clock.resume();
  await signIn(page, BUDI);
  await insertRows(page, "absensi", [
    { id: 1, masuk_date: phoneTime(1, 7, 30), masuk_sync: 1, pulang_date: phoneTime(1, 16, 5), pulang_sync: 1 },
    { id: 2, masuk_date: phoneTime(2, 7, 45), masuk_sync: 0, pulang_date: phoneTime(2, 16, 0), pulang_sync: 0 },
  ]);
  return page;
}

/** Opens the screen and waits until it has loaded and every fade has ended. */
async function show(page: Page, screen: Screen): Promise<Locator> {
  await screen.open(page);
  await expect.poll(() => currentRoute(page)).toBe(screen.path);
  const layer = page.locator(`.route-layer[data-route="${screen.path}"]`);
  await screen.ready(layer).first().waitFor({ timeout: 20_000 });
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  return layer;
}

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** What a finger or the keyboard operates. */
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="switch"], ion-button, ion-fab-button';

/** Controls smaller than a fingertip (48 by 48 px); links inside a news body are text and exempt. */
function smallTargets(layer: Locator): Promise<string[]> {
  return layer.evaluate((root, controls) => {
    const found: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
      if (el.closest(".detail-info-html") || el.matches(".home-news-open")) continue;
      // A switch is taken by its whole labelled row.
      const target = el.matches('[role="switch"]') ? (el.closest("label") ?? el) : el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
        found.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  }, CONTROLS);
}

/** The controls of the screen that the Tab key never reaches. */
async function unreachable(page: Page, layer: Locator): Promise<string[]> {
  await layer.evaluate((root, controls) => {
    for (const [i, el] of Array.from(root.querySelectorAll<HTMLElement>(controls)).entries()) {
      el.dataset.a11yControl = String(i);
    }
    (document.activeElement as HTMLElement | null)?.blur();
  }, CONTROLS);
  const count = await layer.locator("[data-a11y-control]").count();
  const reached = new Set<string>();
  for (let i = 0; i < count * 2 + 10; i++) {
    await page.keyboard.press("Tab");
    const id = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.closest<HTMLElement>("[data-a11y-control]")?.dataset.a11yControl ?? null;
    });
    if (id !== null) reached.add(id);
  }
  return layer.evaluate(
    (root, seen) =>
      Array.from(root.querySelectorAll<HTMLElement>("[data-a11y-control]"))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const shown = box.width > 0 && getComputedStyle(el).visibility !== "hidden";
          return shown && !seen.includes(el.dataset.a11yControl!) && !el.matches(":disabled");
        })
        .map((el) => `${el.tagName.toLowerCase()} "${el.getAttribute("aria-label") ?? el.textContent?.trim()}"`),
    [...reached],
  );
}

/** Refreshed only on request (UPDATE_SCREENSHOTS=1), so a test run leaves the checkout as it was. */
function screenshotPath(path: string): string {
  const dir = process.env.UPDATE_SCREENSHOTS === "1" ? "docs/screens" : join(tmpdir(), "screens");
  mkdirSync(dir, { recursive: true });
  return join(dir, `${path.slice(1)}-${PHONE.width}x${PHONE.height}.png`);
}

describe("every screen on a small phone", () => {
  it("has no serious or critical accessibility violation", async () => {
    const page = await signedInPhone();
    const found: Record<string, Finding[]> = {};
    const tooSmall: Record<string, string[]> = {};
    const noKeyboard: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await show(page, screen);
      await page.screenshot({ path: screenshotPath(screen.path) });
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[screen.path] = findings;
      const layer = page.locator(`.route-layer[data-route="${screen.path}"]`);
      const small = await smallTargets(layer);
      if (small.length > 0) tooSmall[screen.path] = small;
      const missed = await unreachable(page, layer);
      if (missed.length > 0) noKeyboard[screen.path] = missed;
    }
    expect(found).toEqual({});
    expect(tooSmall).toEqual({});
    expect(noKeyboard).toEqual({});
  });
});

/**
 * What sticks out of the screen at the sides, so its text is cut off: everything but decoration and the rows
 * made to scroll sideways (slides, news cards).
 */
function sideways(layer: Locator): Promise<string[]> {
  return layer.evaluate((root) => {
    const found: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
      if (el.closest('[aria-hidden="true"], svg, .home-news, .home-swiper')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (box.left < -1 || box.right > innerWidth + 1) {
        const name = el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : "";
        found.push(`${el.tagName.toLowerCase()}${name} ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return found;
  });
}

describe("every screen with the text at 200 %", () => {
  it("keeps the screen's main button on the screen and free to press", async () => {
    const page = await signedInPhone();
    // Browser zoom at 200 %: the same phone is half as many CSS pixels wide and high.
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 });
    const unusable: Record<string, string> = {};
    const sticking: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      const layer = await show(page, screen);
      const out = await sideways(layer);
      if (out.length > 0) sticking[screen.path] = out;
      if (!screen.primary) continue;
      // A trial click scrolls the button into view and checks that nothing else would take the tap.
      const problem = await screen
        .primary(layer)
        .click({ trial: true, timeout: 3000 })
        .then(() => null)
        .catch((error: Error) => error.message.split("\n")[0]);
      if (problem) unusable[screen.path] = problem;
    }
    expect(unusable).toEqual({});
    expect(sticking).toEqual({});
  });
});
