/*
 * Changes the passphrase of real database files from `OLD` to `NEW` with the WASM engine and
 * checks that no row is lost, also when the work stops halfway. `oldFile` writes a file under
 * `OLD`, `open` reopens it with both passphrases, and the result is read back through the engine
 * and through `nativeRows`, a separate SQLCipher library. For the crash cases, `CrashingVFS`
 * copies the file in the middle of the re-key and a second engine opens that copy.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../app/localdatabase/database-helper";
import { connectRekeying, openSqlDatabase, type SqlDatabase, type SqlOpenOptions } from "../sql";
import { SqliteEngine, type SqliteModule } from "../web/sql-engine";
import { NodeFsVFS } from "./node-fs-vfs";
import { rekeyTurns, restoreFormerSalt } from "./node-sql";
import { nativeRows } from "./sqlcipher-native.fixture";

const OLD = "Build-Passphrase-2026#x";
const NEW = "9f1c2e7a4b6d8f0a1c3e5a7b9d1f3a5c7e9b1d3f5a7c9e1b3d5f7a9c1e3b5d7f";

/** Copies the database file and its journal as they are at one moment, as a crash would leave them. */
class CrashingVFS extends NodeFsVFS {
  /**
   * Counts only while `snapshotAt` is 0 or more: with the initial -1 the condition stops before
   * the increment, so the writes that build the file are not counted.
   */
  mainWrites = 0;
  snapshotAt = -1;
  snapshot: string | null = null;

  /**
   * The real write goes first, so a snapshot at 5 already holds the fifth page write. The count
   * goes on rising afterwards and equals `snapshotAt` only once, which gives one snapshot per run.
   */
  override jWrite(fileId: number, proxy: Uint8Array, iOffset: number): number {
    const result = super.jWrite(fileId, proxy, iOffset);
    // `jWrite` gets only a file id; the base class's map leads from it to the path. Names ending
    // in `-journal` fail the `.db` test, so journal writes do not count.
    const path = (this as unknown as { files: Map<number, { path: string | null }> }).files.get(fileId)?.path;
    if (path && path.endsWith(".db") && this.snapshotAt >= 0 && ++this.mainWrites === this.snapshotAt) {
      const to = mkdtempSync(join(tmpdir(), "rekey-crash-"));
      for (const name of readdirSync(join(path, ".."))) {
        // The prefix match takes the `-journal` along, without which the copy could not be rolled
        // back. The lock belongs to the engine still running and stays behind.
        if (name.startsWith(basename(path)) && !name.endsWith(".lock"))
          copyFileSync(join(path, "..", name), join(to, name));
      }
      this.snapshot = join(to, basename(path));
    }
    return result;
  }
}

/**
 * Takes a factory because a VFS needs the module, which exists only once the WASM is loaded. Each
 * call loads a module of its own, so two engines share nothing but the files.
 */
async function engineWith(vfs: (module: SqliteModule) => NodeFsVFS): Promise<SqliteEngine> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
  const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
  return SqliteEngine.create(module, vfs(module), { busyTimeoutMs: 10_000 });
}

let serial = 0;
async function open(
  engine: SqliteEngine,
  path: string,
  options: Omit<SqlOpenOptions, "version">,
): Promise<SqlDatabase> {
  // Same steps as `NodeSqlPort.openDatabase`, but on the given engine and without its cache of
  // open instances, so a second call for a path really reads the file again.
  const connection = await rekeyTurns.run(() =>
    connectRekeying((passphrase) => engine.open(path, passphrase), options, {
      // SQLCipher derives the key from the passphrase and the salt at the start of the file. If
      // the cut-short re-key has already replaced that salt, the former passphrase fits again only
      // once the old one is back.
      restoreFormerSalt: async () => restoreFormerSalt(path),
    }),
  );
  return openSqlDatabase(path, connection, {
    ...options,
    version: 1,
    onCreate: (db) => DatabaseHelper.createTables(db),
  });
}

/** A file still under the build passphrase: the ten tables, with enough rows for many pages. */
async function oldFile(engine: SqliteEngine): Promise<string> {
  // The 60 images of 2000 characters make at least 120,000 bytes, enough pages for the crash test
  // to reach its 40th write.
  const path = join(mkdtempSync(join(tmpdir(), "rekey-")), `absensi_database-${serial++}.db`);
  const db = await open(engine, path, { passphrase: OLD });
  await db.transaction(async (txn) => {
    for (let i = 1; i <= 60; i++) {
      await txn.insert("absensi", {
        masuk_date: `2026-01-${String(i).padStart(2, "0")}`,
        masuk_image: "x".repeat(2000),
        masuk_sync: i % 2,
      });
    }
  });
  await db.close();
  return path;
}

/**
 * `masuk_sync` is `i % 2`, so the 30 odd numbers from 1 to 59 add up to 30: the count shows lost
 * rows, the sum changed ones.
 */
const rowsOf = (db: SqlDatabase) => db.rawQuery("SELECT count(*) AS n, sum(masuk_sync) AS sent FROM absensi");

describe("re-keying a file of the earlier build", () => {
  it("keeps every row, and the file then opens in SQLCipher 4 with the new key only", async () => {
    const engine = await engineWith((m) => new NodeFsVFS("rekey-plain", m));
    const path = await oldFile(engine);
    const db = await open(engine, path, { passphrase: NEW, formerPassphrase: OLD });
    expect(await rowsOf(db)).toEqual([{ n: 60, sent: 30 }]);
    await db.close();

    expect(await nativeRows(path, NEW, "SELECT count(*) AS n FROM absensi")).toEqual([{ n: 60 }]);
    // SQLCipher accepts any key at first and fails at the first read, so the error comes from the
    // query.
    await expect(nativeRows(path, OLD, "SELECT count(*) FROM absensi")).rejects.toThrow(/file is not a database/);
    // Later opens give the new key alone, or still name the old one: both open it.
    for (const options of [{ passphrase: NEW }, { passphrase: NEW, formerPassphrase: OLD }]) {
      const again = await open(engine, path, options);
      expect(await rowsOf(again)).toEqual([{ n: 60, sent: 30 }]);
      await again.close();
    }
  });

  it("creates a new file under the new key without ever writing it under the former one", async () => {
    const engine = await engineWith((m) => new NodeFsVFS("rekey-new", m));
    const path = join(mkdtempSync(join(tmpdir(), "rekey-")), "absensi_database.db");
    const db = await open(engine, path, { passphrase: NEW, formerPassphrase: OLD });
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(["pegawai", "absensi", "izinabsen", "harilibur"]));
    await db.close();
    await expect(nativeRows(path, OLD, "SELECT count(*) FROM sqlite_master")).rejects.toThrow(/file is not a database/);
    expect(await nativeRows(path, NEW, "SELECT count(*) AS n FROM absensi")).toEqual([{ n: 0 }]);
  });

  it("leaves no file that a wrong key can damage: a third passphrase fails and the file is unchanged", async () => {
    const engine = await engineWith((m) => new NodeFsVFS("rekey-wrong", m));
    const path = await oldFile(engine);
    // Taken after `oldFile` has closed the database; the byte comparison below would also show a
    // changed salt or a single rewritten page.
    const before = readFileSync(path);
    await expect(open(engine, path, { passphrase: NEW, formerPassphrase: "Another-Build#1" })).rejects.toThrow(
      /passphrase does not match/,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([1, 5, 20, 40])(
    "after a crash at the %i. page write of the re-key, the file opens with one of the keys and keeps its rows",
    async (at) => {
      // The factory runs inside `engineWith`, so this holder is how the test gets at the VFS
      // afterwards.
      const vfs: { current?: CrashingVFS } = {};
      const engine = await engineWith((m) => (vfs.current = new CrashingVFS("rekey-crash", m)));
      const path = await oldFile(engine);
      vfs.current!.mainWrites = 0;
      // Armed only now, with the old file complete, so write 1 is the first one of the re-key.
      vfs.current!.snapshotAt = at;
      // This re-key runs to its end; only the copy taken on the way is in the state of a crash.
      await (await open(engine, path, { passphrase: NEW, formerPassphrase: OLD })).close();
      const crashed = vfs.current!.snapshot;
      expect(crashed).not.toBeNull();
      // Without a journal beside it the copy would not test recovery at all.
      expect(existsSync(`${crashed}-journal`)).toBe(true);

      const other = await engineWith((m) => new NodeFsVFS(`rekey-after-${at}`, m));
      const reopened = await open(other, crashed!, { passphrase: NEW, formerPassphrase: OLD });
      expect(await rowsOf(reopened)).toEqual([{ n: 60, sent: 30 }]);
      await reopened.close();
      // Opening the copy did not just recover it but also completed the re-key, as the new key
      // alone reads it here.
      expect(await nativeRows(crashed!, NEW, "SELECT count(*) AS n FROM absensi")).toEqual([{ n: 60 }]);
    },
  );
});
