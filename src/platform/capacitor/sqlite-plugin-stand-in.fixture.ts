/*
 * Emulates the SQLite plugin under Node, with real encrypted files behind it. The secret and the
 * connection map live in SqliteNativeSide, and every interface made by pluginOn works on that
 * shared state. A database passes through fixed stages: createConnection registers it, open keys
 * the file and attaches a handle, statements and transactions use the handle, and closeConnection
 * removes the entry. Calls made out of that order reject.
 */
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { SqlitePlugin } from "./capacitor-sql";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

type NativeRow = Record<string, unknown>;
interface NativeDatabase {
  run(sql: string, params: unknown[], callback: (error: Error | null) => void): void;
  all(sql: string, params: unknown[], callback: (error: Error | null, rows: NativeRow[]) => void): void;
  exec(sql: string, callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
}
/**
 * The package is loaded through require from an ES module, and the cast supplies the types for the
 * part used here.
 */
const { Database } = createRequire(import.meta.url)("@journeyapps/sqlcipher") as {
  Database: new (path: string, callback: (error: Error | null) => void) => NativeDatabase;
};

/**
 * Turns the callback API into promises: an error passed to the callback becomes a rejection.
 */
class Native {
  constructor(private readonly db: NativeDatabase) {}

  static open(path: string): Promise<Native> {
    return new Promise((ok, fail) => {
      // The success path reads db inside the callback, which works because the callback runs after
      // the constructor has returned.
      const db: NativeDatabase = new Database(path, (error) => (error ? fail(error) : ok(new Native(db))));
    });
  }
  run(sql: string, params: unknown[] = []): Promise<void> {
    return new Promise((ok, fail) => this.db.run(sql, params, (error) => (error ? fail(error) : ok())));
  }
  all(sql: string, params: unknown[] = []): Promise<NativeRow[]> {
    return new Promise((ok, fail) => this.db.all(sql, params, (error, rows) => (error ? fail(error) : ok(rows))));
  }
  /**
   * Runs every statement in the text but binds no parameters, which is why execute uses it and the
   * plugin's run does not.
   */
  exec(sql: string): Promise<void> {
    return new Promise((ok, fail) => this.db.exec(sql, (error) => (error ? fail(error) : ok())));
  }
  close(): Promise<void> {
    return new Promise((ok, fail) => this.db.close((error) => (error ? fail(error) : ok())));
  }
}

/**
 * db is absent between createConnection and open. inTransaction follows the three transaction
 * calls only; a BEGIN sent as plain SQL does not change it.
 */
interface Connection {
  file: string;
  db?: Native;
  inTransaction: boolean;
}

/**
 * The native side of `@capacitor-community/sqlite` as the Android plugin behaves, on a real SQLCipher 4 (the
 * same library family the plugin ships): the passphrase lives in the plugin's own secret store, a database
 * "x.db" is the file "xSQLite.db" in `directory`, connections outlive a reload of the page, and each call
 * rejects with an Error whose message names the call, as the bridge delivers it.
 */
export class SqliteNativeSide {
  secret = "";
  /**
   * Keys are "RW_" plus the name without its ".db" ending, so "notes.db" and "notes" both give
   * "RW_notes".
   */
  readonly connections = new Map<string, Connection>();

  constructor(readonly directory: string) {}

  /**
   * Only a final ".db" is dropped: "notes.db" and "notes" both map to "notesSQLite.db".
   */
  fileOf(database: string): string {
    return join(this.directory, `${database.replace(/\.db$/, "")}SQLite.db`);
  }

  /** A JavaScript interface on this native side, as a new page load gets it. */
  plugin() {
    return pluginOn(this);
  }

  /** The file opened with SQLCipher directly, outside the plugin. */
  async readDirectly(database: string, passphrase: string, sql: string): Promise<NativeRow[]> {
    const db = await Native.open(this.fileOf(database));
    try {
      // The key has to be set before the first read of the file. It is written into the text as a
      // quoted literal, so quotes are doubled: it's becomes 'it''s'. A wrong passphrase shows up
      // only when the query reads a page.
      await db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`);
      return await db.all(sql);
    } finally {
      await db.close();
    }
  }
}

function pluginOn(side: SqliteNativeSide) {
  // Expects the name already stripped of ".db"; the callers below do that, otherwise the lookup
  // would miss the key.
  const connection = (database: string | undefined): Connection => {
    const found = side.connections.get(`RW_${database}`);
    if (!found) throw pluginError(`No available connection for database ${database}`);
    return found;
  };
  const open = (database: string | undefined): Native => {
    const db = connection(database).db;
    if (!db) throw pluginError(`Database ${database} not opened`);
    return db;
  };
  // Prefixes the failure with the call's name: a missing connection during run arrives as "Run: No
  // available connection for database notes".
  const guard = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw pluginError(`${name}: ${(error as Error).message}`);
    }
  };
  // Both SQL functions report per connection, so they must be read on the handle that ran the
  // statement, before another one changes the values.
  const changesAndLastId = async (db: Native) => {
    const [row] = await db.all("SELECT changes() AS changes, last_insert_rowid() AS lastId");
    return { changes: Number(row.changes), lastId: Number(row.lastId) };
  };
  return standIn<SqlitePlugin>({
    isSecretStored: async () => ({ result: side.secret !== "" }),
    setEncryptionSecret: async ({ passphrase }) => {
      // A second set is refused, so the adapter has to ask isSecretStored first and use
      // changeEncryptionSecret for a new passphrase.
      if (side.secret !== "") throw pluginError("SetEncryptionSecret: a passphrase has already been set ");
      side.secret = passphrase ?? "";
    },
    checkEncryptionSecret: async ({ passphrase }) => ({ result: side.secret === passphrase }),
    changeEncryptionSecret: ({ passphrase, oldpassphrase }) =>
      guard("ChangeEncryptionSecret", async () => {
        if (side.secret !== oldpassphrase) throw new Error("the old passphrase is not the stored one");
        const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;
        // The suffix picks out the files fileOf names, whether or not they have a connection,
        // since one secret covers them all.
        for (const name of readdirSync(side.directory).filter((n) => n.endsWith("SQLite.db"))) {
          const db = await Native.open(join(side.directory, name));
          try {
            // The old key must unlock the file before rekey can encrypt it again.
            await db.run(`PRAGMA key = ${quoted(oldpassphrase)}`);
            await db.run(`PRAGMA rekey = ${quoted(passphrase ?? "")}`);
          } finally {
            await db.close();
          }
        }
        side.secret = passphrase ?? "";
      }),
    checkConnectionsConsistency: async ({ dbNames }) => {
      // An empty list means the page expects no connections, so leftover handles are closed before
      // the map forgets them. With names given, nothing changes.
      if ((dbNames ?? []).length === 0) {
        for (const c of side.connections.values()) await c.db?.close();
        side.connections.clear();
      }
      return { result: false };
    },
    createConnection: async ({ database, encrypted, mode }) => {
      const key = `RW_${database?.replace(/\.db$/, "")}`;
      // A connection left from an earlier page also counts as a duplicate, which is why the
      // adapter calls checkConnectionsConsistency before its first createConnection.
      if (side.connections.has(key)) throw pluginError(`CreateConnection: Connection ${database} already exists`);
      if (!encrypted || mode !== "secret")
        throw pluginError("CreateConnection: this app opens only encrypted databases");
      side.connections.set(key, { file: side.fileOf(database ?? ""), inTransaction: false });
    },
    open: ({ database }) =>
      guard("Open", async () => {
        const c = connection(database?.replace(/\.db$/, ""));
        const db = await Native.open(c.file);
        await db.run(`PRAGMA key = '${side.secret.replaceAll("'", "''")}'`);
        try {
          await db.all("SELECT count(*) FROM sqlite_master");
        } catch (error) {
          await db.close();
          throw error;
        }
        // Attached only after the test read. A failed open leaves the entry in the map without a
        // handle, and the adapter's closeConnection then removes it so the name can be created
        // again.
        c.db = db;
      }),
    closeConnection: ({ database }) =>
      guard("CloseConnection", async () => {
        const key = `RW_${database?.replace(/\.db$/, "")}`;
        // An unknown or never opened database is accepted quietly.
        await side.connections.get(key)?.db?.close();
        side.connections.delete(key);
      }),
    beginTransaction: ({ database }) =>
      guard("BeginTransaction", async () => {
        const c = connection(database?.replace(/\.db$/, ""));
        if (c.inTransaction) throw new Error("Already in transaction");
        await open(database?.replace(/\.db$/, "")).run("BEGIN EXCLUSIVE");
        // Set after BEGIN succeeded, so a refused BEGIN does not count as an active transaction.
        c.inTransaction = true;
        return { changes: { changes: 0 } };
      }),
    commitTransaction: ({ database }) =>
      guard("CommitTransaction", async () => {
        const c = connection(database?.replace(/\.db$/, ""));
        if (!c.inTransaction) throw new Error("No transaction active");
        c.inTransaction = false;
        await open(database?.replace(/\.db$/, "")).run("COMMIT");
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: ({ database }) =>
      guard("RollbackTransaction", async () => {
        const c = connection(database?.replace(/\.db$/, ""));
        // With no active transaction nothing is sent, because SQLite rejects a bare ROLLBACK; the
        // call still resolves.
        if (c.inTransaction) await open(database?.replace(/\.db$/, "")).run("ROLLBACK");
        c.inTransaction = false;
        return { changes: { changes: 0 } };
      }),
    execute: ({ database, statements }) =>
      guard("Execute", async () => {
        const db = open(database?.replace(/\.db$/, ""));
        await db.exec(statements ?? "");
        // For a script this is the count of the last INSERT, UPDATE or DELETE, not a sum: inserts
        // of 2 rows and then 1 row report 1.
        return { changes: await changesAndLastId(db) };
      }),
    run: ({ database, statement, values }) =>
      guard("Run", async () => {
        const db = open(database?.replace(/\.db$/, ""));
        await db.run(statement ?? "", values ?? []);
        return { changes: await changesAndLastId(db) };
      }),
    query: ({ database, statement, values }) =>
      guard("Query", async () => ({
        values: await open(database?.replace(/\.db$/, "")).all(statement ?? "", values ?? []),
      })),
  });
}
