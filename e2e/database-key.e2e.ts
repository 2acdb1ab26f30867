import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { CREATE_TABLE_STATEMENTS } from "../src/app/localdatabase/database-helper";
import { DATABASE_KEY } from "../src/app/localdatabase/database-key";
import { config } from "../src/config";
import { NodeFsVFS } from "../src/platform/node/node-fs-vfs";
import { connectRekeying, openSqlDatabase } from "../src/platform/sql";
import { SqliteEngine, type SqliteModule } from "../src/platform/web/sql-engine";
import {
  DATABASE,
  DIST,
  databaseFileBytes,
  inStore,
  loadApp,
  openApp,
  passSplash,
  signIn,
  startSuite,
} from "./session";

// Every install encrypts its database with a key of its own, kept in secure storage, never in the bundle.
const suite = startSuite({ server: true });

/**
 * The key name goes in as an argument because the function runs inside the page and cannot see
 * this module's imports.
 */
const installKey = (page: Page) =>
  page.evaluate((name) => window.__tandira!.port("secureStorage").read(name), DATABASE_KEY);

/** Closes the app's database and copies its file out of the origin-private file system. */
async function fileOf(page: Page): Promise<string> {
  // The close comes before the copy, so that the connection is finished with the file when its
  // bytes are read. Tests therefore do their queries through the app first.
  await page.evaluate(async () => (await window.__tandira!.database()).close());
  const bytes = await databaseFileBytes(page, DATABASE);
  // Each call gets a new directory, since the copies of different installs all carry the same file
  // name.
  const path = join(mkdtempSync(join(tmpdir(), "database-key-e2e-")), DATABASE);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The part of the native driver's callback API that is used here. It is written by hand and the
 * module is cast to it, so the compiler does not check it against the driver.
 */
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
  // The driver calls back after the constructor has returned, so `opened` is assigned by the time
  // it is handed on.
  const db = await new Promise<NativeDb>((ok, fail) => {
    const opened: NativeDb = new Database(path, (error) => (error ? fail(error) : ok(opened)));
  });
  try {
    // Setting a key succeeds even when it is wrong; SQLCipher notices only when a page is read.
    // Quotes are doubled for the SQL literal, so a'b is sent as 'a''b'. An install key's 64 hex
    // digits go in as an ordinary passphrase, not in the raw x'...' form.
    await new Promise<void>((ok, fail) =>
      db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`, (e) => (e ? fail(e) : ok())),
    );
    // The first real read decides. Only the "file is not a database" error becomes null; any
    // other, such as a missing table, rejects, so that a broken query cannot pass for a refused
    // passphrase.
    return await new Promise<Record<string, unknown>[] | null>((ok, fail) =>
      db.all(sql, (e, rows) => (e ? (/file is not a database/.test(e.message) ? ok(null) : fail(e)) : ok(rows))),
    );
  } finally {
    await new Promise<void>((ok) => db.close(() => ok()));
  }
}

/** Copies the database file and its journal at the `at`-th write to the file, as a crash would leave them. */
class CrashingVFS extends NodeFsVFS {
  /**
   * Counts writes to the database file from the moment `at` is set, not from the file's creation.
   */
  writes = 0;
  /**
   * A negative value means no counting and no copy, which lets the old file be built undisturbed.
   */
  at = -1;
  /**
   * Stays null when fewer than `at` writes happen.
   */
  snapshot: string | null = null;

  override jWrite(fileId: number, proxy: Uint8Array, iOffset: number): number {
    // The real write goes first, so the copy includes the `at`-th write itself.
    const result = super.jWrite(fileId, proxy, iOffset);
    // The cast reaches the base class's table of open files, which its type does not offer. Writes
    // to the journal are not counted, because that path ends in "-journal" and not in ".db".
    const path = (this as unknown as { files: Map<number, { path: string | null }> }).files.get(fileId)?.path;
    if (path?.endsWith(".db") && this.at >= 0 && ++this.writes === this.at) {
      const to = mkdtempSync(join(tmpdir(), "database-key-crash-"));
      // Both files are copied in the same synchronous step, so no later write can slip in between
      // them. The journal has to exist by then, or the copy throws.
      for (const suffix of ["", "-journal"]) copyFileSync(`${path}${suffix}`, join(to, `${basename(path)}${suffix}`));
      this.snapshot = join(to, basename(path));
    }
    // The write reports its normal result and the re-key runs on to its end; only the snapshot is
    // cut short.
    return result;
  }
}

/** A file under the build passphrase with `rows` attendance rows, re-keyed to `key` in Node and cut short at `at`. */
async function rekeyCutShort(key: string, rows: number, at: number): Promise<string> {
  const require = createRequire(import.meta.url);
  // The wasm bytes are read from disk and handed over, so the module factory does not have to load
  // them itself.
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
  const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
  const vfs = new CrashingVFS("database-key-crash", module);
  const engine = SqliteEngine.create(module, vfs, { busyTimeoutMs: 10_000 });
  const path = join(mkdtempSync(join(tmpdir(), "database-key-old-")), DATABASE);
  const options = { passphrase: config.databasePassphrase, version: 1 };
  const earlier = await openSqlDatabase(path, await engine.open(path, options.passphrase), {
    ...options,
    onCreate: async (txn) => {
      for (const statement of CREATE_TABLE_STATEMENTS) await txn.execute(statement);
    },
  });
  await earlier.transaction(async (txn) => {
    // The padding spreads the rows over many pages: 30 rows carry 60,000 characters of image text.
    // A late cut such as the 20th write needs a file that large.
    for (let i = 1; i <= rows; i++) {
      await txn.insert("absensi", { masuk_date: `2026-01-${i}`, masuk_image: "x".repeat(2000), masuk_sync: 0 });
    }
  });
  await earlier.close();
  // Armed only after the old file is complete and closed, so that write 1 is the first one of the
  // re-key.
  vfs.at = at;
  // Despite its name this opens the file: `connectRekeying` calls it with whichever passphrase it
  // wants to try.
  const passphrase = (p: string) => engine.open(path, p);
  await (await connectRekeying(passphrase, { passphrase: key, formerPassphrase: config.databasePassphrase })).close();
  // Also fails when the cut was never reached, since the snapshot is then null. Without the
  // journal there would be nothing to restore the overwritten pages from.
  expect(existsSync(`${vfs.snapshot}-journal`)).toBe(true);
  return vfs.snapshot!;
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
    // Group 1 is the opening quote and the same one must close the text. A backslash pair counts
    // as one character and is kept as written.
    for (const m of text.matchAll(/(["'`])((?:(?!\1)[^\\\n]|\\.){12,128})\1/g)) {
      const s = m[2];
      // Texts with path, call or markup characters are dropped, and a digit and a letter are
      // required: "abcdef123456" stays, "abcdefghijkl" goes.
      if (/^[\x21-\x7e]+$/.test(s) && !/[/.(){}<>;,=:[\]]/.test(s) && /\d/.test(s) && /[A-Za-z]/.test(s)) found.add(s);
    }
  }
  return found;
}

describe("the install's own database key in Chromium", () => {
  it("differs between two installs, is shared by two tabs opening at once, and stays out of Web Storage and caches", async () => {
    const keys: string[] = [];
    // SQLCipher keeps each file's key-derivation salt in its first 16 bytes; every file gets a random one.
    const salts: string[] = [];
    for (let install = 0; install < 2; install++) {
      // A new context has empty storage and so stands for a new install; its two pages share that
      // storage like two tabs.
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
      // 64 lowercase hex digits, which is 32 bytes.
      expect(keyA).toMatch(/^[0-9a-f]{64}$/);
      expect(keyB).toBe(keyA);
      // Reading both rows through the second tab shows that the tabs wrote to one file.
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
      // Counting `sqlite_master` needs no particular table, so null here can only come from the
      // passphrase.
      expect(await nativeRead(path, config.databasePassphrase, "SELECT count(*) FROM sqlite_master")).toBeNull();
      keys.push(keyA!);
      salts.push(readFileSync(path).subarray(0, 16).toString("hex"));
    }
    expect(keys[0]).not.toBe(keys[1]);
    expect(salts[0]).not.toBe(salts[1]);
  });

  it("re-keys a file the earlier build made under its passphrase once, with every row, for tabs opening it at once", async () => {
    const context = await suite.newContext();
    const [page, other] = [await context.newPage(), await context.newPage()];
    await Promise.all([loadApp(suite, page, { until: "hooks" }), loadApp(suite, other, { until: "hooks" })]);
    await page.evaluate(
      async ({ file, passphrase, statements }) => {
        // The old file is made through the app's own SQL port, with the former passphrase, and
        // closed before anything asks the app for its database.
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
    // Both tabs' workers open the old file at once; one re-keys it, the other opens it under the key.
    for (const rows of await Promise.all([read(page), read(other)])) expect(rows).toEqual(expected);
    expect(await page.evaluate(() => window.__tandira!.port("secureStorage").read("database_key_in_use"))).toBe("1");
    await other.close();
    // The reload and then a new tab open the file again after the re-key, with the flag already
    // set.
    await loadApp(suite, page, { until: "hooks" });
    expect(await read(page)).toEqual(expected);
    expect(await read(await loadApp(suite, await context.newPage(), { until: "hooks" }))).toEqual(expected);

    const key = await installKey(page);
    const path = await fileOf(page);
    expect(await nativeRead(path, key!, "SELECT masuk_date FROM absensi")).toEqual([
      { masuk_date: "2026-03-02T07:00:00.000" },
    ]);
    expect(await nativeRead(path, config.databasePassphrase, "SELECT count(*) FROM sqlite_master")).toBeNull();
  });

  // The copy holds one write of the re-key in the first case and twenty in the second.
  it.each([1, 20])(
    "opens a file whose re-key was cut short at the %i. page write, keeping every row, and re-keys it",
    async (at) => {
      // Same shape as a generated key: "5c" 32 times gives 64 hex digits.
      const key = "5c".repeat(32);
      const crashed = await rekeyCutShort(key, 30, at);
      const page = await loadApp(suite, await (await suite.newContext()).newPage(), { until: "hooks" });
      // The file and its journal as the crash left them, and the install's key, before the app first opens it.
      await page.evaluate(
        async ({ file, parts, key }) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("databases", { create: true });
          for (const [suffix, base64] of Object.entries(parts)) {
            // Base64 carries the bytes into the page as plain text; `atob` gives one character per
            // byte, which is turned back into its number.
            const text = atob(base64);
            const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
            // The journal must be named after the database plus "-journal", because SQLite looks
            // for it under that name.
            const writable = await (await dir.getFileHandle(file + suffix, { create: true })).createWritable();
            await writable.write(bytes);
            await writable.close();
          }
          await window.__tandira!.port("secureStorage").write("database_key", key);
        },
        {
          file: DATABASE,
          key,
          parts: {
            "": readFileSync(crashed).toString("base64"),
            "-journal": readFileSync(`${crashed}-journal`).toString("base64"),
          },
        },
      );
      // The first count makes the app open the interrupted file; the one after the reload shows
      // that the result lasted.
      const count = (tab: Page) => inStore(tab, (db) => db.rawQuery("SELECT count(*) AS n FROM absensi"));
      expect(await count(page)).toEqual([{ n: 30 }]);
      await loadApp(suite, page, { until: "hooks" });
      expect(await count(page)).toEqual([{ n: 30 }]);
      const path = await fileOf(page);
      expect(await nativeRead(path, key, "SELECT count(*) AS n FROM absensi")).toEqual([{ n: 30 }]);
      expect(await nativeRead(path, config.databasePassphrase, "SELECT count(*) FROM sqlite_master")).toBeNull();
    },
  );

  it("leaves no text in the built bundle that opens the database a sign-in made", async () => {
    const page = await openApp(suite, { clock: true });
    await passSplash(page);
    await signIn(page, SEED_EMPLOYEES[0]);
    const key = await installKey(page);
    const path = await fileOf(page);
    // Shows that the right key opens this copy, so the refusals below mean something.
    expect(await nativeRead(path, key!, "SELECT nip FROM pegawai")).toEqual([{ nip: SEED_EMPLOYEES[0].nip }]);

    // Latin-1 maps each byte to one character, so binary files can be searched for the key as
    // well.
    const bundle = bundleFiles(DIST).map((file) => readFileSync(file, "latin1"));
    expect(bundle.some((text) => text.includes(key!))).toBe(false);
    const candidates = passphraseLikeTexts(
      bundleFiles(DIST)
        .filter((file) => /\.(js|mjs|html|json|webmanifest)$/.test(file))
        .map((file) => readFileSync(file, "utf8")),
    );
    // The build's own passphrase is in the bundle (the setting's default) and is among the texts tried.
    expect(candidates.has(config.databasePassphrase)).toBe(true);
    // Every candidate takes a fresh open and key derivation, so the run time grows with their
    // number. The second argument of `expect` names the text that opened the file.
    for (const candidate of candidates) {
      expect(await nativeRead(path, candidate, "SELECT count(*) FROM sqlite_master"), candidate).toBeNull();
    }
  }, 240_000);
});
