/*
 * Exercises NodeSqlPort and the databases it opens on real encrypted files in temporary folders:
 * the file format, create and upgrade steps, statements, transactions, locking and the shared
 * store of installNodeSql. openIn builds a new port on each call, so a second call on the same
 * folder really reopens the file instead of getting the earlier database back; tests close the
 * first one before doing so. The ports still share one engine, which is why the locking test
 * brings in a second.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installNodeSql, NodeSqlPort } from "./node-sql";
import type { SqlDatabase, SqlOpenOptions } from "../sql";

const PASSPHRASE = "Uji-Kunci'Rahasia&=%2026";
const SECRET = "Teks rahasia pegawai 198807152019031004";

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), "node-sql-test-"));
}

/**
 * The overrides are spread last, so a test that passes only a version or an upgrade step keeps the
 * default passphrase and creation step.
 */
function options(extra: Partial<SqlOpenOptions> = {}): SqlOpenOptions {
  return {
    passphrase: PASSPHRASE,
    version: 1,
    // AUTOINCREMENT makes SQLite remember the highest id in sqlite_sequence. The tests on ids that
    // are never reused and on ids that restart after clearing both depend on it.
    onCreate: (db) => db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)"),
    ...extra,
  };
}

/**
 * Comparing this digest before and after an action shows whether a single byte of the file
 * changed.
 */
const sha = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

async function openIn(
  dir: string,
  extra: Partial<SqlOpenOptions> = {},
): Promise<{ port: NodeSqlPort; db: SqlDatabase; path: string }> {
  const port = new NodeSqlPort(dir);
  const path = await port.databasePath("absensi_database.db");
  return { port, path, db: await port.openDatabase(path, options(extra)) };
}

describe("the file on disk", () => {
  it("is a SQLCipher file: no plain header, no readable row text", async () => {
    const { db, path } = await openIn(freshDir());
    await db.insert("t", { id: null, name: SECRET, n: 1 });
    await db.close();
    const bytes = readFileSync(path);
    // A plain SQLite file begins with this 16-byte text; SQLCipher keeps its random salt in the
    // same place.
    expect(bytes.subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\0");
    // SQLite's page-size/format bytes stay readable when the SQLCipher 4 settings are applied in the wrong order.
    expect(bytes.subarray(16, 24).toString("hex")).not.toBe("1000010150402020");
    expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    // SQLite can store text as UTF-8 or UTF-16, so both byte forms are searched for.
    expect(bytes.includes(Buffer.from(SECRET, "utf16le"))).toBe(false);
  });

  it("refuses a wrong passphrase at open, with a clear error, and leaves the file as it was", async () => {
    const dir = freshDir();
    const { db, path } = await openIn(dir);
    await db.insert("t", { id: null, name: "a", n: 1 });
    await db.close();
    const before = sha(path);
    // A new port has no remembered instance for this path, so the wrong passphrase is really tried
    // on the file.
    const other = new NodeSqlPort(dir);
    await expect(other.openDatabase(path, options({ passphrase: "another passphrase" }))).rejects.toThrow(
      /passphrase does not match or the file is not an encrypted database/,
    );
    expect(sha(path)).toBe(before);
    // A journal left here would mean that the refused open had begun to write.
    expect(existsSync(`${path}-journal`)).toBe(false);
    // The right passphrase still opens it afterwards.
    const again = await other.openDatabase(path, options());
    expect(await again.query("t")).toHaveLength(1);
    await again.close();
  });

  it("never opens an unencrypted SQLite file", async () => {
    const dir = freshDir();
    const path = join(dir, "absensi_database.db");
    // A valid empty plain SQLite database (page 1 only).
    const header = Buffer.alloc(4096);
    // The fields follow SQLite's file format: page size 4096 at offset 16, file versions, reserved
    // bytes and payload fractions from 18, one page at 28, schema format 4 at 44, and UTF-8 at 56.
    // The page's own header starts at 100, where 0x0d marks a table leaf, and the cell area at 105
    // starts at 4096, the page end, because there are no cells.
    header.write("SQLite format 3\0", 0, "latin1");
    header.writeUInt16BE(4096, 16);
    header.set([1, 1, 0, 64, 32, 32], 18);
    header.writeUInt32BE(1, 28);
    header.writeUInt32BE(4, 44);
    header.writeUInt32BE(1, 56);
    header[100] = 0x0d;
    header.writeUInt16BE(4096, 105);
    writeFileSync(path, header);
    await expect(new NodeSqlPort(dir).openDatabase(path, options())).rejects.toThrow(/Cannot open the database/);
  });

  it("reports a path it cannot create", async () => {
    const dir = freshDir();
    mkdirSync(join(dir, "absensi_database.db")); // a directory where the file should be
    await expect(new NodeSqlPort(dir).openDatabase(join(dir, "absensi_database.db"), options())).rejects.toThrow(
      /Cannot open the database/,
    );
  });
});

describe("opening", () => {
  it("runs the creation step once, for a new file, and stamps the version", async () => {
    const dir = freshDir();
    let created = 0;
    const onCreate: SqlOpenOptions["onCreate"] = async (db, version) => {
      created += 1;
      expect(version).toBe(1);
      await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)");
    };
    const first = await openIn(dir, { onCreate });
    expect(await first.db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    await first.db.close();
    // This open goes through a new port, so the stamp in the file alone tells it that creation is
    // done.
    const second = await openIn(dir, { onCreate });
    expect(created).toBe(1);
    await second.db.close();
  });

  it("leaves a file new when its creation step fails, so the next open creates it", async () => {
    const dir = freshDir();
    // The table is created before the step throws, so it has to be rolled back with the step. If
    // it stayed, the CREATE TABLE of the next open would fail because t already exists.
    const failing = openIn(dir, {
      onCreate: async (db) => {
        await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)");
        throw new Error("disk full");
      },
    });
    await expect(failing).rejects.toThrow("disk full");
    const { db } = await openIn(dir);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    await db.close();
  });

  it("upgrades a file of an older version once, keeping its rows, and leaves it as it was when the step fails", async () => {
    const dir = freshDir();
    const v1 = await openIn(dir);
    await v1.db.insert("t", { id: null, name: "lama", n: 1 });
    await v1.db.close();

    const failing = openIn(dir, {
      version: 2,
      // The index is made before the failure for the same reason: a leftover t_n would break the
      // second attempt, which creates it again.
      onUpgrade: async (db) => {
        await db.execute("CREATE INDEX t_n ON t (n)");
        throw new Error("disk full");
      },
    });
    await expect(failing).rejects.toThrow("disk full");

    // Collects the version pair of each upgrade run; the test ends with the single pair [1, 2]
    // after three opens that were given this step.
    const steps: [number, number][] = [];
    const onUpgrade: SqlOpenOptions["onUpgrade"] = async (db, from, to) => {
      steps.push([from, to]);
      await db.execute("CREATE INDEX t_n ON t (n)");
    };
    const v2 = await openIn(dir, { version: 2, onUpgrade });
    expect(await v2.db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    expect(await v2.db.rawQuery("SELECT name FROM t")).toEqual([{ name: "lama" }]);
    await v2.db.close();
    // Opened again at the same version, or by an older build, nothing runs and the stamp stays.
    const again = await openIn(dir, { version: 2, onUpgrade });
    await again.db.close();
    // The file is stamped 2 and version 1 is asked for. It opens without a downgrade, and the
    // stamp must not fall back to 1, or a later open at version 2 would run the upgrade again.
    const older = await openIn(dir, { version: 1, onUpgrade });
    expect(await older.db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    await older.db.close();
    expect(steps).toEqual([[1, 2]]);
  });

  it("refuses an older file when no upgrade is given, instead of stamping it with the new version", async () => {
    const dir = freshDir();
    await (await openIn(dir)).db.close();
    await expect(openIn(dir, { version: 2 })).rejects.toThrow(/version 1, older than 2/);
    // Opening at version 1 again shows that the refused attempt left the file usable and its stamp
    // untouched.
    const { db } = await openIn(dir);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    await db.close();
  });

  it("gives every open of the same path in a context the same database, also while the first is under way", async () => {
    const dir = freshDir();
    const port = new NodeSqlPort(dir);
    const path = await port.databasePath("absensi_database.db");
    // Both calls start before either finishes, so the second must receive the open already under
    // way. The port keys its instances by resolved path.
    const [a, b] = await Promise.all([port.openDatabase(path, options()), port.openDatabase(path, options())]);
    expect(a).toBe(b);
    // Both names refer to one database, so a single close ends it for both and the port forgets
    // it. The next open then builds a new object.
    await a.close();
    const c = await port.openDatabase(path, options());
    expect(c).not.toBe(a);
    await c.close();
  });
});

describe("statements", () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = (await openIn(freshDir())).db;
  });

  it("inserts from a column map and returns the row id; ids are never reused", async () => {
    // A null id lets SQLite assign one.
    expect(await db.insert("t", { id: null, name: "a", n: 1 })).toBe(1);
    expect(await db.insert("t", { id: null, name: "b", n: 2 })).toBe(2);
    expect(await db.delete("t", { where: "id = ?", whereArgs: [2] })).toBe(1);
    // Row 2 was the highest and is gone, yet the next id is 3, not 2.
    expect(await db.insert("t", { name: "c", n: 3 })).toBe(3);
    // An empty map still adds a row, with each column at its default.
    expect(await db.insert("t", {})).toBe(4);
  });

  it("queries with WHERE, positional arguments, ORDER BY, LIMIT and columns", async () => {
    for (const [name, n] of [
      ["a", 3],
      ["b", 1],
      ["c", 2],
      ["d", null],
    ] as const)
      await db.insert("t", { id: null, name, n });
    // Of the values 3, 1, 2 and null, only 3 and 2 pass. A comparison with null is not true, so d
    // drops out.
    expect(await db.query("t", { columns: ["name"], where: "n >= ?", whereArgs: [2], orderBy: "n DESC" })).toEqual([
      { name: "a" },
      { name: "c" },
    ]);
    // SQLite sorts null before numbers in ascending order, so d comes first and the limit of 2
    // leaves room only for b.
    expect(await db.query("t", { columns: ["name", "n"], orderBy: "n ASC", limit: 2 })).toEqual([
      { name: "d", n: null },
      { name: "b", n: 1 },
    ]);
    // A value is bound, never spliced into the text.
    expect(await db.query("t", { where: "name = ?", whereArgs: ["a' OR '1'='1"] })).toEqual([]);
  });

  it("updates and deletes, returning the counts", async () => {
    await db.insert("t", { id: null, name: "a", n: 1 });
    await db.insert("t", { id: null, name: "b", n: 1 });
    expect(await db.update("t", { n: 5 }, { where: "name = ?", whereArgs: ["a"] })).toBe(1);
    // Without a WHERE the statement covers the whole table, so the count is 2; delete behaves the
    // same way below.
    expect(await db.update("t", { n: 7 })).toBe(2);
    expect(await db.update("t", { n: 7 }, { where: "id = ?", whereArgs: [99] })).toBe(0);
    expect(await db.delete("t")).toBe(2);
    expect(await db.delete("t")).toBe(0);
  });

  it("reports engine errors with SQLite's message", async () => {
    await expect(db.query("missing")).rejects.toThrow("no such table: missing");
    await expect(db.insert("t", { id: null, nope: 1 })).rejects.toThrow("table t has no column named nope");
    // One placeholder with no argument is refused instead of being bound as null.
    await expect(db.rawQuery("SELECT ?", [])).rejects.toThrow("Expected 1 arguments, got 0");
  });

  it("commits a transaction as a whole", async () => {
    const result = await db.transaction(async (txn) => {
      await txn.insert("t", { id: null, name: "a", n: 1 });
      await txn.insert("t", { id: null, name: "b", n: 2 });
      // The callback's return value becomes the result of the transaction call.
      return "done";
    });
    expect(result).toBe("done");
    expect(await db.query("t")).toHaveLength(2);
  });

  it("rolls a failed transaction back completely and raises its failure", async () => {
    await db.insert("t", { id: null, name: "old", n: 0 });
    const failing = db.transaction(async (txn) => {
      await txn.delete("t");
      await txn.insert("t", { id: null, name: "new", n: 1 });
      // By now the old row is deleted and a new one inserted, so the query below shows that both
      // changes are undone.
      throw new Error("picture missing");
    });
    await expect(failing).rejects.toThrow("picture missing");
    expect(await db.query("t", { columns: ["name"] })).toEqual([{ name: "old" }]);
    // The surviving row has id 1, so this insert collides. An error from a statement must roll
    // back and surface just like one thrown by the callback.
    await expect(db.transaction(async (txn) => txn.insert("t", { id: 1, name: "dup" }))).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect(await db.query("t", { columns: ["name"] })).toEqual([{ name: "old" }]);
  });

  it("keeps other work out of a transaction until it ends", async () => {
    let inside: Promise<void> | undefined;
    const order: string[] = [];
    await db.transaction(async (txn) => {
      await txn.insert("t", { id: null, name: "in", n: 1 });
      // Goes through db, not txn, so it queues until the transaction ends. It must not be awaited
      // inside the callback: the transaction would wait for the insert and the insert for the
      // transaction, forever.
      inside = db.insert("t", { id: null, name: "outside", n: 2 }).then(() => void order.push("outside"));
      await txn.insert("t", { id: null, name: "in-2", n: 3 });
      order.push("transaction");
    });
    await inside;
    expect(order).toEqual(["transaction", "outside"]);
    // Ids follow the order of execution, so the outside row comes last although it was requested
    // before in-2.
    expect((await db.query("t", { orderBy: "id" })).map((r) => r.name)).toEqual(["in", "in-2", "outside"]);
  });
});

describe("two connections on one file", () => {
  it("see each other's writes and take turns on the lock", async () => {
    const dir = freshDir();
    const { db: first, path } = await openIn(dir);
    // A second engine stands for the other process: its own module, VFS and lock handling.
    const { secondEngineOpen } = await import("./node-sql-second-engine.fixture");
    const second = await secondEngineOpen(path, PASSPHRASE);
    await first.insert("t", { id: null, name: "from first", n: 1 });
    expect((await second.query("t")).map((r) => r.name)).toEqual(["from first"]);
    await second.insert("t", { id: null, name: "from second", n: 2 });
    expect(await first.query("t")).toHaveLength(2);

    // The engine's default wait is 10 seconds. The lock below cannot be released while the
    // callback awaits the second connection, so waiting would only delay the expected error; 20 ms
    // brings it quickly.
    await second.execute("PRAGMA busy_timeout = 20");
    await first.transaction(async (txn) => {
      await txn.insert("t", { id: null, name: "held", n: 3 });
      // Even a read is refused while the first connection holds its write transaction; after the
      // commit the same query returns all three rows.
      await expect(second.query("t")).rejects.toThrow(/database is locked/);
    });
    expect(await second.query("t")).toHaveLength(3);
    await second.close();
    await first.close();
  });

  it("takes over a lock left behind by a process that has gone away", async () => {
    const dir = freshDir();
    const { db, path } = await openIn(dir);
    await db.close();
    // spawnSync returns once the child has exited, so the printed process id belongs to a process
    // that is no longer running.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
    // Builds the lock by hand in the form the VFS is expected to recognise: a folder beside the
    // database with the owner's process id in a file. The open below must notice that the owner is
    // gone and take the lock over.
    mkdirSync(`${path}.lock`);
    writeFileSync(`${path}.lock/owner`, gone.stdout);
    const reopened = await new NodeSqlPort(dir).openDatabase(path, options());
    expect(await reopened.insert("t", { id: null, name: "after crash", n: 1 })).toBe(1);
    await reopened.close();
  });
});

describe("installNodeSql", () => {
  it("hands each test an empty store in the shared folder, reusing the open file", async () => {
    const port = await installNodeSql();
    const path = await port.databasePath("absensi_database.db");
    const db = await port.openDatabase(path, options());
    await db.insert("t", { id: null, name: "left over", n: 1 });
    // With no folder given, the call returns the same port and clears it. The database is still
    // open, so its rows are deleted and its file stays, and db remains usable.
    const again = await installNodeSql();
    expect(again).toBe(port);
    expect(await db.query("t")).toEqual([]);
    // Id 1 shows that the id counter was reset too, not only the rows.
    expect(await db.insert("t", { id: null, name: "first again", n: 1 })).toBe(1);

    // A file closed in between is removed, so it cannot bring old rows back.
    await db.close();
    // The database is closed, so clearing no longer counts its file as open and removes it. The
    // next open finds nothing there and runs the creation step again.
    await installNodeSql();
    const reopened = await port.openDatabase(path, options());
    expect(await reopened.query("t")).toEqual([]);
    await reopened.close();
  });

  it("keeps working under fake timers", async () => {
    // Faked timers do not fire unless the test advances them, which it never does. Opening,
    // locking or a transaction that waited on one would hang here.
    vi.useFakeTimers();
    try {
      const { db } = await openIn(freshDir());
      await db.transaction((txn) => txn.insert("t", { id: null, name: "a", n: 1 }));
      expect(await db.query("t")).toHaveLength(1);
      await db.close();
    } finally {
      // Restored even on failure, since the faked timers would otherwise stay in force for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
