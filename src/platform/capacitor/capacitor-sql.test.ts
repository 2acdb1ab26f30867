/*
 * Drives the SQL port, directly or through the database helper, against a simulated native side
 * that keeps real encrypted files in a temporary directory, then checks how statements are sorted
 * into plugin calls. One native side lasts for a whole test and holds the files, the connections
 * and the stored secret. Each call of its `plugin()` gives a fresh page-side object with its own
 * call record, so a second one in a test plays a reloaded page or a newer build. Assertions look
 * at both ends: the calls the port made and, for encryption, the file as read without the plugin.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import {
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  DatabaseHelper,
  SCHEMA_STEPS,
} from "../../app/localdatabase/database-helper";
import { DATABASE_KEY } from "../../app/localdatabase/database-key";
import { installMemoryPorts } from "../memory/install-memory-ports";
import type { MemorySecureStorage } from "../memory/memory-secure-storage";
import { installPorts } from "../ports";
import { SqlError, type SqlValue } from "../sql";
import { CapacitorSqlPort, statementKind } from "./capacitor-sql";
import { SqliteNativeSide } from "./sqlite-plugin-stand-in.fixture";

let directory: string;
/**
 * Shared by the plugin objects of one test, so a secret stored through one of them is found by the
 * next.
 */
let native: SqliteNativeSide;
let storage: MemorySecureStorage;
/** The install's own database key, as the first open made it. */
const installKey = () => storage.values.get(DATABASE_KEY)!;

// The memory ports go in first and the tests then replace just `sql`, so the secure storage
// holding the database key stays the same when a test installs a second SQL port. The helper is
// reset because its instance outlives a single test.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), "tandira-cap-sql-"));
  native = new SqliteNativeSide(directory);
  storage = installMemoryPorts().secureStorage;
  await DatabaseHelper.resetForTests();
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  // A connection can exist without an open database, because `createConnection` and `open` are
  // separate calls; hence the optional `db`. Closing comes before the directory with the files is
  // removed.
  for (const c of native.connections.values()) await c.db?.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Texts sent through `execute` alone. A statement sent through `run` does not appear here, which
 * is how the tests below tell the two routes apart.
 */
const executed = (plugin: ReturnType<SqliteNativeSide["plugin"]>) =>
  plugin.callsOf("execute").map(([o]) => (o as { statements: string }).statements);

/**
 * The order counts: it is compared with `sqlite_master` sorted by rowid, which is the order of
 * creation in a new file.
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

describe("CapacitorSqlPort on the plugin's native side", () => {
  it("opens the app's database encrypted with the install's own key and creates every table in order", async () => {
    const plugin = native.plugin();
    installPorts({ sql: new CapacitorSqlPort(plugin) });

    const db = await DatabaseHelper.instance.database;
    expect(db.path).toBe("databases/absensi_database.db");

    // The secret has to be settled before `createConnection`, which opens in "secret" mode and
    // passes no passphrase itself. On a new install `isSecretStored` answers false, so the port
    // goes straight to `setEncryptionSecret` without a check.
    expect(plugin.calls.map((c) => c.method).slice(0, 5)).toEqual([
      "checkConnectionsConsistency",
      "isSecretStored",
      "setEncryptionSecret",
      "createConnection",
      "open",
    ]);
    expect(installKey()).toMatch(/^[0-9a-f]{64}$/);
    expect(plugin.callsOf("setEncryptionSecret")).toEqual([[{ passphrase: installKey() }]]);
    expect(plugin.callsOf("createConnection")).toEqual([
      [{ database: DATABASE_NAME, encrypted: true, mode: "secret", version: DATABASE_VERSION, readonly: false }],
    ]);
    // The creation step runs inside one plugin transaction, each statement through `run` as written.
    const created = plugin.callsOf("run").map(([o]) => (o as { statement: string }).statement);
    expect(created).toEqual([...CREATE_TABLE_STATEMENTS, ...SCHEMA_STEPS.flat()]);
    // The table statements and all later schema steps share a single transaction, so a failure in
    // any of them undoes the whole creation.
    expect(plugin.callsOf("beginTransaction")).toHaveLength(1);
    expect(plugin.callsOf("commitTransaction")).toHaveLength(1);

    // The file is SQLCipher: it opens with the key outside the plugin, and holds the tables in order.
    const tables = await native.readDirectly(
      DATABASE_NAME,
      installKey(),
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    // The build's passphrase must not open a new file either: the helper offers it merely as the
    // former passphrase, for files that already exist.
    for (const other of ["another passphrase", config.databasePassphrase]) {
      await expect(native.readDirectly(DATABASE_NAME, other, "SELECT count(*) FROM sqlite_master")).rejects.toThrow();
    }
  });

  it("re-keys the file of an earlier build, kept under the build's passphrase, to the install's key", async () => {
    // Plays the earlier build: its own port on the same native side, storing the build's
    // passphrase as the secret and creating the tables at version 1.
    const earlier = new CapacitorSqlPort(native.plugin());
    const old = await earlier.openDatabase(`databases/${DATABASE_NAME}`, {
      passphrase: config.databasePassphrase,
      version: 1,
      onCreate: (db) => DatabaseHelper.createTables(db),
    });
    await old.insert("jabatan", { jabatan_id: 1, nama: "Guru", statusSync: 1 });
    await old.close();

    const plugin = native.plugin();
    installPorts({ sql: new CapacitorSqlPort(plugin) });
    const db = await DatabaseHelper.instance.database;
    expect((await db.query("jabatan")).map((r) => r.nama)).toEqual(["Guru"]);
    // The secret is already stored, the check with the install's key fails and the check with the
    // former passphrase succeeds, so `useSecret` ends in one change from old to new.
    expect(plugin.callsOf("changeEncryptionSecret")).toEqual([
      [{ passphrase: installKey(), oldpassphrase: config.databasePassphrase }],
    ]);
    expect(native.secret).toBe(installKey());
    expect(await native.readDirectly(DATABASE_NAME, installKey(), "SELECT nama FROM jabatan")).toEqual([
      { nama: "Guru" },
    ]);
    // Shows that the file itself was re-keyed. If the plugin had merely swapped its stored secret,
    // the old passphrase would still open the file.
    await expect(
      native.readDirectly(DATABASE_NAME, config.databasePassphrase, "SELECT nama FROM jabatan"),
    ).rejects.toThrow();
  });

  it("answers inserts with the row id, updates and deletes with their counts, and queries with typed rows", async () => {
    installPorts({ sql: new CapacitorSqlPort(native.plugin()) });
    const db = await DatabaseHelper.instance.database;

    expect(
      await db.insert("harilibur", { harilibur_id: "7", tanggal: "2024-08-17", deskripsi: "HUT RI", statusSync: 1 }),
    ).toBe(1);
    expect(
      await db.insert("harilibur", { harilibur_id: "8", tanggal: "2024-12-25", deskripsi: null, statusSync: 1 }),
    ).toBe(2);
    // An insert without columns becomes `DEFAULT VALUES`, since SQLite has no empty column list.
    // Row ids count per table, so this is 1 again after two rows in `harilibur`.
    expect(await db.insert("slideshow", {})).toBe(1);

    expect(await db.update("harilibur", { statusSync: 0 }, { where: "harilibur_id = ?", whereArgs: ["8"] })).toBe(1);
    // Row 8 was just set to `statusSync` 0 and drops out. Integers come back as numbers, while
    // `harilibur_id` stays the text "7".
    expect(await db.query("harilibur", { orderBy: "id", where: "statusSync = ?", whereArgs: [1] })).toEqual([
      { id: 1, harilibur_id: "7", tanggal: "2024-08-17", deskripsi: "HUT RI", statusSync: 1 },
    ]);
    // Bound arguments must reach SQLite's date functions as text. The month comes back as "08",
    // not as the number 8.
    expect(
      await db.rawQuery("SELECT date(?) AS d, strftime('%m', ?) AS m", ["2024-08-17 07:00:00", "2024-08-17"]),
    ).toEqual([{ d: "2024-08-17", m: "08" }]);
    expect(await db.delete("harilibur")).toBe(2);
    expect(await db.query("harilibur")).toEqual([]);
  });

  it("keeps the table as it was when a transaction fails, and goes on working after it", async () => {
    installPorts({ sql: new CapacitorSqlPort(native.plugin()) });
    const db = await DatabaseHelper.instance.database;
    await db.insert("jabatan", { jabatan_id: 1, nama: "Guru", statusSync: 1 });

    // Both statements succeed before the throw, so "Guru" can only be back afterwards if the
    // rollback reached the database. The callback's own error has to come through to the caller.
    await expect(
      db.transaction(async (txn) => {
        await txn.delete("jabatan");
        await txn.insert("jabatan", { jabatan_id: 2, nama: "Staf", statusSync: 1 });
        throw new Error("download broke off");
      }),
    ).rejects.toThrow("download broke off");

    expect((await db.query("jabatan")).map((r) => r.nama)).toEqual(["Guru"]);
    // SQLite refuses a BEGIN inside an open transaction, so this second one also proves that the
    // failed one was really ended.
    await db.transaction(async (txn) => {
      await txn.delete("jabatan");
      await txn.insert("jabatan", { jabatan_id: 2, nama: "Staf", statusSync: 1 });
    });
    expect((await db.query("jabatan")).map((r) => r.nama)).toEqual(["Staf"]);
  });

  it("after a reload of the page reopens the existing file without creating anything", async () => {
    installPorts({ sql: new CapacitorSqlPort(native.plugin()) });
    const first = await DatabaseHelper.instance.database;
    await first.insert("info", { key: "k1", nama: "Berita", statusSync: 1 });
    // A reload forgets the page's objects, while the native connection stays open.
    await DatabaseHelper.resetForTests();
    // Leaves a native connection under the same name that no page object owns. The port clears
    // such leftovers by calling `checkConnectionsConsistency` with empty lists before it creates
    // its own connection.
    const leftover = native.plugin();
    await leftover.createConnection({
      database: DATABASE_NAME,
      encrypted: true,
      mode: "secret",
      version: 1,
      readonly: false,
    });

    const reloaded = native.plugin();
    installPorts({ sql: new CapacitorSqlPort(reloaded) });
    const db = await DatabaseHelper.instance.database;

    expect((await db.query("info")).map((r) => r.nama)).toEqual(["Berita"]);
    // With a secret stored, the port checks it instead of setting it, and one matching check ends
    // the matter. The file already carries the current version, so no creation transaction starts
    // either.
    expect(reloaded.callsOf("setEncryptionSecret")).toEqual([]);
    expect(reloaded.callsOf("checkEncryptionSecret")).toEqual([[{ passphrase: installKey() }]]);
    expect(reloaded.callsOf("beginTransaction")).toEqual([]);
  });

  it("gives two opens at the same moment one database", async () => {
    const plugin = native.plugin();
    const port = new CapacitorSqlPort(plugin);
    const options = { passphrase: "pass-phrase-22-chars!x", version: 1 };
    // Both calls start before either open has finished. The port keeps its instances by path, so
    // the second call joins the open already under way.
    const [a, b] = await Promise.all([
      port.openDatabase("databases/x.db", options),
      port.openDatabase("databases/x.db", options),
    ]);
    expect(a).toBe(b);
    expect(plugin.callsOf("createConnection")).toHaveLength(1);
  });

  it("refuses to open with a passphrase other than the one the files were made with, leaving them untouched", async () => {
    installPorts({ sql: new CapacitorSqlPort(native.plugin()) });
    await (await DatabaseHelper.instance.database).insert("jabatan", { jabatan_id: 1, nama: "Guru", statusSync: 1 });
    await DatabaseHelper.resetForTests();

    const other = native.plugin();
    const port = new CapacitorSqlPort(other);
    // No former passphrase is given, so `useSecret` throws after the failed check. That happens
    // before `createConnection`, which is why no connection is recorded and the files keep their
    // key.
    await expect(
      port.openDatabase("databases/absensi_database.db", { passphrase: "Another-Passphrase-22#", version: 1 }),
    ).rejects.toThrow(SqlError);
    expect(other.callsOf("createConnection")).toEqual([]);
    expect(native.secret).toBe(installKey());
    const rows = await native.readDirectly(DATABASE_NAME, installKey(), "SELECT nama FROM jabatan");
    expect(rows).toEqual([{ nama: "Guru" }]);
  });

  it("reports a failing statement as a SqlError with the plugin's message", async () => {
    installPorts({ sql: new CapacitorSqlPort(native.plugin()) });
    const db = await DatabaseHelper.instance.database;
    // The rejection is caught as a value so that its class and its message can both be checked.
    const failure = await db.insert("no_such_table", { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as Error).message).toMatch(/^Run: .*no such table/);
  });

  it("refuses a BLOB argument instead of letting the bridge store it as text", async () => {
    const plugin = native.plugin();
    const db = await new CapacitorSqlPort(plugin).openDatabase("databases/b.db", { passphrase: "p", version: 1 });
    await db.execute("CREATE TABLE t (x)");
    // Creating the table already went through `run`, so the count is taken here. An unchanged
    // count afterwards means the argument was refused before the plugin was called.
    const runs = plugin.callsOf("run").length;
    await expect(db.insert("t", { x: new Uint8Array([1, 2]) })).rejects.toThrow("BLOB values are not supported");
    expect(plugin.callsOf("run")).toHaveLength(runs);
  });

  it("does not remember a failed open: the next use tries again", async () => {
    const plugin = native.plugin();
    const port = new CapacitorSqlPort(plugin);
    native.secret = "";
    // The first open fails inside the plugin (a damaged secret store, say); the second succeeds.
    let failOnce = true;
    // Bound to the plugin so that the replacement below can still pass the second call on to the
    // original.
    const createConnection = plugin.createConnection.bind(plugin);
    plugin.createConnection = async (options) => {
      if (failOnce) {
        failOnce = false;
        throw new Error("CreateConnection: storage unavailable");
      }
      return createConnection(options);
    };
    await expect(port.openDatabase("databases/c.db", { passphrase: "p", version: 1 })).rejects.toThrow(
      "storage unavailable",
    );
    // Same port and same path: had the port kept the rejected open for that path, this call would
    // fail with the old error.
    await expect(port.openDatabase("databases/c.db", { passphrase: "p", version: 1 })).resolves.toBeDefined();
  });
});

describe("statementKind", () => {
  // Each row is a text, its arguments and the expected route. `ROLLBACK TO` ends no transaction,
  // so it travels as an ordinary write. A ";" followed by just blanks or a comment still leaves
  // one statement, and a ";" inside quotes does not count. In the last row the doubled quote in
  // 'it''s' is skipped as part of the literal, the ";" after the closing quote ends the statement,
  // and the "D" of DELETE then makes the text a script.
  it.each<[string, SqlValue[], string]>([
    ["BEGIN IMMEDIATE", [], "begin"],
    ["COMMIT", [], "commit"],
    ["ROLLBACK", [], "rollback"],
    ["ROLLBACK TO sp1", [], "write"],
    ["SELECT * FROM info WHERE id = ?", [1], "read"],
    ["  -- newest first\n  select * from info", [], "read"],
    ["WITH x AS (SELECT 1) SELECT * FROM x", [], "read"],
    ["PRAGMA user_version", [], "read"],
    ["PRAGMA user_version = 1", [], "script"],
    ['INSERT INTO "info" ("key") VALUES (?)', ["k"], "insert"],
    ['INSERT INTO "slideshow" DEFAULT VALUES', [], "insert"],
    ['UPDATE "info" SET "nama" = ? WHERE id = ?', ["n", 1], "write"],
    ['DELETE FROM "info"', [], "write"],
    ["CREATE TABLE a (x);", [], "write"],
    ["CREATE TABLE a (x); -- done", [], "write"],
    ["INSERT INTO t VALUES ('a;b'); ", [], "insert"],
    ["UPDATE t SET x = 'end; -- not a comment'", [], "write"],
    ["CREATE TABLE a (x); CREATE TABLE b (y)", [], "script"],
    ["UPDATE t SET x = 'it''s'; DELETE FROM t", [], "script"],
  ])("%j with %j goes as %s", (sql, args, kind) => {
    expect(statementKind(sql, args)).toBe(kind);
  });

  it("keeps a text literal as written on its way to the database", async () => {
    const plugin = native.plugin();
    const db = await new CapacitorSqlPort(plugin).openDatabase("databases/l.db", { passphrase: "p", version: 1 });
    await db.execute("CREATE TABLE t (x TEXT)");
    // The literal holds both ";" and "--", which `execute` would treat as syntax. The scan skips
    // quoted text, so this counts as one statement and goes through `run`.
    await db.execute("INSERT INTO t VALUES ('weekend; -- libur')");
    await db.execute("UPDATE t SET x = x || ' end;'");
    expect(await db.rawQuery("SELECT x FROM t")).toEqual([{ x: "weekend; -- libur end;" }]);
    expect(executed(plugin)).toEqual(["PRAGMA user_version = 1"]);
  });

  it("runs several statements in one text through the plugin's execute", async () => {
    const plugin = native.plugin();
    const db = await new CapacitorSqlPort(plugin).openDatabase("databases/m.db", { passphrase: "p", version: 1 });
    await db.execute("CREATE TABLE a (x); CREATE TABLE b (y)");
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: "a" },
      { name: "b" },
    ]);
    // The text arrives whole in one call; the port does not split it.
    expect(executed(plugin)).toEqual(["PRAGMA user_version = 1", "CREATE TABLE a (x); CREATE TABLE b (y)"]);
  });
});
