import { config } from "../../config";
import { ABSENSI_TABLE } from "../../models/offline-absensi-model";
import { HARILIBUR_TABLE } from "../../models/offline-harilibur-model";
import { INFO_TABLE } from "../../models/offline-info-model";
import { IZINABSEN_TABLE } from "../../models/offline-izinabsen-model";
import { JABATAN_TABLE } from "../../models/offline-jabatan-model";
import { PEGAWAI_TABLE } from "../../models/offline-pegawai-model";
import { PEGAWAI_OPD_TABLE } from "../../models/offline-pegawai-opd-model";
import { PENOLAKAN_TABLE } from "../../models/offline-penolakan-model";
import { TERKIRIM_TABLE } from "../../models/offline-terkirim-model";
import { SLIDESHOW_TABLE } from "../../models/offline-slideshow-model";
import { idColumn, intColumn, Table, textColumn } from "../../models/table";
import { debugLog, exceptionText, port } from "../../platform/ports";
import type { SqlDatabase, SqlExecutor, SqlPort, SqlRow, SqlValue, SqlValues } from "../../platform/sql";
import { databaseKeys, markDatabaseKeyInUse, type DatabaseKeys } from "./database-key";

export const DATABASE_NAME = "absensi_database.db";
/** The schema version of a file this build writes: 1 for the tables, plus one for every step below. */
export const DATABASE_VERSION = 4;

/** The `opd` table of the stored schema; nothing reads or writes it. */
const OPD_TABLE = new Table("opd", {
  id: idColumn,
  opd_id: intColumn(),
  kode: textColumn(),
  nama: textColumn(),
  alamat: textColumn(),
  lat: textColumn(),
  lng: textColumn(),
  max_radius: textColumn(),
  region_id: intColumn(),
  statusSync: intColumn(),
});

/** The `shift` table of the stored schema; nothing reads or writes it (the shift comes from the server). */
const SHIFT_TABLE = new Table("shift", {
  id: idColumn,
  shift_id: intColumn(),
  kode: textColumn(),
  nama: textColumn(),
  keterangan: textColumn(),
  hari: textColumn(),
  jam_masuk_start: textColumn(),
  jam_masuk_end: textColumn(),
  jam_pulang_start: textColumn(),
  jam_pulang_end: textColumn(),
  overnight: textColumn(),
  statusSync: intColumn(),
});

/** The creation step of a new file, run in this order. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  PEGAWAI_TABLE,
  ABSENSI_TABLE,
  OPD_TABLE,
  JABATAN_TABLE,
  SHIFT_TABLE,
  PEGAWAI_OPD_TABLE,
  INFO_TABLE,
  SLIDESHOW_TABLE,
  IZINABSEN_TABLE,
  HARILIBUR_TABLE,
].map((table) => table.createStatement);

/**
 * The steps after the tables: `SCHEMA_STEPS[i]` takes a file from version i + 1 to i + 2. A new file runs them
 * all right after its tables; a file of an older build runs those it lacks. Append, never change a step.
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  // Attendance reads that do not grow with the years. The date() indexes serve only queries that use the
  // same expression; the first index also holds every column the offline list shows, so that list never
  // reads a row (whose photos lie before its check-out columns).
  [
    "CREATE INDEX IF NOT EXISTS absensi_masuk_date ON absensi (masuk_date DESC, id, pulang_date, masuk_sync, pulang_sync)",
    "CREATE INDEX IF NOT EXISTS absensi_masuk_day ON absensi (date(masuk_date))",
    "CREATE INDEX IF NOT EXISTS absensi_pulang_day ON absensi (date(pulang_date))",
    "CREATE INDEX IF NOT EXISTS absensi_masuk_unsent ON absensi (masuk_sync, masuk_date)",
    "CREATE INDEX IF NOT EXISTS absensi_pulang_unsent ON absensi (pulang_sync, pulang_date)",
  ],
  // The server's lasting refusals of pending records, kept beside the record they name (LokalPenolakanHelper).
  [PENOLAKAN_TABLE.createStatement],
  // When the server accepted each record, as the phone saw it (LokalTerkirimHelper).
  [TERKIRIM_TABLE.createStatement],
];

/** What the local writes answer: "statusCode" 200, 404 or 500 and a "message" for the user. */
export interface ResultMap {
  statusCode: number;
  message: string;
}

/**
 * The one shared owner of the open database of this context (page, worker, test). The table access classes
 * hold it and await `database` before every operation; the file is opened at the first use and kept open.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private _database: Promise<SqlDatabase> | null = null;
  private openedBy: SqlPort | null = null;
  private readonly keysOf = new WeakMap<SqlPort, DatabaseKeys>();

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open database; operations racing at the first use share one opening. */
  get database(): Promise<SqlDatabase> {
    const sql = port("sql");
    if (this._database && this.openedBy === sql) return this._database;
    // Only a test installs a second engine; the database it gets then belongs to that engine.
    if (this._database) void this.closeOpen();
    this.openedBy = sql;
    const opening = this._initDatabase(sql);
    this._database = opening;
    // A failed open is not kept, so the next operation tries again (and reports its own failure).
    opening.catch(() => {
      if (this._database === opening) this._database = null;
    });
    return opening;
  }

  private async _initDatabase(sql: SqlPort): Promise<SqlDatabase> {
    const path = await sql.databasePath(DATABASE_NAME);
    const storage = port("secureStorage");
    // The key of a file stays the same for the life of the process; a reopen needs no second look.
    const keys = this.keysOf.get(sql) ?? (await databaseKeys(storage, config.databasePassphrase));
    const db = await sql.openDatabase(path, {
      ...keys,
      version: DATABASE_VERSION,
      onCreate: (db) => DatabaseHelper.createTables(db),
      onUpgrade: (db, from) => DatabaseHelper.upgrade(db, from),
    });
    this.keysOf.set(sql, { passphrase: keys.passphrase });
    if (keys.formerPassphrase !== undefined) {
      // Without the mark the next start only tries the build passphrase once more first.
      await markDatabaseKeyInUse(storage).catch((error: unknown) => debugLog("error database key: ", error));
    }
    return db;
  }

  /** The creation step: every table, each statement awaited before the next, then every schema step. */
  static async createTables(db: SqlExecutor): Promise<void> {
    for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
    await DatabaseHelper.upgrade(db, 1);
  }

  /** Runs the schema steps a file of version `from` lacks. */
  static async upgrade(db: SqlExecutor, from: number): Promise<void> {
    for (const step of SCHEMA_STEPS.slice(Math.max(0, from - 1))) {
      for (const statement of step) await db.execute(statement);
    }
  }

  private async closeOpen(): Promise<void> {
    const open = this._database;
    this._database = null;
    this.openedBy = null;
    const db = await open?.catch(() => null);
    await db?.close();
  }

  /** Closes and forgets the open database, so the next use opens the file again. For tests only. */
  static async resetForTests(): Promise<void> {
    await DatabaseHelper._instance?.closeOpen();
  }
}

/**
 * Inserts one row and answers with the result map; only the conversion and the insert are caught, a failure to
 * open the database reaches the caller.
 */
export async function insertWithResult(
  databaseHelper: DatabaseHelper,
  table: string,
  toMap: () => SqlValues,
  messages: { success: string; failure: string },
): Promise<ResultMap> {
  const db = await databaseHelper.database;
  try {
    const id = await db.insert(table, toMap());
    if (id >= 1) return { statusCode: 200, message: messages.success };
    return { statusCode: 500, message: messages.failure };
  } catch (error) {
    return { statusCode: 500, message: `Terjadi kesalahan: ${exceptionText(error)}` };
  }
}

/**
 * Replaces every row of a table in one transaction: the old rows are deleted and the new ones inserted, or,
 * when anything fails, the table keeps its old rows and the failure is raised. Returns the rows written.
 */
export async function replaceTable(
  databaseHelper: DatabaseHelper,
  table: string,
  rows: readonly SqlValues[],
): Promise<number> {
  const db = await databaseHelper.database;
  // A refresh mostly brings what the table already holds; a rewrite would then cost a commit for nothing.
  if (holdsExactly(await db.query(table, { orderBy: "id" }), rows)) return rows.length;
  return db.transaction(async (txn) => {
    await txn.delete(table);
    for (const row of rows) {
      const id = await txn.insert(table, row);
      if (id < 1) throw new Error(`Gagal menambahkan ${table}`);
    }
    return rows.length;
  });
}

/**
 * Whether `stored` (the table in id order) is what writing `rows` afresh would leave, row ids aside: the same
 * number of rows and, column by column, the same stored values. Any other conversion the table would make counts
 * as a difference, which only costs a rewrite.
 */
function holdsExactly(stored: readonly SqlRow[], rows: readonly SqlValues[]): boolean {
  if (stored.length !== rows.length) return false;
  return stored.every((row, i) => {
    const wanted = rows[i];
    const columns = new Set([...Object.keys(row), ...Object.keys(wanted)]);
    columns.delete("id");
    return [...columns].every((column) => sameStored(row[column], wanted[column] ?? null));
  });
}

/** An integer and its decimal text are one value to these tables: every column is declared TEXT or INTEGER. */
function sameStored(stored: SqlValue | undefined, wanted: SqlValue): boolean {
  if (stored === wanted) return true;
  if (typeof wanted === "number" && Number.isSafeInteger(wanted)) return stored === String(wanted);
  if (typeof stored === "number" && Number.isSafeInteger(stored)) return wanted === String(stored);
  return false;
}
