/*
 * Exercises the home dashboard in a browser page against a test server: its content after sign-in,
 * its carousel, the screens it leads to, and its handling of unsent rows, hostile news and missing
 * pictures. Each test starts with `openLogin` and `signIn`; one that changes the phone's store
 * then rebuilds home with `offAllNamed`, because the screen reads the store while it is built. Two
 * clocks are involved. The page's timers move when a test calls `page.clock.runFor`, while
 * transitions, image loading and requests take real time and are therefore polled.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SystemLibaries } from "../src/libraries/system-lib";
import { parseIsoDateTime } from "../src/libraries/texts";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { inStore, insertRows, openApp, passSplash, signIn, startSuite } from "./session";
import { PHOTO_BASE64 } from "./reference-server";

/**
 * Taken from the server's own seed, so the number and name expected on home follow the seed when
 * it changes.
 */
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Home-E2E-Passphrase#1";
/** Office 1 of the seed data: the phone stands at its door. */
const AT_OFFICE = { latitude: -7.250445, longitude: 112.768845 };

const suite = startSuite({ server: true });

/** The app on /login, at the office's door. */
async function openLogin(): Promise<Page> {
  // `clock: true` belongs with the `page.clock.runFor` calls in the tests, which move the page's
  // timers. The splash is passed here too, so a caller can sign in at once.
  const page = await openApp(suite, {
    geolocation: AT_OFFICE,
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    clock: true,
  });
  await passSplash(page);
  return page;
}

function home(page: Page) {
  return page.locator('[data-route="/home"]');
}

function stack(page: Page): Promise<string[]> {
  // The paths run from the bottom of the stack to the top, so a detail opened over home reads
  // "/home", "/detail-presensi". Only the paths are returned, because a result of `evaluate` has
  // to be serialised on its way out of the page.
  return page.evaluate(() => window.__tandira!.navigation.stack.map((e) => e.path));
}

/** Attendance rows written through the page's own store; both halves already sent, so no reminder shows. */
async function storeAttendance(page: Page, rows: Record<string, string | number | null>[]): Promise<void> {
  // The rows go in exactly as given, so the sync flags are the caller's choice; the reminder test
  // passes `masuk_sync: 0` to get a pending half.
  await insertRows(page, "absensi", rows);
}

function day(daysAgo: number, hour: number, minute: number, second = 0): string {
  // The date is moved back at noon, so a daylight saving change of an hour cannot push it onto
  // another day. `setDate` also crosses month ends: on 1 March 2024, `day(1, 7, 5, 9)` gives
  // 2024-02-29T07:05:09.000. The text is local time without a zone.
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(hour)}:${p(minute)}:${p(second)}.000`;
}

/**
 * Waits until the slide movement and every CSS transition or fade on the page have ended. They run on the real
 * clock while the page's timers run on the test's clock.
 */
async function slideSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Swiper keeps its instance on the container element. With no carousel on the page the
        // value is undefined, which counts as not moving.
        const swiper = (document.querySelector(".home-swiper") as { swiper?: { animating: boolean } } | null)?.swiper;
        // Endless animations, such as a turning spinner, never finish, so they are left out;
        // otherwise the wait could not end while one is shown.
        const moving = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
        return !swiper?.animating && moving.length === 0;
      }),
    )
    .toBe(true);
}

/** The index (in the stored order) of the slide in the centre. */
function centreSlide(page: Page): Promise<string | null> {
  return home(page).locator(".home-swiper .swiper-slide-active").getAttribute("data-slide");
}

describe("home dashboard", () => {
  it("shows the signed-in employee, the office status, the slides and the news after sign-in", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    const screen = home(page);
    await screen.getByText("Selamat Datang").waitFor();
    await screen.getByText(BUDI.nip, { exact: true }).waitFor();
    await screen.getByText(BUDI.nama, { exact: true }).waitFor();
    await screen.getByText("Didalam Area Absensi").waitFor();
    await screen.getByText("Dinas Pendidikan Kabupaten Sendarum", { exact: true }).waitFor();
    await screen.getByText("Absensi Kosong").waitFor();
    // The two places are the check-in and check-out times, and each shows a dash because nothing
    // has been recorded today.
    expect(await screen.locator(".home-today .time").allTextContents()).toEqual(["-", "-"]);
    await expect.poll(() => screen.locator(".card-news").count()).toBe(5);
    // The pictures come from the documents directory through object URLs.
    await expect
      .poll(() =>
        screen
          .locator("img.home-avatar")
          .evaluate((i: HTMLImageElement) => i.src.startsWith("blob:") && i.naturalWidth > 0),
      )
      .toBe(true);
    // `naturalWidth` is 0 for an image that has not loaded or is broken, so this counts pictures
    // that can really be seen, not just elements.
    await expect
      .poll(() =>
        screen
          .locator("img.card-news-picture")
          .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length),
      )
      .toBe(5);
    await screen.getByRole("button", { name: "Masuk" }).waitFor();
    await screen.getByRole("button", { name: "Pulang" }).waitFor();
    expect(await page.locator(".bottom-bar .tab.active").textContent()).toBe("Absen");
  });

  it("turns the slides every 3 s while home is on top, and holds them while another screen is", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    const screen = home(page);
    // The slides have to be there with their pictures before the first index is read, or the
    // comparison after the turn would have no firm starting point.
    await expect
      .poll(() =>
        screen
          .locator(".home-swiper img.home-slide-picture")
          .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length),
      )
      .toBeGreaterThanOrEqual(3);
    const first = await centreSlide(page);
    // A turn is due after 3000 ms; the extra 100 ms carries the clock safely past it.
    await page.clock.runFor(3100);
    await expect.poll(() => centreSlide(page)).not.toBe(first);
    // The slide movement runs in real time, so it must end before the index is read as the value
    // that has to hold.
    await slideSettled(page);
    const second = await centreSlide(page);

    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    await expect.poll(() => currentRoute(page)).toBe("/all-presensi");
    // Ten seconds would be enough for three turns, at 3, 6 and 9 s, if the carousel were still
    // running under the other screen.
    await page.clock.runFor(10_000);
    expect(await centreSlide(page)).toBe(second);

    // Back on top, the carousel starts again and waits a whole turn.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    // 2800 ms is short of a whole turn, so the slide must still be the same. The further 300 ms
    // makes 3100 and brings the turn. Time left over from before the other screen opened would
    // have turned it early.
    await page.clock.runFor(2800);
    expect(await centreSlide(page)).toBe(second);
    await page.clock.runFor(300);
    await expect.poll(() => centreSlide(page)).not.toBe(second);
  });

  it("lists the three latest days, opens each on top of home, and going back finds the same home screen", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    const sent = { masuk_sync: 1, pulang_sync: 1, shift: "Shift Fleksibel" };
    // Four days in mixed order, 3, 0, 1 and 2 days ago, test the sorting and the limit together:
    // the list has to start with today and leave out the oldest.
    const days = [
      { ...sent, masuk_date: day(3, 7, 2, 0), pulang_date: day(3, 16, 1, 0) },
      { ...sent, masuk_date: day(0, 7, 5, 9), pulang_date: null },
      { ...sent, masuk_date: day(1, 7, 10, 30), pulang_date: day(1, 16, 5, 0) },
      { ...sent, masuk_date: day(2, 6, 58, 1), pulang_date: day(2, 13, 5, 9) },
    ];
    await storeAttendance(page, days);
    // The body reads the store when it is built.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/home"));
    const screen = home(page);
    await expect.poll(() => screen.locator(".home-today .time").allTextContents()).toEqual(["7:05:09 AM", "-"]);
    const entries = screen.locator(".home-recent-entry");
    await expect.poll(() => entries.count()).toBe(3);
    // The expected day label is made with the app's own formatter, so this test checks which day
    // stands where and not how a day is written.
    const dayOf = (text: string) => SystemLibaries.dateTimeIndoSort(parseIsoDateTime(text));
    expect(
      await entries.evaluateAll((els) =>
        els.map((e) => [...e.querySelectorAll(".day, .time")].map((x) => x.textContent)),
      ),
    ).toEqual([
      [dayOf(day(0, 7, 5, 9)), "7:05:09 AM", "-"],
      [dayOf(day(1, 7, 10, 30)), "7:10:30 AM", "4:05:00 PM"],
      [dayOf(day(2, 6, 58, 1)), "6:58:01 AM", "1:05:09 PM"],
    ]);

    // Pictures and movement are awaited before the screenshot, so that it does not catch a
    // half-drawn screen.
    await expect
      .poll(() =>
        screen
          .locator("img.card-news-picture, .home-swiper img")
          .evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.naturalWidth > 0)),
      )
      .toBe(true);
    await slideSettled(page);
    // The documented screenshot is refreshed on request only, so a test run leaves the checkout as it was.
    const shot = process.env.UPDATE_SCREENSHOTS === "1" ? "docs/home-390x844.png" : join(tmpdir(), "home-390x844.png");
    mkdirSync(dirname(shot), { recursive: true });
    await page.screenshot({ path: shot });

    // Keeps the home element itself on `window`. A rebuilt screen would be a new element even if
    // it looked the same, so comparing the two later tells a kept screen from a rebuilt one.
    await page.evaluate(
      () => ((window as { __homeLayer?: Element | null }).__homeLayer = document.querySelector('[data-route="/home"]')),
    );
    // These three are today, yesterday and the day before, the order in which the list shows them,
    // so `index` picks the matching entry.
    for (const [index, expected] of [days[1], days[2], days[3]].entries()) {
      await entries.nth(index).click();
      await expect.poll(() => currentRoute(page)).toBe("/detail-presensi");
      expect(await stack(page)).toEqual(["/home", "/detail-presensi"]);
      // The tapped row travels as the route's argument; its `masuk_date` shows that the entry
      // opened its own day and not a neighbour's.
      const argument = await page.evaluate(() => window.__tandira!.navigation.arguments as { masuk_date: string });
      expect(argument.masuk_date).toBe(expected.masuk_date);
      await page.goBack();
      await expect.poll(() => currentRoute(page)).toBe("/home");
      // The comparison runs inside the page because an element cannot be returned from `evaluate`;
      // only the boolean comes back.
      expect(
        await page.evaluate(
          () =>
            document.querySelector('[data-route="/home"]') === (window as { __homeLayer?: Element | null }).__homeLayer,
        ),
      ).toBe(true);
      expect(await entries.count()).toBe(3);
    }

    await screen.getByRole("button", { name: "lihat selengkapnya" }).click();
    await expect.poll(() => stack(page)).toEqual(["/home", "/all-presensi"]);
  });

  it("opens a news card as the only route, with its title, author line, picture and rendered body", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    const news = await suite.server.table<{ nama: string; isi: string; author: string }>("news");
    const screen = home(page);
    const firstCard = screen.locator(".home-news-tap").first();
    await firstCard.waitFor();
    const title = (await firstCard.locator(".card-news-title").textContent())!;
    // The item is looked up by the title on the card, so the test does not depend on the order in
    // which the server's table and the screen list the news.
    const item = news.find((n) => n.nama === title)!;
    // On the card the body is its text: no tags shown, none rendered.
    const holiday = screen.locator(".card-news-body", { hasText: "17 Agustus" });
    expect(await holiday.textContent()).toBe(
      "Dalam rangka memperingati Hari Kemerdekaan Republik Indonesia, kantor tutup pada tanggal 17 Agustus.",
    );
    const cardBody = firstCard.locator(".card-news-body");
    expect(await cardBody.textContent()).not.toMatch(/[<>]/);
    expect(await cardBody.locator("*").count()).toBe(0);

    await firstCard.click();
    // Unlike an attendance entry, a news card replaces the whole stack, so home is no longer
    // beneath the detail and both ways back have to lead to it again.
    await expect.poll(() => stack(page)).toEqual(["/detail-info"]);
    const detail = page.locator('[data-route="/detail-info"]');
    await detail.getByText("Detail Informasi").waitFor();
    expect(await detail.locator(".detail-info-title").textContent()).toBe(title);
    expect(await detail.locator(".detail-info-meta").textContent()).toMatch(new RegExp(`^${item.author}, \\S`));
    // The seeded body must come through unchanged, which shows that the treatment of news markup
    // leaves ordinary content alone.
    expect(await detail.locator(".detail-info-html").innerHTML()).toBe(item.isi);
    await expect
      .poll(() =>
        detail
          .locator("img.detail-info-picture")
          .evaluate((i: HTMLImageElement) => i.src.startsWith("blob:") && i.naturalWidth > 0),
      )
      .toBe(true);

    await detail.getByRole("button", { name: "Kembali" }).click();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
    // The system back action leaves the detail the same way.
    await screen.locator(".home-news-tap").first().click();
    await expect.poll(() => stack(page)).toEqual(["/detail-info"]);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  });

  it("renders a news body that carries script without running any of it", async () => {
    const [seeded] = await suite.server.table<{ image: string }>("news");
    // Each script writes its own word to `window.__xss`, so a failing assertion names the path
    // that ran: img, script, link, click or frame. The paragraph and the list are harmless and
    // must survive.
    const payload = [
      '<p>Pengumuman <em>penting</em> untuk <a href="https://example.org/info">semua pegawai</a></p>',
      "<img src=x onerror=\"window.__xss = 'img'\">",
      "<script>window.__xss = 'script'</script>",
      '<a id="js-link" href="javascript:window.__xss = \'link\'">tautan</a>',
      '<div id="js-click" onclick="window.__xss = \'click\'">klik</div>',
      "<iframe srcdoc=\"<script>parent.__xss = 'frame'</script>\"></iframe>",
      '<form action="https://example.org/steal"><input name="q"><button>Kirim</button></form>',
      "<ul><li>satu</li><li>dua</li></ul>",
    ].join("");
    const item = {
      key: "info-x",
      nama: "Berita berbahaya",
      slug: "berita-berbahaya",
      image: `${suite.server.url}/files/${seeded.image}`,
      isi: payload,
      author: "Penyusup",
      created_at: "2024-08-19 08:00:00",
    };
    // The answer is set before sign-in, so the news that home first loads is already this single
    // item.
    await suite.server.script(
      "/info",
      [
        {
          status: 200,
          json: {
            statusCode: 200,
            message: "Data info",
            data: { data: [item], meta: { total: 1, count: 1, per_page: 5, current_page: 1, total_pages: 1 } },
          },
        },
      ],
      "GET",
    );
    const page = await openLogin();
    await signIn(page, BUDI);
    const card = home(page).locator(".home-news-tap");
    await expect.poll(() => card.count()).toBe(1);
    // The card shows the body's words only, and nothing of it is rendered there.
    expect(await card.locator(".card-news-body").textContent()).toBe(
      "Pengumuman penting untuk semua pegawai tautan klik Kirim satu dua",
    );
    expect(await card.locator(".card-news-body *").count()).toBe(0);

    await card.click();
    const body = page.locator('[data-route="/detail-info"] .detail-info-html');
    await body.getByText("penting").waitFor();
    // An image is also `complete` after a failed load. Waiting for that gives the broken `src=x`
    // its chance to fail before the first look at `__xss`.
    await expect.poll(() => body.locator("img").evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    const xss = () => page.evaluate(() => (window as { __xss?: string }).__xss);
    expect(await xss()).toBeUndefined();
    await body.locator("#js-link").click();
    await body.locator("#js-click").click();
    // Moves the page's timers on by a second, so that anything the two clicks might have scheduled
    // would have run before the second look.
    await page.clock.runFor(1000);
    expect(await xss()).toBeUndefined();
    expect(await currentRoute(page)).toBe("/detail-info");

    expect(await body.locator("script, iframe, form, input, button").count()).toBe(0);
    expect(await body.locator("img").getAttribute("onerror")).toBeNull();
    expect(await body.locator("#js-click").getAttribute("onclick")).toBeNull();
    // Only the address is gone; the anchor and its words stay, which is why it could still be
    // clicked above.
    expect(await body.locator("#js-link").getAttribute("href")).toBeNull();
    // Ordinary markup stays: emphasis, lists, links (which open beside the app).
    expect(await body.locator("em").textContent()).toBe("penting");
    expect(await body.locator("li").allTextContents()).toEqual(["satu", "dua"]);
    // An anchor counts as a link by role only when it has an `href`, so finding it this way
    // already shows that the address was kept.
    const link = body.getByRole("link", { name: "semua pegawai" });
    expect(await link.getAttribute("href")).toBe("https://example.org/info");
    expect(await link.getAttribute("target")).toBe("_blank");
  });

  it("reminds of yesterday's unsent check-in once the screen is drawn, and sends it from the dialog", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    // The first build's own check runs first and finds nothing, so only the rebuild below reminds.
    await page.clock.runFor(100);
    // Only the check-in half is pending: `masuk_sync` is 0 while `pulang_sync` is 1. The row
    // carries place, distance, remark and photo as well, since the dialog's button really uploads
    // it.
    await storeAttendance(page, [
      {
        shift: "Shift Fleksibel",
        masuk_date: day(1, 7, 5, 9),
        masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
        masuk_jarak: "12.5",
        masuk_lat: "-7.250445",
        masuk_lng: "112.768845",
        masuk_keterangan: "Tepat Waktu",
        masuk_image: PHOTO_BASE64,
        masuk_sync: 0,
        pulang_sync: 1,
      },
    ]);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/home"));
    // The reminder appears after the drawing, on the page's timers, which stand under the test's
    // clock; moving it on lets the dialog open.
    await page.clock.runFor(100);
    const dialog = page.getByRole("dialog", { name: "Absensi Anda Belum Sinkronisasi !" });
    await dialog.getByText("Lakukan Sinkronisasi secara manual.").waitFor();
    await dialog.getByRole("button", { name: "Sinkronisasi" }).click();
    await dialog.waitFor({ state: "detached" });
    const sent = await suite.server.requests({ path: "/absenmasuk" });
    // Comparing the whole list checks two things at once: there was exactly one upload, and the
    // server accepted it.
    expect(sent.map((r) => r.status)).toEqual([200]);
    // The first ten characters are the date, so the check is that the row was stored under
    // yesterday, whatever the form of the time behind it.
    expect(
      (await suite.server.table<{ masuk_date: string }>("attendance")).map((r) => r.masuk_date.slice(0, 10)),
    ).toEqual([day(1, 7, 5, 9).slice(0, 10)]);
  });

  it("shows the spinner on the button whose gate runs and keeps the other one usable", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    const today = day(0, 8, 0).slice(0, 10);
    // The server's clock is put at 08:00 of the current day, so the outcome does not depend on the
    // hour at which the test runs.
    await suite.server.setClock(`${today} 08:00:00`);
    // The gate's first step, the holiday download, takes a while.
    await suite.server.script("/harilibur", [{ delayMs: 4000 }], "GET");
    const screen = home(page);
    const masuk = screen.locator(".home-gate.masuk");
    const pulang = screen.locator(".home-gate.pulang");
    await masuk.click();
    // The 4 s delay on the holiday download keeps the gate busy long enough for the disabled
    // button and its spinner to be seen.
    await expect.poll(() => masuk.isDisabled()).toBe(true);
    expect(await masuk.locator("ion-spinner").count()).toBe(1);
    expect(await pulang.isDisabled()).toBe(false);
    expect(await pulang.textContent()).toBe("Pulang");
    // At 08:00 the flexible shift lets the check-in through to the capture screen.
    await expect.poll(() => stack(page), { timeout: 20_000 }).toEqual(["/absen-masuk"]);
  });

  it("shows the picture states of the slides and news cards", async () => {
    const page = await openLogin();
    await signIn(page, BUDI);
    // The callback works on the store inside the page and returns only the names, read before the
    // changes, by which the cards are found later. Sorting by id makes `slides[0]` the slide with
    // `data-slide="0"`.
    const names = await inStore(page, async (db) => {
      const slides = await db.query("slideshow", { orderBy: "id" });
      const news = await db.query("info", { orderBy: "id" });
      // One slide names no picture, one names a file that is gone, and so does one news item.
      await db.update("slideshow", { image: "" }, { where: "id = ?", whereArgs: [slides[0].id] });
      const files = window.__tandira!.port("files");
      // The file goes but the row keeps its name, so the screen tries to load it and fails. An
      // empty name is a different case with a different message: "Error loading image" here, "No
      // image available" there.
      await files.deleteFile(String(slides[1].image));
      await files.deleteFile(String(news[0].image));
      await db.update("info", { image: "" }, { where: "id = ?", whereArgs: [news[1].id] });
      return { slides: slides.map((s) => String(s.nama)), news: news.map((n) => String(n.nama)) };
    });
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/home"));
    const screen = home(page);
    // `.first()` narrows the locator to one element, because Playwright throws when a read such as
    // `textContent` matches several.
    await expect
      .poll(() => screen.locator('.swiper-slide[data-slide="0"] .home-slide-message').first().textContent())
      .toBe("No image available");
    await expect
      .poll(() => screen.locator('.swiper-slide[data-slide="1"] .home-slide-message').first().textContent())
      .toBe("Error loading image");
    // The third slide was left alone and must still show its picture, so one bad slide does not
    // spoil the others.
    await expect
      .poll(() =>
        screen
          .locator('.swiper-slide[data-slide="2"] img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    const card = (title: string) => screen.locator(".home-news-tap", { hasText: title });
    await card(names.news[0]).getByRole("img", { name: "Gagal memuat gambar" }).waitFor();
    await card(names.news[1]).getByRole("img", { name: "Tidak ada gambar" }).waitFor();
    // The detail screen falls back to the packaged picture.
    await card(names.news[0]).click();
    const picture = page.locator('[data-route="/detail-info"] img.detail-info-picture');
    // The attribute is read instead of the `src` property, which would give the absolute address
    // and not this relative path.
    await expect.poll(() => picture.getAttribute("src")).toBe("assets/no_image.jpg");
    // The right path alone does not prove that the packaged file exists; a width above 0 shows
    // that it loaded.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });
});
