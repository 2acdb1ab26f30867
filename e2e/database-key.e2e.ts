import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { CREATE_TABLE_STATEMENTS } from "../src/app/localdatabase/database-helper";
import { DATABASE_KEY } from "../src/app/localdatabase/database-key";
import { config } from "../src/config";
import { DATABASE, DIST, inStore, loadApp, openApp, passSplash, signIn, startSuite } from "./session";

// Every install encrypts its database with a key of its own, kept in secure storage, never in the bundle.
const suite = startSuite({ server: true });

const installKey = (page: Page) =>
  page.evaluate((name) => window.__tandira!.port("secureStorage").read(name), DATABASE_KEY);

/** Closes the app's database and copies its file out of the origin-private file system. */
async function fileOf(page: Page): Promise<string> {
  const base64 = await page.evaluate(async (file) => {
    await (await window.__tandira!.database()).close();
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getDirectoryHandle("databases")).getFileHandle(file);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, DATABASE);
  const path = join(mkdtempSync(join(tmpdir(), "database-key-e2e-")), DATABASE);
  writeFileSync(path, Buffer.from(base64, "base64"));
  return path;
}

type NativeDb = {
  run(sql: string, callback: (error: Error | null) => void): void;
  all(sql: string, callback: (error: Error | null, rows: Record<string, unknown>[]) => void): void;
  close(callback: () => void): void;
};
const { Database } = createRequire(import.meta.url)("@journeyapps/sqlcipher") as {
  Database: new (path: string, callback: (error: Error | null) => void) => NativeDb;
};

/** The rows of `sql` read by SQLCipher 4 with `passphrase`, or null when the passphrase does not open the file. */
async function nativeRead(path: string, passphrase: string, sql: string): Promise<Record<string, unknown>[] | null> {
  const db = await new Promise<NativeDb>((ok, fail) => {
    const opened: NativeDb = new Database(path, (error) => (error ? fail(error) : ok(opened)));
  });
  try {
    await new Promise<void>((ok, fail) =>
      db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`, (e) => (e ? fail(e) : ok())),
    );
    return await new Promise<Record<string, unknown>[] | null>((ok, fail) =>
      db.all(sql, (e, rows) => (e ? (/file is not a database/.test(e.message) ? ok(null) : fail(e)) : ok(rows))),
    );
  } finally {
    await new Promise<void>((ok) => db.close(() => ok()));
  }
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? bundleFiles(path) : [path];
  });
}

/** Every text in the built bundle that could serve as a passphrase: quoted, 12 to 128 characters, no blanks. */
function passphraseLikeTexts(texts: string[]): Set<string> {
  const found = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(/(["'`])((?:(?!\1)[^\\\n]|\\.){12,128})\1/g)) {
      const s = m[2];
      if (/^[\x21-\x7e]+$/.test(s) && !/[/.(){}<>;,=:[\]]/.test(s) && /\d/.test(s) && /[A-Za-z]/.test(s)) found.add(s);
    }
  }
  return found;
}

describe("the install's own database key in Chromium", () => {
  it("differs between two installs, is shared by two tabs opening at once, and stays out of Web Storage and caches", async () => {
    const keys: string[] = [];
    for (let install = 0; install < 2; install++) {
      const context = await suite.newContext();
      const [a, b] = [await context.newPage(), await context.newPage()];
      await Promise.all([loadApp(suite, a, { until: "hooks" }), loadApp(suite, b, { until: "hooks" })]);
      // Both tabs' first opens race for the key; one key wins and both work on the one file.
      await Promise.all(
        [a, b].map((tab, i) =>
          tab.evaluate(async (n) => {
            const db = await window.__tandira!.database();
            await db.insert("jabatan", { jabatan_id: n, nama: `tab ${n}`, statusSync: 1 });
          }, i),
        ),
      );
      const [keyA, keyB] = [await installKey(a), await installKey(b)];
      expect(keyA).toMatch(/^[0-9a-f]{64}$/);
      expect(keyB).toBe(keyA);
      expect(await inStore(b, (db) => db.query("jabatan", { orderBy: "jabatan_id" }))).toHaveLength(2);

      const stored = await a.evaluate(async () => {
        const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) texts.push(await (await cache.match(request))!.text());
        }
        return texts.join("\n");
      });
      expect(stored.includes(keyA!)).toBe(false);

      const path = await fileOf(a);
      expect(await nativeRead(path, keyA!, "SELECT nama FROM jabatan ORDER BY jabatan_id")).toEqual([
        { nama: "tab 0" },
        { nama: "tab 1" },
      ]);
      expect(await nativeRead(path, config.databasePassphrase, "SELECT count(*) FROM sqlite_master")).toBeNull();
      keys.push(keyA!);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("keeps a file the earlier build made under its passphrase, with every row, for every tab that opens it", async () => {
    // Re-keyed in place on OPFS, such a file no longer opened in a browser worker; the browser keeps it as it is.
    const context = await suite.newContext();
    const [page, other] = [await context.newPage(), await context.newPage()];
    await Promise.all([loadApp(suite, page, { until: "hooks" }), loadApp(suite, other, { until: "hooks" })]);
    await page.evaluate(
      async ({ file, passphrase, statements }) => {
        const sql = window.__tandira!.port("sql");
        const earlier = await sql.openDatabase(await sql.databasePath(file), {
          passphrase,
          version: 1,
          onCreate: async (txn) => {
            for (const statement of statements) await txn.execute(statement);
          },
        });
        await earlier.insert("absensi", { masuk_date: "2026-03-02T07:00:00.000", masuk_sync: 0, pulang_sync: 0 });
        await earlier.close();
      },
      { file: DATABASE, passphrase: config.databasePassphrase, statements: [...CREATE_TABLE_STATEMENTS] },
    );

    const read = (tab: Page) => inStore(tab, (db) => db.query("absensi", { columns: ["masuk_date", "masuk_sync"] }));
    const expected = [{ masuk_date: "2026-03-02T07:00:00.000", masuk_sync: 0 }];
    for (const rows of await Promise.all([read(page), read(other)])) expect(rows).toEqual(expected);
    expect(await read(await loadApp(suite, await context.newPage(), { until: "hooks" }))).toEqual(expected);
    expect(await page.evaluate(() => window.__tandira!.port("secureStorage").read("database_key_in_use"))).toBeNull();
    await other.evaluate(async () => (await window.__tandira!.database()).close());
    const path = await fileOf(page);
    expect(await nativeRead(path, config.databasePassphrase, "SELECT masuk_date FROM absensi")).toEqual([
      { masuk_date: "2026-03-02T07:00:00.000" },
    ]);
  });

  it("leaves no text in the built bundle that opens the database a sign-in made", async () => {
    const page = await openApp(suite, { clock: true });
    await passSplash(page);
    await signIn(page, SEED_EMPLOYEES[0]);
    const key = await installKey(page);
    const path = await fileOf(page);
    expect(await nativeRead(path, key!, "SELECT nip FROM pegawai")).toEqual([{ nip: SEED_EMPLOYEES[0].nip }]);

    const bundle = bundleFiles(DIST).map((file) => readFileSync(file, "latin1"));
    expect(bundle.some((text) => text.includes(key!))).toBe(false);
    const candidates = passphraseLikeTexts(
      bundleFiles(DIST)
        .filter((file) => /\.(js|mjs|html|json|webmanifest)$/.test(file))
        .map((file) => readFileSync(file, "utf8")),
    );
    // The build's own passphrase is in the bundle (the setting's default) and is among the texts tried.
    expect(candidates.has(config.databasePassphrase)).toBe(true);
    for (const candidate of candidates) {
      expect(await nativeRead(path, candidate, "SELECT count(*) FROM sqlite_master"), candidate).toBeNull();
    }
  }, 240_000);
});
