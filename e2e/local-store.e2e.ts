import { mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { databaseFileBytes, loadApp, startSuite } from "./session";

// The store in the browser: the page's "sql" port runs the encrypted engine in its database worker on OPFS.
const PASSPHRASE = "E2E-Kunci'Rahasia&2026=%";
const FILE = "e2e_store.db";

const suite = startSuite();

/** Another tab of the app in `context`, once its test hooks are there. */
async function openTab(context: BrowserContext): Promise<Page> {
  return loadApp(suite, await context.newPage(), { until: "hooks" });
}

/** Opens the test file in the page (creating its table when new) and adds rows; answers every row's text. */
function write(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ file, passphrase, texts }) => {
      const sql = window.__tandira!.port("sql");
      const db = await sql.openDatabase(await sql.databasePath(file), {
        passphrase,
        version: 1,
        onCreate: (txn) =>
          txn.execute("CREATE TABLE IF NOT EXISTS catatan (id INTEGER PRIMARY KEY AUTOINCREMENT, isi TEXT)"),
      });
      for (const isi of texts) await db.insert("catatan", { id: null, isi });
      return (await db.query("catatan", { orderBy: "id" })).map((row) => String(row.isi));
    },
    { file: FILE, passphrase: PASSPHRASE, texts },
  );
}

function closeStore(page: Page): Promise<void> {
  return page.evaluate(
    async ({ file, passphrase }) => {
      const sql = window.__tandira!.port("sql");
      await (await sql.openDatabase(await sql.databasePath(file), { passphrase, version: 1 })).close();
    },
    { file: FILE, passphrase: PASSPHRASE },
  );
}

describe("local store in Chromium", () => {
  it("keeps rows written through the worker across a reload, shares the file with a second tab, and writes SQLCipher 4", async () => {
    const context = await suite.newContext();
    const page = await openTab(context);

    expect(await write(page, ["satu", "dua"])).toEqual(["satu", "dua"]);
    await page.evaluate(
      async ({ file, passphrase }) => {
        const sql = window.__tandira!.port("sql");
        const db = await sql.openDatabase(await sql.databasePath(file), { passphrase, version: 1 });
        await db
          .transaction(async (txn) => {
            await txn.insert("catatan", { id: null, isi: "dibatalkan" });
            throw new Error("gagal");
          })
          .catch(() => undefined);
      },
      { file: FILE, passphrase: PASSPHRASE },
    );

    await page.reload();
    await page.waitForFunction(() => window.__tandira !== undefined);
    expect(await write(page, [])).toEqual(["satu", "dua"]);

    // A wrong passphrase fails at open in the worker (of another tab, which has no open database yet), and the
    // message reaches the page.
    const refused = await (
      await openTab(context)
    ).evaluate(async (file) => {
      const sql = window.__tandira!.port("sql");
      return sql.openDatabase(await sql.databasePath(file), { passphrase: "salah", version: 1 }).then(
        () => "opened",
        (error: Error) => error.message,
      );
    }, FILE);
    expect(refused).toMatch(/passphrase does not match/);

    // Two tabs, each with its own database worker, write to the one file at the same time.
    const second = await openTab(context);
    const first = Array.from({ length: 15 }, (_, i) => `tab1-${i}`);
    const other = Array.from({ length: 15 }, (_, i) => `tab2-${i}`);
    await Promise.all([write(page, first), write(second, other)]);
    const all = await write(page, []);
    expect(all).toHaveLength(2 + 30);
    expect(new Set(all)).toEqual(new Set(["satu", "dua", ...first, ...other]));

    // The file taken out of the browser's storage is an encrypted SQLCipher 4 database.
    await closeStore(page);
    await closeStore(second);
    const bytes = await databaseFileBytes(page, FILE);
    expect(bytes.subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\0");
    expect(bytes.includes(Buffer.from("tab1-3"))).toBe(false);
    const path = join(mkdtempSync(join(tmpdir(), "local-store-e2e-")), FILE);
    writeFileSync(path, bytes);
    expect(await readWithSqlcipher(path, PASSPHRASE)).toHaveLength(32);
  });
});

async function readWithSqlcipher(path: string, passphrase: string): Promise<unknown[]> {
  type Native = {
    run(sql: string, callback: (error: Error | null) => void): void;
    all(sql: string, callback: (error: Error | null, rows: unknown[]) => void): void;
    close(callback: () => void): void;
  };
  const { Database } = createRequire(import.meta.url)("@journeyapps/sqlcipher") as {
    Database: new (path: string, callback: (error: Error | null) => void) => Native;
  };
  const db = await new Promise<Native>((ok, fail) => {
    const opened: Native = new Database(path, (error) => (error ? fail(error) : ok(opened)));
  });
  await new Promise<void>((ok, fail) =>
    db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`, (e) => (e ? fail(e) : ok())),
  );
  const rows = await new Promise<unknown[]>((ok, fail) =>
    db.all("SELECT isi FROM catatan", (e, r) => (e ? fail(e) : ok(r))),
  );
  await new Promise<void>((ok) => db.close(() => ok()));
  return rows;
}
