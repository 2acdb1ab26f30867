import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { installPorts } from "../ports";
import {
  connectRekeying,
  Serial,
  formerSaltFromJournal,
  openSqlDatabase,
  quoteIdentifier,
  SingleInstances,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlPort,
} from "../sql";
import { SqliteEngine, type SqliteModule } from "../web/sql-engine";
import { NodeFsVFS } from "./node-fs-vfs";

let engine: Promise<SqliteEngine> | undefined;

/** The production WASM engine, loaded once per Node context from node_modules. */
function nodeEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
    const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
    return SqliteEngine.create(module, new NodeFsVFS("node-fs", module), { busyTimeoutMs: 10_000 });
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

/** Re-keying opens of this process, one at a time (what Web Locks do for the browser's contexts). */
export const rekeyTurns = new Serial();

/** Puts the salt a cut-short re-key's journal holds back into the file (see `formerSaltFromJournal`). */
export function restoreFormerSalt(path: string): boolean {
  if (!existsSync(`${path}-journal`)) return false;
  const salt = formerSaltFromJournal(readFileSync(`${path}-journal`));
  if (!salt) return false;
  const fd = openSync(path, "r+");
  try {
    writeSync(fd, salt, 0, salt.length, 0);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** The database files of a Node context live in `directory` (the platform's database directory). */
export class NodeSqlPort implements SqlPort {
  private readonly instances = new SingleInstances();

  constructor(readonly directory: string) {}

  async databasePath(fileName: string): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return join(this.directory, fileName);
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const full = resolve(path);
    return this.instances.get(full, async (forget) => {
      const engine = await nodeEngine();
      const connection = await rekeyTurns.run(() =>
        connectRekeying((passphrase) => engine.open(full, passphrase), options, {
          restoreFormerSalt: async () => restoreFormerSalt(full),
        }),
      );
      return openSqlDatabase(full, connection, options, forget);
    });
  }

  /**
   * Leaves this folder's databases empty: those open through this port keep their file (and open connection) with
   * every row of every table deleted and row ids restarted; every other file in the folder is removed.
   */
  async clear(): Promise<void> {
    const open: string[] = [];
    for (const opening of this.instances.all()) {
      const db = await opening.catch(() => null);
      if (!db) continue;
      open.push(db.path);
      await db.transaction(async (txn) => {
        const tables = await txn.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        );
        for (const { name } of tables) await txn.delete(String(name));
        const sequence = await txn.rawQuery("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
        if (sequence.length > 0) await txn.execute(`DELETE FROM ${quoteIdentifier("sqlite_sequence")}`);
      });
    }
    if (!existsSync(this.directory)) return;
    for (const name of readdirSync(this.directory)) {
      const file = join(this.directory, name);
      if (!open.some((path) => file === path || file.startsWith(`${path}-`) || file === `${path}.lock`)) {
        rmSync(file, { recursive: true, force: true });
      }
    }
  }
}

const ports = new Map<string, NodeSqlPort>();
let contextDirectory: string | undefined;

/**
 * Installs the real encrypted engine as the "sql" port. Call it after `installMemoryPorts()`, which removes every
 * port.
 *
 * - `installNodeSql()`: this context's shared temporary folder, cleared: an open database keeps its file with every
 *   table emptied and row ids restarted, other files are removed. The file stays open between tests (opening costs
 *   the passphrase's key derivation, about half a second), so call it in `beforeEach` for a clean store cheaply.
 * - `installNodeSql(dir)`: the files in `dir` exactly as they are, e.g. to reopen a file or start from a new one.
 */
export async function installNodeSql(directory?: string): Promise<NodeSqlPort> {
  if (directory === undefined && contextDirectory === undefined) {
    const made = mkdtempSync(join(tmpdir(), "tandira-db-"));
    contextDirectory = made;
    process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  }
  const dir = resolve(directory ?? contextDirectory!);
  let sql = ports.get(dir);
  if (!sql) {
    sql = new NodeSqlPort(dir);
    ports.set(dir, sql);
  }
  await nodeEngine();
  if (directory === undefined) await sql.clear();
  installPorts({ sql });
  return sql;
}
