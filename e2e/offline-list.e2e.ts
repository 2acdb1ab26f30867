import { describe, expect, it } from "vitest";
import { currentRoute } from "./browser";
import { inStore, openApp, passSplash, startSuite } from "./session";

// The offline screen with years of rows: only the cards in view are drawn, and every row can still be reached.
const ROWS = 3000;

const suite = startSuite();

describe("the offline screen with many rows", () => {
  it("draws a screenful of cards, scrolls to the oldest row, and deletes from the middle of the list", async () => {
    const page = await openApp(suite, { clock: true });
    await passSplash(page, { resume: true });
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByText("Belum ada Data").waitFor();
    // One row a day back from 2026-03-05, every third one sent whole; the last row has only a check-out.
    await inStore(
      page,
      async (db, rows) => {
        await db.transaction(async (txn) => {
          for (let i = rows - 1; i >= 1; i--) {
            const day = new Date(Date.UTC(2026, 2, 5) - i * 86_400_000).toISOString().slice(0, 10);
            await txn.insert("absensi", {
              id: null,
              masuk_date: `${day}T07:00:00.000`,
              masuk_image: "/9j/4AAQ",
              masuk_sync: i % 3 === 0 ? 1 : 0,
              pulang_date: `${day}T16:00:00.000`,
              pulang_sync: i % 3 === 0 ? 1 : 0,
            });
          }
          await txn.insert("absensi", {
            id: null,
            masuk_date: null,
            masuk_sync: 0,
            pulang_date: "2026-03-05T16:30:00.000",
            pulang_sync: 0,
          });
        });
      },
      ROWS,
    );
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await expect.poll(() => currentRoute(page)).toBe("/absensi");
    const screen = page.locator('[data-route="/absensi"]');
    const cards = screen.getByTestId("absensi-card");
    await cards.first().waitFor();

    // The newest check-in first, and only about a screenful drawn.
    expect(await cards.first().textContent()).toContain("4 Mar 2026");
    const drawn = await cards.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(30);

    // The end of the list holds the oldest check-in, then the row with only a check-out.
    const scroller = screen.locator(".absensi-scroll");
    // The screen reads its first screenful before the rest and the list measures cards as they are drawn,
    // so the end moves while the rest arrives: scroll to it again on every look.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return cards.last().textContent();
      })
      .toContain("5 Mar 2026");
    expect(await cards.last().locator(".absensi-time").first().textContent()).toBe("-");
    expect(await cards.count()).toBeLessThan(30);

    // In the middle: a sent row shows its marks, and a delete removes just that row without asking.
    // Pick a card only once the list has left the end and stopped moving, so it is not unmounted under the click.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect.poll(() => cards.last().textContent()).not.toContain("5 Mar 2026");
    const position = () => scroller.evaluate((el) => `${el.scrollTop} ${el.scrollHeight} ${el.innerHTML.length}`);
    await expect
      .poll(async () => {
        const before = await position();
        await page.waitForTimeout(150);
        return before === (await position());
      })
      .toBe(true);
    const middle = cards.filter({ hasText: "Sync" }).first();
    await middle.waitFor();
    const id = Number(await middle.getAttribute("data-id"));
    const card = screen.locator(`[data-testid="absensi-card"][data-id="${id}"]`);
    await card.getByRole("button", { name: "Hapus" }).click();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    const left = await inStore(
      page,
      async (db, rowId) => [
        (await db.rawQuery("SELECT count(*) AS n FROM absensi"))[0].n,
        (await db.query("absensi", { where: "id = ?", whereArgs: [rowId] })).length,
      ],
      id,
    );
    expect(left).toEqual([ROWS - 1, 0]);
  });
});

describe("deleting a row that was never sent", () => {
  it("asks first: 'Batal' keeps the row, 'Hapus' deletes it", async () => {
    const page = await openApp(suite, { clock: true });
    await passSplash(page, { resume: true });
    await inStore(page, async (db) => {
      await db.insert("absensi", {
        id: null,
        masuk_date: "2026-03-04T07:00:00.000",
        masuk_image: "/9j/4AAQ",
        masuk_sync: 1,
        pulang_date: "2026-03-04T16:00:00.000",
        pulang_sync: 0,
      });
    });
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    const card = page.locator('[data-route="/absensi"]').getByTestId("absensi-card");
    await card.waitFor();
    const question = page
      .getByRole("dialog")
      .getByText("Hapus absensi yang belum terkirim? Data ini tidak akan sampai ke server.");
    const count = () => inStore(page, async (db) => (await db.rawQuery("SELECT count(*) AS n FROM absensi"))[0].n);

    await card.getByRole("button", { name: "Hapus" }).click();
    await question.waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Batal" }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await card.count()).toBe(1);
    expect(await count()).toBe(1);

    await card.getByRole("button", { name: "Hapus" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Hapus" }).click();
    await expect.poll(() => card.count()).toBe(0);
    expect(await count()).toBe(0);
  });
});
