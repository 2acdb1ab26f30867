import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { assertBareFileName } from "../files";
import {
  connectRekeying,
  openSqlDatabase,
  SingleInstances,
  type SqlConnection,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlPort,
} from "../sql";
import { SqliteEngine, type SqliteModule } from "./sql-engine";
import { DATABASE_DIRECTORY } from "./sql-protocol";

let engine: Promise<SqliteEngine> | undefined;

/**
 * The engine of this worker on the origin-private file system. OPFSCoopSyncVFS lets several workers (the page's
 * database worker, the background sync worker, other tabs) open the same file; they take turns through Web Locks.
 * It needs synchronous access handles, so it runs in dedicated workers only, never on the page.
 */
export function opfsEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
    const vfs = await OPFSCoopSyncVFS.create("opfs-coop", module);
    return SqliteEngine.create(module, vfs);
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

/**
 * Opens the file on OPFS with the engine of this worker. A file of an earlier build stays under the build's
 * passphrase here: re-keyed in place on OPFS, the file read back fine elsewhere (SQLCipher 4, the Node engine) but
 * no longer opened in a browser worker, so the browser keeps such a file as it is rather than lose it.
 */
export async function connectOpfs(
  path: string,
  options: Pick<SqlOpenOptions, "passphrase" | "formerPassphrase">,
): Promise<SqlConnection> {
  const engine = await opfsEngine();
  return connectRekeying((passphrase) => engine.open(path, passphrase), options, undefined, { rekey: false });
}

/** The database of a dedicated worker, without the page's message layer: the background sync worker's port. */
export class WorkerSqlPort implements SqlPort {
  private readonly instances = new SingleInstances();

  async databasePath(fileName: string): Promise<string> {
    return `${DATABASE_DIRECTORY}/${assertBareFileName(fileName)}`;
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return this.instances.get(path, async (forget) => {
      const connection = await connectOpfs(path, options);
      return openSqlDatabase(path, connection, options, forget);
    });
  }
}

/** For a worker's own set-up: `installPorts({ sql: createWorkerSqlPort() })`. */
export function createWorkerSqlPort(): SqlPort {
  return new WorkerSqlPort();
}
