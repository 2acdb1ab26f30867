/*
 * Checks the local SQLite schema word for word, the way DatabaseHelper opens, creates and upgrades
 * its file, and the all-or-nothing rewrite of replaceTable. The DatabaseHelper cases work on files
 * in new temporary directories: installNodeSql puts a real engine behind the sql port, and the
 * first table operation then opens the file through it. The helper is one shared instance that
 * outlives a test, so it is reset around every test, and a test must install its engine before it
 * first touches the database.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPorts } from "../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../platform/node/node-sql";
import { installPorts, port } from "../../platform/ports";
import type { SqlPort } from "../../platform/sql";
import { config } from "../../config";
import {
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  DatabaseHelper,
  replaceTable,
  SCHEMA_STEPS,
} from "./database-helper";
import { LokalAbsensiHelper } from "./database-helper/lokal-absensi-helper";
import { LokalPegawaiHelper } from "./database-helper/lokal-pegawai-helper";

// Columns and declared types of every table, in order.
const SCHEMA: Record<string, string> = {
  pegawai:
    "id INTEGER, pegawai_id INTEGER, nip TEXT, nama TEXT, email TEXT, password TEXT, jabatan_id INTEGER, jabatan TEXT, shift_id INTEGER, shift TEXT, jenis_kelamin_id INTEGER, jenis_kelamin TEXT, tempat_lahir TEXT, tanggal_lahir TEXT, no_wa TEXT, image TEXT, statusSync INTEGER",
  absensi:
    "id INTEGER, absen_id TEXT, shift TEXT, name TEXT, masuk_date TEXT, masuk_alamat TEXT, masuk_jarak TEXT, masuk_lat TEXT, masuk_lng TEXT, masuk_keterangan TEXT, absen_keterangan TEXT, masuk_image TEXT, masuk_sync INTEGER, pulang_date TEXT, pulang_alamat TEXT, pulang_jarak TEXT, pulang_lat TEXT, pulang_lng TEXT, pulang_keterangan TEXT, pulang_image TEXT, pulang_sync INTEGER",
  opd: "id INTEGER, opd_id INTEGER, kode TEXT, nama TEXT, alamat TEXT, lat TEXT, lng TEXT, max_radius TEXT, region_id INTEGER, statusSync INTEGER",
  jabatan: "id INTEGER, jabatan_id INTEGER, kode TEXT, nama TEXT, statusSync INTEGER",
  shift:
    "id INTEGER, shift_id INTEGER, kode TEXT, nama TEXT, keterangan TEXT, hari TEXT, jam_masuk_start TEXT, jam_masuk_end TEXT, jam_pulang_start TEXT, jam_pulang_end TEXT, overnight TEXT, statusSync INTEGER",
  pegawai_opd:
    "id INTEGER, pegawai_opd_id INTEGER, opd_nama TEXT, opd_latitude TEXT, opd_longitude TEXT, max_radius TEXT, region_id INTEGER, pegawai_id INTEGER, statusSync INTEGER",
  info: "id INTEGER, info_id INTEGER, key TEXT, nama TEXT, slug TEXT, image TEXT, isi TEXT, author TEXT, createdAt TEXT, statusSync INTEGER",
  slideshow: "id INTEGER, slideshow_id TEXT, nama TEXT, image TEXT, deskripsi TEXT, statusSync INTEGER",
  izinabsen:
    "id INTEGER, tanggal_izin TEXT, tanggal_selesai TEXT, keterangan TEXT, surat_izin TEXT, statusSync INTEGER",
  harilibur: "id INTEGER, harilibur_id TEXT, tanggal TEXT, deskripsi TEXT, statusSync INTEGER",
  penolakan: "id INTEGER, jenis TEXT, ref_id INTEGER, sidik TEXT, status INTEGER, message TEXT, created_at TEXT",
  terkirim: "id INTEGER, jenis TEXT, ref_id INTEGER, diterima_at TEXT",
};

// The statements as every file stored them; sqlite_master keeps this text, so it never changes.
const STORED_TABLES = [
  "CREATE TABLE IF NOT EXISTS pegawai (id INTEGER PRIMARY KEY AUTOINCREMENT, pegawai_id INTEGER, nip TEXT, nama TEXT, email TEXT, password TEXT, jabatan_id INTEGER, jabatan TEXT, shift_id INTEGER, shift TEXT, jenis_kelamin_id INTEGER, jenis_kelamin TEXT, tempat_lahir TEXT, tanggal_lahir TEXT, no_wa TEXT, image TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS absensi (id INTEGER PRIMARY KEY AUTOINCREMENT, absen_id TEXT, shift TEXT, name TEXT, masuk_date TEXT, masuk_alamat TEXT, masuk_jarak TEXT, masuk_lat TEXT, masuk_lng TEXT, masuk_keterangan TEXT, absen_keterangan TEXT, masuk_image TEXT, masuk_sync INTEGER, pulang_date TEXT, pulang_alamat TEXT, pulang_jarak TEXT, pulang_lat TEXT, pulang_lng TEXT, pulang_keterangan TEXT, pulang_image TEXT, pulang_sync INTEGER)",
  "CREATE TABLE IF NOT EXISTS opd (id INTEGER PRIMARY KEY AUTOINCREMENT, opd_id INTEGER, kode TEXT, nama TEXT, alamat TEXT, lat TEXT, lng TEXT, max_radius TEXT, region_id INTEGER, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS jabatan (id INTEGER PRIMARY KEY AUTOINCREMENT, jabatan_id INTEGER, kode TEXT, nama TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS shift (id INTEGER PRIMARY KEY AUTOINCREMENT, shift_id INTEGER, kode TEXT, nama TEXT, keterangan TEXT, hari TEXT, jam_masuk_start TEXT, jam_masuk_end TEXT, jam_pulang_start TEXT, jam_pulang_end TEXT, overnight TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS pegawai_opd (id INTEGER PRIMARY KEY AUTOINCREMENT, pegawai_opd_id INTEGER, opd_nama TEXT, opd_latitude TEXT, opd_longitude TEXT, max_radius TEXT, region_id Integer, pegawai_id INTEGER, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS info (id INTEGER PRIMARY KEY AUTOINCREMENT, info_id INTEGER, key TEXT, nama TEXT, slug TEXT, image TEXT, isi TEXT, author TEXT, createdAt TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS slideshow (id INTEGER PRIMARY KEY AUTOINCREMENT, slideshow_id TEXT, nama TEXT, image TEXT, deskripsi TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS izinabsen (id INTEGER PRIMARY KEY AUTOINCREMENT, tanggal_izin TEXT, tanggal_selesai TEXT, keterangan TEXT, surat_izin TEXT, statusSync INTEGER)",
  "CREATE TABLE IF NOT EXISTS harilibur (id INTEGER PRIMARY KEY AUTOINCREMENT, harilibur_id TEXT, tanggal TEXT, deskripsi TEXT, statusSync INTEGER)",
];
/**
 * UNIQUE (jenis, ref_id) allows one refusal per record. Neither it nor NOT NULL shows in SCHEMA,
 * which lists names and types only, so this text is what guards them.
 */
const STORED_REFUSALS =
  "CREATE TABLE IF NOT EXISTS penolakan (id INTEGER PRIMARY KEY AUTOINCREMENT, jenis TEXT NOT NULL, ref_id INTEGER NOT NULL, sidik TEXT NOT NULL, status INTEGER, message TEXT, created_at TEXT, UNIQUE (jenis, ref_id))";

const STORED_ACCEPTANCES =
  "CREATE TABLE IF NOT EXISTS terkirim (id INTEGER PRIMARY KEY AUTOINCREMENT, jenis TEXT NOT NULL, ref_id INTEGER NOT NULL, diterima_at TEXT, UNIQUE (jenis, ref_id))";

describe("the stored schema", () => {
  it("creates each table with the very statement files already hold", () => {
    expect(CREATE_TABLE_STATEMENTS).toEqual(STORED_TABLES);
    // SCHEMA_STEPS[1] takes a file from version 2 to 3 and SCHEMA_STEPS[2] from 3 to 4. Step 0
    // holds the attendance indexes, which the upgrade test further down checks by name.
    expect(SCHEMA_STEPS[1]).toEqual([STORED_REFUSALS]);
    expect(SCHEMA_STEPS[2]).toEqual([STORED_ACCEPTANCES]);
  });
});

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), "database-helper-test-"));
}

/** The installed port, counting the files it opens. */
function countOpens(): { opens: () => number } {
  // Taken before the wrapper is installed; looked up inside openDatabase, the port would be the
  // wrapper itself and the call would never end.
  const real = port("sql");
  let opens = 0;
  const counting: SqlPort = {
    databasePath: (name) => real.databasePath(name),
    openDatabase: (path, options) => {
      opens += 1;
      return real.openDatabase(path, options);
    },
  };
  // DatabaseHelper compares ports by identity, so the wrapper counts as a new engine. Install it
  // before the first database use, or the helper would close what it has open and open the file
  // again.
  installPorts({ sql: counting });
  // A function rather than the number, which would stay at the 0 it had when the object was built.
  return { opens: () => opens };
}

beforeEach(async () => {
  installMemoryPorts();
  // Forgets the database a former test left open, so the next use opens a file through the engine
  // installed for this test.
  await DatabaseHelper.resetForTests();
});
afterEach(() => DatabaseHelper.resetForTests());

describe("DatabaseHelper", () => {
  it("is one shared instance", () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(new LokalAbsensiHelper().databaseHelper).toBe(DatabaseHelper.instance);
  });

  it("creates absensi_database.db with every table, in order, with their columns, at the first operation", async () => {
    const sql = await installNodeSql(freshDir());
    expect(await new LokalAbsensiHelper().getAbsensi()).toEqual([]);
    const db = await DatabaseHelper.instance.database;
    expect(db.path).toBe(join(sql.directory, "absensi_database.db"));
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT columns, so it is left out. The
    // rowid order of sqlite_master is the order of creation here, as nothing has been dropped.
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(Object.keys(SCHEMA));
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const info = await db.rawQuery(`PRAGMA table_info(${table})`);
      // The table name passed to expect appears in a failure, which tells the rounds of the loop
      // apart.
      expect(info.map((c) => `${c.name} ${c.type}`).join(", "), table).toBe(columns);
      expect(info[0], table).toMatchObject({ name: "id", pk: 1 });
    }
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'absensi'")).toEqual([
      { sql: expect.stringContaining("id INTEGER PRIMARY KEY AUTOINCREMENT") },
    ]);
    // The statement spells this type Integer while SCHEMA has INTEGER for the same column, so only
    // the stored text can show that the old spelling was kept.
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'pegawai_opd'")).toEqual([
      { sql: expect.stringContaining("region_id Integer,") },
    ]);
    // Counts cannot be negative, so a sum of 0 means that both tables are empty: creation adds no
    // rows of its own.
    expect(await db.rawQuery("SELECT (SELECT count(*) FROM opd) + (SELECT count(*) FROM shift) AS n")).toEqual([
      { n: 0 },
    ]);
  });

  it("upgrades a file of the first version at the first use, keeping its rows, to the same tables as a new file", async () => {
    const sql = await installNodeSql(freshDir());
    // Opened through the engine directly, since DatabaseHelper would stamp the file with the
    // current version instead of 1.
    const old = await sql.openDatabase(await sql.databasePath(DATABASE_NAME), {
      passphrase: config.databasePassphrase,
      version: 1,
      onCreate: async (db) => {
        // Runs the table statements alone; DatabaseHelper.createTables would go on to the schema
        // steps and leave nothing to upgrade.
        for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
      },
    });
    await old.insert("absensi", { id: null, masuk_date: "2026-03-02T07:05:00.000", masuk_sync: 0, pulang_sync: 0 });
    // Closed first, so the helper's own opening is the one that finds version 1 and runs the
    // upgrade.
    await old.close();

    // The first use opens the file and calls upgrade with from = 1; slice(0) then takes all three
    // steps, which brings the file to version 4.
    const rows = await new LokalAbsensiHelper().getAbsensi();
    expect(rows.map((r) => r.masuk_date)).toEqual(["2026-03-02T07:05:00.000"]);
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    const info = await db.rawQuery("PRAGMA table_info(penolakan)");
    expect(info.map((c) => `${c.name} ${c.type}`).join(", ")).toBe(SCHEMA.penolakan);
    const accepted = await db.rawQuery("PRAGMA table_info(terkirim)");
    expect(accepted.map((c) => `${c.name} ${c.type}`).join(", ")).toBe(SCHEMA.terkirim);
  });

  it("opens an existing file on a second run without any creation statement", async () => {
    const dir = freshDir();
    await installNodeSql(dir);
    await new LokalPegawaiHelper().deletePegawai();
    // Closes the file but leaves the engine installed, so the next operation opens the same
    // directory again, as a second run of the app would.
    await DatabaseHelper.resetForTests();
    // Set only now, so the creation during the first run is not counted. It sees later calls
    // because onCreate looks createTables up on the class when it runs.
    const createTables = vi.spyOn(DatabaseHelper, "createTables");
    expect(await new LokalPegawaiHelper().getPegawai()).toBeNull();
    expect(createTables).not.toHaveBeenCalled();
    createTables.mockRestore();
  });

  it("brings a file of the first version to the current one: its rows stay, the attendance indexes are added", async () => {
    const dir = freshDir();
    const sql = await installNodeSql(dir);
    const path = await sql.databasePath(DATABASE_NAME);
    // A file of schema version 1: the ten tables, stamped 1, with a row.
    const old = await sql.openDatabase(path, {
      passphrase: config.databasePassphrase,
      version: 1,
      onCreate: async (db) => {
        for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
      },
    });
    await old.insert("absensi", { id: null, masuk_date: "2024-03-05T07:12:09.000", masuk_sync: 0, pulang_sync: 0 });
    await old.close();

    // getAbsensi is given no date, so despite the variable's name the row from 2024 is expected
    // back.
    const today = await new LokalAbsensiHelper().getAbsensi();
    expect(today.map((r) => r.masuk_date)).toEqual(["2024-03-05T07:12:09.000"]);
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    // Indexes that SQLite makes itself for a constraint have no sql text; the condition keeps only
    // those created by a statement.
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'absensi' AND sql IS NOT NULL ORDER BY name",
    );
    // Sorted by name, not in the order the first schema step creates them. A new index on absensi
    // has to be added here in its sorted place.
    expect(indexes.map((i) => i.name)).toEqual([
      "absensi_masuk_date",
      "absensi_masuk_day",
      "absensi_masuk_unsent",
      "absensi_pulang_day",
      "absensi_pulang_unsent",
    ]);
    // A new file gets the same schema as an upgraded one.
    const schema = "SELECT type, name, sql FROM sqlite_master ORDER BY name";
    // Read before the reset below closes this database. The statement texts are compared too, so
    // even a difference in spelling between the two ways to the current version would fail.
    const upgraded = await db.rawQuery(schema);
    await DatabaseHelper.resetForTests();
    await installNodeSql(freshDir());
    expect(await (await DatabaseHelper.instance.database).rawQuery(schema)).toEqual(upgraded);
  });

  it("gives two operations racing at the first use one open database", async () => {
    await installNodeSql(freshDir());
    const { opens } = countOpens();
    // Both getters run before either opening can finish. The first stores its promise in _database
    // before it returns, so the second gets that same promise.
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    await Promise.all([new LokalAbsensiHelper().getAbsensi(), new LokalPegawaiHelper().getPegawai()]);
    expect(a).toBe(b);
    // Still 1 after the two reads above, which shows that later operations reuse the open database
    // as well.
    expect(opens()).toBe(1);
  });

  it("lets a failed open reach the caller and tries again at the next operation", async () => {
    await installNodeSql(freshDir());
    const real = port("sql");
    let fail = true;
    // This one port serves both attempts, so the second opening cannot come from a change of
    // engine; it happens only because the failed promise was dropped.
    installPorts({
      sql: {
        databasePath: (name) => real.databasePath(name),
        openDatabase: (path, options) =>
          fail ? Promise.reject(new Error("no storage")) : real.openDatabase(path, options),
      },
    });
    // The getter attaches its own catch to the opening before the caller can, so _database is null
    // again by the time this rejection is seen.
    await expect(new LokalAbsensiHelper().getAbsensi()).rejects.toThrow("no storage");
    fail = false;
    expect(await new LokalAbsensiHelper().getAbsensi()).toEqual([]);
  });
});

describe("replaceTable", () => {
  it("leaves a table that already holds exactly the new rows as it is, and rewrites it on any difference", async () => {
    await installNodeSql();
    const helper = DatabaseHelper.instance;
    const rows = [
      { id: null, jabatan_id: 1, kode: "G", nama: "Guru", statusSync: 1 },
      { id: null, jabatan_id: 2, kode: null, nama: "Kepala Sekolah", statusSync: 1 },
    ];
    // The table is empty, so the row counts 0 and 2 differ and both rows are inserted.
    await replaceTable(helper, "jabatan", rows);
    const db = await helper.database;
    // The ids tell whether a write took place: AUTOINCREMENT does not reuse an id, so rewriting
    // rows 1 and 2 leaves 3 and 4. The returned count cannot tell, as it is 2 either way.
    const ids = async () => (await db.query("jabatan", { columns: ["id"], orderBy: "id" })).map((r) => r.id);
    expect(await ids()).toEqual([1, 2]);
    // The same rows again (a column left out is empty, as stored; an integer for its text, as a download
    // sends a holiday's id into a TEXT column): nothing is written, the ids stay.
    expect(await replaceTable(helper, "jabatan", [rows[0], { ...rows[1], kode: undefined }])).toBe(2);
    // The stored 1 and the wanted "1" count as equal, because sameStored compares the decimal text
    // of an integer.
    expect(await replaceTable(helper, "jabatan", [{ ...rows[0], jabatan_id: "1" }, rows[1]])).toBe(2);
    // "G" becomes 7, a real difference. Ids 3 and 4 afterwards also prove that the two calls
    // before wrote nothing; one needless rewrite would have led to 5 and 6.
    await replaceTable(helper, "jabatan", [{ ...rows[0], kode: 7 }, rows[1]]);
    expect(await ids()).toEqual([3, 4]);
    // The TEXT column has stored the 7 as "7", which sameStored matches with the number, so the
    // ids stay at 3 and 4.
    expect(await replaceTable(helper, "jabatan", [{ ...rows[0], kode: 7 }, rows[1]])).toBe(2);
    expect(await ids()).toEqual([3, 4]);
    // Each list is compared with what the round before left, not with the first two rows: one row
    // fewer, then two rows in reverse order, then another name, then the full name again with the
    // id given as text.
    for (const changed of [
      [rows[0]],
      [rows[1], rows[0]],
      [rows[0], { ...rows[1], nama: "Kepala" }],
      [rows[0], { ...rows[1], jabatan_id: "2" }],
    ]) {
      await replaceTable(helper, "jabatan", changed);
      const stored = await db.query("jabatan", { orderBy: "id" });
      // Ids are left out because each rewrite gives new ones. Number() is needed for the last
      // list, whose "2" the INTEGER column stores as 2.
      expect(stored.map(({ id: _id, ...rest }) => rest)).toEqual(
        changed.map(({ id: _id, ...rest }) => ({ ...rest, jabatan_id: Number(rest.jabatan_id) })),
      );
    }
    // The four rewrites insert 1, 2, 2 and 2 rows, so the ids run from 5 on and end at 10 and 11.
    expect(await ids()).not.toEqual([3, 4]);
  });

  it("replaces every row in one transaction and keeps the old rows whole when an insert fails", async () => {
    await installNodeSql();
    const helper = DatabaseHelper.instance;
    expect(await replaceTable(helper, "jabatan", [{ id: null, jabatan_id: 1, nama: "Guru", statusSync: 1 }])).toBe(1);
    // The first row is valid and the second is not, so the failure comes after the delete and one
    // insert have been done, and both have to be undone.
    const rows = [
      { id: null, jabatan_id: 2, nama: "Kepala Sekolah", statusSync: 1 },
      { id: null, jabatan_id: 3, bogus: "x", statusSync: 1 },
    ];
    // The table holds one row and two are wanted, so the comparison cannot end the call early and
    // the transaction runs. The engine's own message must reach the caller.
    await expect(replaceTable(helper, "jabatan", rows)).rejects.toThrow("table jabatan has no column named bogus");
    const db = await helper.database;
    // The old row is back and the row with jabatan_id 2 is gone, so the delete and the inserts
    // stand or fall together.
    expect(await db.query("jabatan", { columns: ["jabatan_id", "nama"] })).toEqual([{ jabatan_id: 1, nama: "Guru" }]);
  });
});
