/*
 * Checks the app's encrypted database files against the native SQLCipher 4 library, in both
 * directions, and then the key that each install makes for itself. `Native` wraps the library's
 * callbacks in promises; the app's side runs through `DatabaseHelper` or directly through
 * `NodeSqlPort`. The installed ports and the `DatabaseHelper` instance are shared by the tests, so
 * the order matters: memory ports first, then `installNodeSql`, then `resetForTests`, and only
 * then the first use of the database.
 */
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { config } from "../../config";
import { CREATE_TABLE_STATEMENTS, DATABASE_VERSION, DatabaseHelper } from "../../app/localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../app/localdatabase/database-helper/lokal-absensi-helper";
import { LokalInfoHelper } from "../../app/localdatabase/database-helper/lokal-info-helper";
import { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import { OfflineInfoModel } from "../../models/offline-info-model";
import { databaseKeys, DATABASE_KEY, DATABASE_KEY_IN_USE } from "../../app/localdatabase/database-key";
import { installMemoryPorts } from "../memory/install-memory-ports";
import { MemorySecureStorage } from "../memory/memory-secure-storage";
import { port } from "../ports";
import { installNodeSql, NodeSqlPort } from "./node-sql";

// An independent SQLCipher 4 (the native library, built against the system OpenSSL) checks the file format.
type NativeRow = Record<string, unknown>;
interface NativeDatabase {
  serialize(): void;
  run(sql: string, params: unknown[], callback: (error: Error | null) => void): void;
  all(sql: string, params: unknown[], callback: (error: Error | null, rows: NativeRow[]) => void): void;
  close(callback: (error: Error | null) => void): void;
}
/**
 * The package is loaded with `require` from an ES module, and the cast supplies the types for the
 * part used here.
 */
const { Database } = createRequire(import.meta.url)("@journeyapps/sqlcipher") as {
  Database: new (path: string, callback: (error: Error | null) => void) => NativeDatabase;
};

/**
 * The private constructor leaves `open` as the only way to an instance, so no query can run before
 * the key is set.
 */
class Native {
  private constructor(private readonly db: NativeDatabase) {}

  /**
   * Resolves for a wrong passphrase too, since SQLCipher checks the key only when it reads the
   * first page. Tests of a wrong key therefore expect the failure from the query that follows.
   */
  static async open(path: string, passphrase: string): Promise<Native> {
    const db = await new Promise<NativeDatabase>((ok, fail) => {
      // The callback may name `opened` because the library calls it later, after the assignment.
      const opened: NativeDatabase = new Database(path, (error) => (error ? fail(error) : ok(opened)));
    });
    const native = new Native(db);
    // SQLCipher 4 defaults; a key with a quote must be doubled inside the PRAGMA.
    await native.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`);
    return native;
  }

  run(sql: string, params: unknown[] = []): Promise<void> {
    return new Promise((ok, fail) => this.db.run(sql, params, (error) => (error ? fail(error) : ok())));
  }

  all(sql: string, params: unknown[] = []): Promise<NativeRow[]> {
    return new Promise((ok, fail) => this.db.all(sql, params, (error, rows) => (error ? fail(error) : ok(rows))));
  }

  close(): Promise<void> {
    return new Promise((ok, fail) => this.db.close((error) => (error ? fail(error) : ok())));
  }
}

/**
 * In the order of creation: the query sorts by `rowid` and `toEqual` compares position by
 * position, so a new table must be added here at its place.
 */
const TABLES = [
  "pegawai",
  "absensi",
  "opd",
  "jabatan",
  "shift",
  "pegawai_opd",
  "info",
  "slideshow",
  "izinabsen",
  "harilibur",
  "penolakan",
  "terkirim",
];

describe("file compatibility with SQLCipher 4", () => {
  beforeAll(() => {
    installMemoryPorts();
  });
  afterAll(() => DatabaseHelper.resetForTests());

  it("a file written by the app's store opens in SQLCipher 4 with every table and the rows", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sqlcipher-compat-"));
    // With a folder given, nothing is cleared. The reset follows, so that the first insert opens
    // the database in `dir` through the port just installed.
    await installNodeSql(dir);
    await DatabaseHelper.resetForTests();
    await new LokalAbsensiHelper().insertAbsensi(
      new OfflineAbsensiModel({
        masuk_date: "2024-03-05T07:12:09.000",
        masuk_keterangan: "Tepat Waktu",
        masuk_sync: 0,
        pulang_sync: 0,
      }),
    );
    await new LokalInfoHelper().insertInfo(new OfflineInfoModel({ key: "k1", nama: "Berita", statusSync: 1 }));
    // Lets go of the app's database before the native library opens the same file.
    await DatabaseHelper.resetForTests();

    // The key is made at the first open, so it can be read only after the inserts above.
    const key = (await port("secureStorage").read(DATABASE_KEY))!;
    const native = await Native.open(join(dir, "absensi_database.db"), key);
    // `sqlite_sequence` is left out because SQLite creates it by itself for AUTOINCREMENT columns.
    const tables = await native.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    expect(await native.all("SELECT masuk_date, masuk_keterangan, masuk_sync FROM absensi")).toEqual([
      { masuk_date: "2024-03-05T07:12:09.000", masuk_keterangan: "Tepat Waktu", masuk_sync: 0 },
    ]);
    expect(await native.all("SELECT key, nama FROM info")).toEqual([{ key: "k1", nama: "Berita" }]);
    expect(await native.all("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await native.all("PRAGMA cipher_integrity_check")).toEqual([]);
    await native.close();
  });

  it("a file written by SQLCipher 4 is read by the app's store", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sqlcipher-compat-"));
    const path = join(dir, "absensi_database.db");
    // Quotes, spaces and `&=%?` would show a passphrase cut or altered on its way to the engine.
    // `Native.open` sends it as `'Kunci ''native'' &=%? 2026'`.
    const passphrase = "Kunci 'native' &=%? 2026";
    const native = await Native.open(path, passphrase);
    for (const statement of CREATE_TABLE_STATEMENTS) await native.run(statement);
    await native.run("INSERT INTO harilibur (harilibur_id, tanggal, deskripsi, statusSync) VALUES (?, ?, ?, ?)", [
      17,
      "2024-12-25",
      "Natal",
      1,
    ]);
    // A file starts with version 0, which would make it look new. With 1, equal to the version
    // asked for below, `onCreate` must not run, and `created` stays false.
    await native.run("PRAGMA user_version = 1");
    await native.close();

    let created = false;
    const db = await new NodeSqlPort(dir).openDatabase(path, {
      passphrase,
      version: 1,
      onCreate: async () => {
        created = true;
      },
    });
    expect(created).toBe(false);
    // The id went in as the number 17 and comes back as the string "17".
    expect(await db.query("harilibur", { columns: ["harilibur_id", "tanggal", "deskripsi"] })).toEqual([
      { harilibur_id: "17", tanggal: "2024-12-25", deskripsi: "Natal" },
    ]);
    // The null `id` leaves the number to SQLite, which gives the next one, so this row sorts after
    // "Natal" below.
    await db.insert("harilibur", {
      id: null,
      harilibur_id: "18",
      tanggal: "2025-01-01",
      deskripsi: "Tahun Baru",
      statusSync: 1,
    });
    await db.close();

    // The file now holds pages written by both engines, and the native one must still read both
    // rows.
    const check = await Native.open(path, passphrase);
    expect(await check.all("SELECT deskripsi FROM harilibur ORDER BY id")).toEqual([
      { deskripsi: "Natal" },
      { deskripsi: "Tahun Baru" },
    ]);
    await check.close();
  });
});

describe("the install's own database key", () => {
  afterAll(() => DatabaseHelper.resetForTests());

  /** A new install: its own secure storage and database folder, and the app's first open there. */
  async function install(dir = mkdtempSync(join(tmpdir(), "install-key-"))) {
    // Memory ports come first because installing them removes the "sql" port. They bring an empty
    // secure storage, so each call without stored values acts as a new install.
    const { secureStorage } = installMemoryPorts();
    await installNodeSql(dir);
    await DatabaseHelper.resetForTests();
    // Reading this property opens the database, which makes and stores the key; the `values.get`
    // in the next line would find nothing before it.
    await DatabaseHelper.instance.database;
    return { dir, path: join(dir, "absensi_database.db"), key: secureStorage.values.get(DATABASE_KEY)!, secureStorage };
  }

  it("is made at the first open, differs between two installs, and is the only key that opens the file", async () => {
    const first = await install();
    // Replaces the ports of the first install; its key and storage stay reachable through `first`.
    const second = await install();
    for (const { key, path, secureStorage } of [first, second]) {
      // 64 hexadecimal digits are 32 bytes, a key of 256 bits.
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(secureStorage.values.get(DATABASE_KEY_IN_USE)).toBe("1");
      expect(await (await Native.open(path, key)).all("SELECT count(*) AS n FROM pegawai")).toEqual([{ n: 0 }]);
    }
    expect(first.key).not.toBe(second.key);
    // Neither the other install's key nor the passphrase built into the app may open the first
    // file.
    for (const other of [second.key, config.databasePassphrase]) {
      const native = await Native.open(first.path, other);
      await expect(native.all("SELECT count(*) FROM sqlite_master")).rejects.toThrow(/file is not a database/);
      await native.close();
    }
  });

  it("re-keys a file of an earlier build once, keeping its rows, and later opens need the build passphrase no more", async () => {
    const dir = mkdtempSync(join(tmpdir(), "install-key-"));
    // Opened through a port of its own and not through `DatabaseHelper`, so the file gets the
    // build passphrase and no install key exists yet.
    const earlier = await new NodeSqlPort(dir).openDatabase(join(dir, "absensi_database.db"), {
      passphrase: config.databasePassphrase,
      version: 1,
      onCreate: (db) => DatabaseHelper.createTables(db),
    });
    await earlier.insert("absensi", { masuk_date: "2026-03-02T07:00:00.000", masuk_sync: 0, pulang_sync: 0 });
    await earlier.insert("info", { key: "k1", nama: "Berita", statusSync: 1 });
    // Must be closed before `install` opens the same path through another port, which knows
    // nothing of this connection.
    await earlier.close();

    // Same folder but empty secure storage: the open finds a file without a stored key, makes one
    // and re-keys the file to it.
    const { path, key, secureStorage } = await install(dir);
    expect(await new LokalAbsensiHelper().getAbsensi()).toMatchObject([
      { masuk_date: "2026-03-02T07:00:00.000", masuk_sync: 0 },
    ]);
    const native = await Native.open(path, key);
    expect(await native.all("SELECT nama FROM info")).toEqual([{ nama: "Berita" }]);
    await native.close();
    const old = await Native.open(path, config.databasePassphrase);
    await expect(old.all("SELECT count(*) FROM sqlite_master")).rejects.toThrow(/file is not a database/);
    await old.close();

    // A later start in this install: the same key, the build passphrase out of the picture.
    installMemoryPorts({ secureStorage: new MemorySecureStorage(secureStorage.values) });
    // Needed again since `installMemoryPorts` has just dropped the "sql" port. The storage above
    // was built on the same values, so key and mark carry over.
    await installNodeSql(dir);
    await DatabaseHelper.resetForTests();
    const buildPassphrase = config.databasePassphrase;
    // With a passphrase that never fitted this file, the read below succeeds only if the stored
    // key is enough.
    config.databasePassphrase = "Another-Build-Passphrase#9";
    try {
      expect(await new LokalAbsensiHelper().getAbsensi()).toHaveLength(1);
    } finally {
      // `config` is shared with the other tests, so the value goes back even when the expectation
      // fails.
      config.databasePassphrase = buildPassphrase;
    }
  });

  it("gives two contexts making the key at the same moment the same key", async () => {
    // Two storages over one map act as two contexts of one install, both finding no key when they
    // start.
    const shared = new Map<string, string>();
    const [a, b] = await Promise.all([
      databaseKeys(new MemorySecureStorage(shared), config.databasePassphrase),
      databaseKeys(new MemorySecureStorage(shared), config.databasePassphrase),
    ]);
    expect(a.passphrase).toBe(b.passphrase);
    // The stored key must also be the one handed out; otherwise a context would encrypt the file
    // with a key that the next start cannot find.
    expect(shared.get(DATABASE_KEY)).toBe(a.passphrase);
  });
});
