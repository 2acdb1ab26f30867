import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import { assertBareFileName, baseName } from "../files";
import {
  openSqlDatabase,
  SingleInstances,
  SqlError,
  type SqlConnection,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlPort,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from "../sql";
import { messageOf } from "./bridge-data";

/** The calls of `@capacitor-community/sqlite` this adapter makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | "isSecretStored"
  | "setEncryptionSecret"
  | "checkEncryptionSecret"
  | "changeEncryptionSecret"
  | "checkConnectionsConsistency"
  | "createConnection"
  | "open"
  | "closeConnection"
  | "execute"
  | "run"
  | "query"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
>;

/** The plugin keeps its files in the app's databases directory; the path only carries the name. */
export const ANDROID_DATABASE_DIRECTORY = "databases";

type Kind = "begin" | "commit" | "rollback" | "read" | "insert" | "script" | "write";

/**
 * Whether the text holds one statement: nothing but blanks and comments after its first ";" outside quotes,
 * brackets and comments.
 */
export function isSingleStatement(sql: string): boolean {
  let i = 0;
  let ended = false;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (/\s/.test(c)) {
      i += 1;
    } else if (ended) {
      return false;
    } else if (c === ";") {
      ended = true;
      i += 1;
    } else if (c === "'" || c === '"' || c === "`" || c === "[") {
      const close = c === "[" ? "]" : c;
      let j = i + 1;
      for (;;) {
        const at = sql.indexOf(close, j);
        if (at < 0) return true;
        // A doubled quote stands for the quote itself.
        if (close !== "]" && sql[at + 1] === close) j = at + 2;
        else {
          i = at + 1;
          break;
        }
      }
    } else {
      i += 1;
    }
  }
  return true;
}

/** How a statement has to travel: the plugin has separate calls for reads, writes and transactions. */
export function statementKind(sql: string, args: readonly SqlValue[]): Kind {
  const text = sql.replace(/^(\s|--[^\n]*\n|\/\*[\s\S]*?\*\/)+/, "");
  const word = /^\w+/.exec(text)?.[0]?.toUpperCase() ?? "";
  if (word === "BEGIN") return "begin";
  if (word === "COMMIT" || word === "END") return "commit";
  if (word === "ROLLBACK" && !/^ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(text)) return "rollback";
  if (word === "SELECT" || word === "WITH" || word === "VALUES" || word === "EXPLAIN") return "read";
  if (word === "PRAGMA") return text.includes("=") ? "script" : "read";
  if (word === "INSERT" || word === "REPLACE") return "insert";
  // Only `execute` runs several statements, but it rewrites the text on the way ("--" ends a line, "end;"
  // becomes "END;"), so a single statement always goes through `run`, which binds and leaves the text alone.
  return args.length === 0 && !isSingleStatement(sql) ? "script" : "write";
}

function bind(args: readonly SqlValue[]): Array<string | number | null> {
  return args.map((value) => {
    // The bridge would bind an array as its text; the schema has no BLOB column, so refuse rather than corrupt.
    if (value instanceof Uint8Array) throw new SqlError("BLOB values are not supported by the Android database");
    return value;
  });
}

function rowOf(value: unknown): SqlRow {
  const row: SqlRow = {};
  for (const [key, cell] of Object.entries((value ?? {}) as Record<string, unknown>)) {
    if (cell === null || cell === undefined) row[key] = null;
    else if (typeof cell === "number" || typeof cell === "string") row[key] = cell;
    else if (typeof cell === "boolean") row[key] = cell ? 1 : 0;
    else if (Array.isArray(cell)) row[key] = Uint8Array.from(cell as number[]);
    else row[key] = String(cell);
  }
  return row;
}

async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof SqlError ? error : new SqlError(messageOf(error));
  }
}

/**
 * The encrypted database on the phone: `@capacitor-community/sqlite` on SQLCipher. The plugin encrypts with the
 * passphrase it keeps in its Keystore-backed store ("secret" mode); the first open stores the configured one,
 * and a later open with another passphrase fails like a wrong key would. The plugin names the file after the
 * database with its own suffix: "absensi_database.db" lives as "absensi_databaseSQLite.db".
 */
export class CapacitorSqlPort implements SqlPort {
  private readonly instances = new SingleInstances();
  private fresh?: Promise<unknown>;

  constructor(private readonly sqlite: SqlitePlugin) {}

  async databasePath(fileName: string): Promise<string> {
    return `${ANDROID_DATABASE_DIRECTORY}/${assertBareFileName(fileName)}`;
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return this.instances.get(path, async (forget) => {
      const database = assertBareFileName(baseName(path));
      // A reload of the page leaves the native side's connections open; they belong to no one now.
      this.fresh ??= plugin(() => this.sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] })).catch(
        (error: unknown) => {
          this.fresh = undefined;
          throw error;
        },
      );
      await this.fresh;
      await this.useSecret(options.passphrase, options.formerPassphrase);
      await plugin(() =>
        this.sqlite.createConnection({
          database,
          encrypted: true,
          mode: "secret",
          version: options.version,
          readonly: false,
        }),
      );
      try {
        await plugin(() => this.sqlite.open({ database, readonly: false }));
      } catch (error) {
        await this.sqlite.closeConnection({ database, readonly: false }).catch(() => undefined);
        throw error;
      }
      const connection: SqlConnection = {
        run: (sql, args) => this.run(database, sql, args),
        close: () => plugin(() => this.sqlite.closeConnection({ database, readonly: false })),
      };
      return openSqlDatabase(path, connection, options, forget);
    });
  }

  private async useSecret(passphrase: string, formerPassphrase: string | undefined): Promise<void> {
    const stored = await plugin(() => this.sqlite.isSecretStored());
    if (!stored.result) {
      await plugin(() => this.sqlite.setEncryptionSecret({ passphrase }));
      return;
    }
    const same = await plugin(() => this.sqlite.checkEncryptionSecret({ passphrase }));
    if (same.result) return;
    const former =
      formerPassphrase !== undefined &&
      (await plugin(() => this.sqlite.checkEncryptionSecret({ passphrase: formerPassphrase }))).result;
    if (!former) throw new SqlError("The database passphrase differs from the one its files were created with");
    // The plugin re-keys every encrypted file (SQLCipher's rekey) and then keeps the new passphrase.
    await plugin(() => this.sqlite.changeEncryptionSecret({ passphrase, oldpassphrase: formerPassphrase }));
  }

  private async run(database: string, sql: string, args: SqlValue[]): Promise<SqlRunResult> {
    const none: SqlRunResult = { rows: [], changes: 0, lastInsertRowId: 0 };
    switch (statementKind(sql, args)) {
      case "begin":
        await plugin(() => this.sqlite.beginTransaction({ database }));
        return none;
      case "commit":
        await plugin(() => this.sqlite.commitTransaction({ database }));
        return none;
      case "rollback":
        await plugin(() => this.sqlite.rollbackTransaction({ database }));
        return none;
      case "read": {
        const values = bind(args);
        const answer = await plugin(() => this.sqlite.query({ database, statement: sql, values, readonly: false }));
        return { ...none, rows: (answer.values ?? []).map(rowOf) };
      }
      case "script": {
        const answer = await plugin(() =>
          this.sqlite.execute({ database, statements: sql, transaction: false, readonly: false }),
        );
        return { ...none, changes: Math.max(0, answer.changes?.changes ?? 0) };
      }
      case "insert":
      case "write": {
        const values = bind(args);
        const answer = await plugin(() =>
          this.sqlite.run({ database, statement: sql, values, transaction: false, readonly: false, returnMode: "no" }),
        );
        return {
          ...none,
          changes: Math.max(0, answer.changes?.changes ?? 0),
          lastInsertRowId: answer.changes?.lastId ?? 0,
        };
      }
    }
  }
}
