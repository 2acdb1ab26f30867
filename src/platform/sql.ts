/**
 * The encrypted SQLite database (SQLite3 Multiple Ciphers in SQLCipher 4 mode, one file format in every runtime).
 *
 * Adapters:
 * - page: `WebSqlPort` (web/sql-web-port.ts) talks to the engine in a dedicated worker (web/sql-worker.ts);
 * - any Web Worker, e.g. the background sync worker: `createWorkerSqlPort()` (web/sql-opfs.ts) runs the engine in
 *   that worker on the same OPFS file;
 * - Node tests and tools: `installNodeSql(dir)` (node/node-sql.ts), the same WASM engine on files in `dir`.
 *
 * In a Node test (the real engine on files in a temporary folder):
 *   beforeEach(async () => {
 *     installMemoryPorts();        // removes every port, so install the database after it
 *     await installNodeSql();      // this test file's folder, every table emptied; the file stays open (fast)
 *   });
 *   afterAll(() => DatabaseHelper.resetForTests());   // closes and forgets the shared open database
 * `await installNodeSql(dir)` uses the files in `dir` as they are (a new folder gives a new file), e.g. to test
 * creation or reopening; `DatabaseHelper` notices the new port and opens that file.
 *
 * The shared part below builds the operations on one primitive, `SqlConnection.run`, and serialises them:
 * one statement (or one whole transaction) at a time per database.
 */

declare module "./ports" {
  interface Ports {
    sql: SqlPort;
  }
}

/** A column value. Integers come back as numbers, TEXT as strings, NULL as null. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
/** A row to write, column name to value, in column order. */
export type SqlValues = Record<string, SqlValue | undefined>;

export interface SqlQuery {
  columns?: string[];
  /** A WHERE clause with "?" placeholders, e.g. "id = ? AND statusSync = 0". */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface SqlWhere {
  where?: string;
  whereArgs?: SqlValue[];
}

/** The statements a database (or a transaction on it) runs. */
export interface SqlExecutor {
  /** Runs a statement (or, without arguments, several separated by ";"). */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; returns its row id. A null `id` lets SQLite choose the next one. */
  insert(table: string, values: SqlValues): Promise<number>;
  query(table: string, options?: SqlQuery): Promise<SqlRow[]>;
  /** Returns the number of rows changed. */
  update(table: string, values: SqlValues, options?: SqlWhere): Promise<number>;
  /** Without a WHERE clause deletes every row; returns the number deleted. */
  delete(table: string, options?: SqlWhere): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` in one write transaction: all of its statements take effect, or (when it throws) none.
   * Inside, use only `txn`; the database itself waits until the transaction ends.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  passphrase: string;
  /**
   * A passphrase the file may still be encrypted with. Such a file is re-keyed to `passphrase` inside SQLCipher
   * as it opens (one atomic write transaction), keeping every row; a file already under `passphrase`, or a new
   * file, opens with `passphrase`. The former passphrase is tried first: after a re-key cut short, the file and
   * its journal are still the former passphrase's, and only that one can roll them back.
   */
  formerPassphrase?: string;
  /** The schema version; a new file (version 0) runs `onCreate` and is then stamped with it. */
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Brings a file stamped with an older version up to `version`; it is stamped in the same transaction. Without
   * it such a file is refused.
   */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlPort {
  /** The full path of a database file in the platform's directory for application databases. */
  databasePath(fileName: string): Promise<string>;
  /**
   * Opens (creating when missing) the encrypted file. A second open of the same path in this context yields the
   * same database. A wrong passphrase or a damaged file fails here, and the file is left as it was.
   */
  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** A failure reported by the engine; `code` is SQLite's result code when there is one. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** What one statement gave: its rows, and for writes the changed-row count and the last row id. */
export interface SqlRunResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** One open connection of an engine; the adapters implement this and `openSqlDatabase` does the rest. */
export interface SqlConnection {
  run(sql: string, args: SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

/** A text as a quoted SQL identifier. Table and column names come from code, never from outside input. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function normalise(values: SqlValues): [string[], SqlValue[]] {
  const keys = Object.keys(values);
  return [keys, keys.map((k) => values[k] ?? null)];
}

/** Runs work one piece at a time, in the order given. */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The operations on a connection, without any locking of their own. */
class Statements implements SqlExecutor {
  constructor(protected readonly runner: (sql: string, args: SqlValue[]) => Promise<SqlRunResult>) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.runner(sql, args);
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.runner(sql, args)).rows;
  }

  async insert(table: string, values: SqlValues): Promise<number> {
    const [keys, args] = normalise(values);
    const sql =
      keys.length === 0
        ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
    return (await this.runner(sql, args)).lastInsertRowId;
  }

  async query(table: string, options: SqlQuery = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(", ") : "*";
    let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      if (!Number.isSafeInteger(options.limit)) throw new SqlError(`Invalid limit: ${options.limit}`);
      sql += ` LIMIT ${options.limit}`;
    }
    return (await this.runner(sql, options.whereArgs ?? [])).rows;
  }

  async update(table: string, values: SqlValues, options: SqlWhere = {}): Promise<number> {
    const [keys, args] = normalise(values);
    if (keys.length === 0) throw new SqlError("Empty values for update");
    let sql = `UPDATE ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(", ")}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return (await this.runner(sql, [...args, ...(options.whereArgs ?? [])])).changes;
  }

  async delete(table: string, options: SqlWhere = {}): Promise<number> {
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return (await this.runner(sql, options.whereArgs ?? [])).changes;
  }
}

class SerialDatabase extends Statements implements SqlDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
    private readonly serial: Serial,
    private readonly onClose: () => void,
  ) {
    super((sql, args) =>
      serial.run(() => {
        if (this.closed) throw new SqlError("The database is closed");
        return connection.run(sql, args);
      }),
    );
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial.run(async () => {
      if (this.closed) throw new SqlError("The database is closed");
      return runTransaction(this.connection, action);
    });
  }

  close(): Promise<void> {
    return this.serial.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.connection.close();
    });
  }
}

async function runTransaction<T>(connection: SqlConnection, action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
  let open = true;
  const txn = new Statements((sql, args) => {
    if (!open) return Promise.reject(new SqlError("The transaction has already ended"));
    return connection.run(sql, args);
  });
  // IMMEDIATE takes the write lock up front, so a second connection cannot slip in between our read and write.
  await connection.run("BEGIN IMMEDIATE", []);
  try {
    const result = await action(txn);
    open = false;
    await connection.run("COMMIT", []);
    return result;
  } catch (error) {
    open = false;
    await connection.run("ROLLBACK", []).catch(() => undefined);
    throw error;
  }
}

async function userVersion(connection: SqlConnection): Promise<number> {
  const { rows } = await connection.run("PRAGMA user_version", []);
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Wraps an engine connection as a `SqlDatabase` and runs the creation step on a new file, or the upgrade on a
 * file of an older version. Each step commits together with its version stamp, so a file is either fully at the
 * new version or still as it was. A file of a newer version (written by a later build) is opened as it is.
 */
export async function openSqlDatabase(
  path: string,
  connection: SqlConnection,
  options: SqlOpenOptions,
  onClose: () => void = () => undefined,
): Promise<SqlDatabase> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new SqlError(`Invalid database version: ${options.version}`);
  }
  try {
    if ((await userVersion(connection)) < options.version) {
      await runTransaction(connection, async (txn) => {
        // Another process may have created or upgraded the file while we waited for the lock.
        const found = await userVersion(connection);
        if (found >= options.version) return;
        if (found === 0) await options.onCreate?.(txn, options.version);
        else if (options.onUpgrade) await options.onUpgrade(txn, found, options.version);
        // Stamping it anyway would claim a schema the file does not have.
        else throw new SqlError(`The database has version ${found}, older than ${options.version}, and no upgrade`);
        await txn.execute(`PRAGMA user_version = ${options.version}`);
      });
    }
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new SerialDatabase(path, connection, new Serial(), onClose);
}

const NOT_A_DATABASE = 26; // SQLITE_NOTADB: the passphrase does not match

/** A text as an SQL string literal. */
function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
/** SQLCipher keeps the key derivation's salt in the clear in the first 16 bytes of page 1. */
const SALT_LENGTH = 16;

/**
 * The salt of page 1 as the rollback journal of a cut-short re-key holds it, or null. The engine gives a re-keyed
 * file a new salt, written with page 1 first; until the journal has rolled the pages back, the former passphrase
 * derives its key from the new salt and fails, and the new one cannot read the journal. Putting the former salt
 * back lets the former passphrase open the file and roll it back.
 */
export function formerSaltFromJournal(journal: Uint8Array): Uint8Array | null {
  if (journal.length < 28 || JOURNAL_MAGIC.some((byte, i) => journal[i] !== byte)) return null;
  const view = new DataView(journal.buffer, journal.byteOffset, journal.byteLength);
  const sectorSize = view.getUint32(20);
  const pageSize = view.getUint32(24);
  if (sectorSize < 28 || pageSize < 512) return null;
  for (let at = sectorSize; at + 4 + pageSize + 4 <= journal.length; at += 4 + pageSize + 4) {
    if (view.getUint32(at) === 1) return journal.slice(at + 4, at + 4 + SALT_LENGTH);
  }
  return null;
}

/** What an adapter can do to the file itself, for a re-key cut short (see `formerSaltFromJournal`). */
export interface RekeyRecovery {
  /** Writes the journal's former salt over the file's first bytes; false when there is nothing to restore. */
  restoreFormerSalt(): Promise<boolean>;
}

/**
 * Opens an engine connection under `options.passphrase`, re-keying a file still under `options.formerPassphrase`
 * first (see `SqlOpenOptions`). `connect` opens the file with one passphrase and fails with SQLITE_NOTADB when it
 * does not match. Two contexts may race here: the loser's re-key fails and it opens with the new passphrase.
 */
export async function connectRekeying(
  connect: (passphrase: string) => Promise<SqlConnection>,
  options: Pick<SqlOpenOptions, "passphrase" | "formerPassphrase">,
  recovery?: RekeyRecovery,
): Promise<SqlConnection> {
  const { passphrase, formerPassphrase } = options;
  if (formerPassphrase === undefined || formerPassphrase === passphrase) return connect(passphrase);
  const notADatabase = (error: unknown) => error instanceof SqlError && error.code === NOT_A_DATABASE;
  let former: SqlConnection;
  try {
    former = await connect(formerPassphrase);
  } catch (error) {
    if (!notADatabase(error)) throw error;
    // Before the new passphrase touches a hot journal it cannot read: a journal's page 1 carries the salt the
    // file had when the transaction began, so restoring it changes nothing unless a re-key was cut short.
    if (!(await recovery?.restoreFormerSalt())) return connect(passphrase);
    try {
      former = await connect(formerPassphrase);
    } catch (again) {
      if (!notADatabase(again)) throw again;
      return connect(passphrase);
    }
  }
  try {
    const { rows } = await former.run("PRAGMA page_count", []);
    if (Number(rows[0]?.page_count ?? 0) === 0) {
      // Nothing written yet: a new file takes the new passphrase from its first page on.
      await former.close();
      return connect(passphrase);
    }
    await former.run(`PRAGMA rekey = ${sqlText(passphrase)}`, []);
    return former;
  } catch (error) {
    await former.close().catch(() => undefined);
    try {
      return await connect(passphrase);
    } catch {
      throw error;
    }
  }
}

/** Keeps one open database per path in this context, also while the first open is still under way. */
export class SingleInstances {
  private readonly open = new Map<string, Promise<SqlDatabase>>();

  get(path: string, opener: (forget: () => void) => Promise<SqlDatabase>): Promise<SqlDatabase> {
    const existing = this.open.get(path);
    if (existing) return existing;
    const forget = () => {
      if (this.open.get(path) === pending) this.open.delete(path);
    };
    const pending = opener(forget);
    this.open.set(path, pending);
    pending.catch(forget);
    return pending;
  }

  /** The databases opened (or being opened) and not closed since. */
  all(): Promise<SqlDatabase>[] {
    return [...this.open.values()];
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Uint8Array) return "blob";
  return typeof value;
}

function columnError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Column "${key}": expected ${expected}, got ${describe(value)}`);
}

/** An INTEGER column that may be NULL. */
export function optionalInt(row: SqlRow, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw columnError(key, "an integer", value);
}

/** An INTEGER column that must hold a value. */
export function requiredInt(row: SqlRow, key: string): number {
  const value = optionalInt(row, key);
  if (value === null) throw columnError(key, "an integer", row[key]);
  return value;
}

/** A TEXT column that may be NULL. */
export function optionalText(row: SqlRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw columnError(key, "a text", value);
}

/** The integer a column's text form spells ("17", " -3 "), or null when it spells none (NULL, "17.5", "abc"). */
export function parsedInt(row: SqlRow, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
