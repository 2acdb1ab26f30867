import * as SQLite from "@journeyapps/wa-sqlite";
import { SqlError, type SqlConnection, type SqlRow, type SqlRunResult, type SqlValue } from "../sql";

/**
 * SQLite3 Multiple Ciphers (the `mc` WASM build of wa-sqlite) on a JavaScript VFS, writing SQLCipher 4 files.
 * Runtime-neutral: the browser worker gives it the OPFS VFS, Node its file-system VFS. One engine per context;
 * all its connections take turns, because the WASM module and its retry queue are shared.
 */

/** The emscripten module, as far as this engine touches it. */
export interface SqliteModule {
  ccall(name: string, returns: string, argTypes: string[], args: unknown[]): unknown;
  /** Lock requests a cooperative VFS has started and wa-sqlite has not waited for yet. */
  retryOps?: Promise<unknown>[];
}

export interface SqliteVfs {
  name: string;
}

class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const BUSY = 5; // SQLITE_BUSY
const NOT_A_DATABASE = 26; // SQLITE_NOTADB
/** A guard against two connections taking the lock from each other for ever; each try waits for a real hand-over. */
const MAX_BUSY_TRIES = 50;

/** The URI SQLite3 Multiple Ciphers needs for a SQLCipher 4 file; the order of cipher, legacy and key matters. */
export function cipherUri(path: string, vfsName: string, passphrase: string): string {
  const encodedPath = path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
  return `file:${encodedPath}?vfs=${encodeURIComponent(vfsName)}&cipher=sqlcipher&legacy=4&key=${encodeURIComponent(passphrase)}`;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return Uint8Array.from(value);
  return value as SqlValue;
}

/** Failures of a multi-statement text after its first statement had run. */
const partlyRun = new WeakSet<object>();

function engineError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof SQLite.SQLiteError) return new SqlError(error.message, Number(error.code));
  return new SqlError(error instanceof Error ? error.message : String(error));
}

export class SqliteEngine {
  private readonly turns = new Turns();
  private readonly cipherVfsName: string;

  private constructor(
    private readonly module: SqliteModule,
    private readonly sqlite3: SQLiteAPI,
    vfs: SqliteVfs,
    private readonly busyTimeoutMs: number,
  ) {
    this.cipherVfsName = `multipleciphers-${vfs.name}`;
  }

  /**
   * Registers `vfs` and its encrypting wrapper; without the wrapper a key cannot be set at all. Give a busy time-out
   * only for a VFS that can sleep (xSleep): OPFSCoopSyncVFS cannot, it waits for the other connection itself.
   */
  static create(module: SqliteModule, vfs: SqliteVfs, options: { busyTimeoutMs?: number } = {}): SqliteEngine {
    const sqlite3 = SQLite.Factory(module);
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    const rc = module.ccall("sqlite3mc_vfs_create", "number", ["string", "number"], [vfs.name, 0]);
    if (rc !== 0) throw new SqlError(`Cannot create the encrypting file system over ${vfs.name} (${rc})`, Number(rc));
    return new SqliteEngine(module, sqlite3, vfs, options.busyTimeoutMs ?? 0);
  }

  /**
   * Opens the encrypted file and reads its schema at once: a wrong passphrase is accepted by the key step and
   * would only fail at the first read, so reading here makes it fail at open, before anything is written.
   */
  open(path: string, passphrase: string): Promise<SqlConnection> {
    if (/[?#\0]/.test(path)) return Promise.reject(new SqlError(`Invalid database path: ${path}`));
    return this.turns.run(async () => {
      const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI;
      let db: number;
      try {
        db = await this.busyRetried(() =>
          this.sqlite3.open_v2(cipherUri(path, this.cipherVfsName, passphrase), flags, this.cipherVfsName),
        );
      } catch (error) {
        throw new SqlError(`Cannot open the database ${path}: ${engineError(error).message}`, engineError(error).code);
      }
      try {
        await this.busyRetried(() => this.runOn(db, "SELECT count(*) FROM sqlite_master", []));
        if (this.busyTimeoutMs > 0) await this.runOn(db, `PRAGMA busy_timeout = ${Math.round(this.busyTimeoutMs)}`, []);
      } catch (error) {
        // A lock granted after this failure would otherwise stay with the closed file and block the other workers.
        await this.settleLockRequests();
        await this.sqlite3.close(db).catch(() => undefined);
        const cause = engineError(error);
        if (cause.code === NOT_A_DATABASE) {
          throw new SqlError(
            `Cannot open the database ${path}: the passphrase does not match or the file is not an encrypted database (${cause.message})`,
            cause.code,
          );
        }
        throw new SqlError(`Cannot open the database ${path}: ${cause.message}`, cause.code);
      }
      return this.connection(db);
    });
  }

  private connection(db: number): SqlConnection {
    let closed = false;
    return {
      run: (sql, args) =>
        this.turns.run(() => {
          if (closed) throw new SqlError("The database is closed");
          return this.busyRetried(() => this.runOn(db, sql, args));
        }),
      close: () =>
        this.turns.run(async () => {
          if (closed) return;
          closed = true;
          await this.sqlite3.close(db);
        }),
    };
  }

  /**
   * OPFSCoopSyncVFS answers SQLITE_BUSY while it asks the other connection for the file, and wa-sqlite tries a call
   * only twice. Given up there, the lock request still goes on: the lock then lands on a connection that has
   * stopped using it and is never handed back, and the other worker waits for good. So the call is tried again once
   * the request has been granted.
   */
  private async busyRetried<T>(work: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await work();
      } catch (error) {
        const retryable = engineError(error).code === BUSY && !partlyRun.has(error as object);
        if (!retryable || tries >= MAX_BUSY_TRIES) {
          await this.settleLockRequests();
          throw error;
        }
        if (!(await this.settleLockRequests())) throw error;
      }
    }
  }

  /** Waits until the lock requests the VFS left pending are granted; false when there were none. */
  private async settleLockRequests(): Promise<boolean> {
    const pending = this.module.retryOps ?? [];
    if (pending.length === 0) return false;
    this.module.retryOps = [];
    await Promise.allSettled(pending);
    return true;
  }

  private async runOn(db: number, sql: string, args: SqlValue[]): Promise<SqlRunResult> {
    const sqlite3 = this.sqlite3;
    const rows: SqlRow[] = [];
    let statements = 0;
    let finished = 0;
    try {
      for await (const stmt of sqlite3.statements(db, sql)) {
        statements += 1;
        if (args.length > 0 && statements > 1) throw new SqlError("Arguments are only allowed with a single statement");
        const given = statements === 1 ? args.length : 0;
        const expected = sqlite3.bind_parameter_count(stmt);
        if (expected !== given) throw new SqlError(`Expected ${expected} arguments, got ${given}`);
        if (given > 0) sqlite3.bind_collection(stmt, args as Array<SQLiteCompatibleType | null>);
        let columns: string[] | undefined;
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          columns ??= sqlite3.column_names(stmt);
          const values = sqlite3.row(stmt);
          const row: SqlRow = {};
          columns.forEach((name, i) => (row[name] = toSqlValue(values[i])));
          rows.push(row);
        }
        finished += 1;
      }
    } catch (error) {
      const failure = engineError(error);
      // Statements before this one have taken effect: running the text again would repeat them.
      if (finished > 0) partlyRun.add(failure);
      throw failure;
    }
    return { rows, changes: Number(sqlite3.changes(db)), lastInsertRowId: Number(sqlite3.last_insert_id(db)) };
  }
}
