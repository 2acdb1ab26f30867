import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { assertBareFileName } from "../files";
import {
  connectRekeying,
  formerSaltFromJournal,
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

async function opfsDirectoryOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split("/").filter((segment) => segment !== "");
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return { dir, name: segments[segments.length - 1] };
}

/** Puts the salt a cut-short re-key's journal holds back into the file (see `formerSaltFromJournal`). */
async function restoreFormerSalt(path: string): Promise<boolean> {
  try {
    const { dir, name } = await opfsDirectoryOf(path);
    const journal = await (await dir.getFileHandle(`${name}-journal`)).getFile();
    const salt = formerSaltFromJournal(new Uint8Array(await journal.arrayBuffer()));
    if (!salt) return false;
    const handle = (await dir.getFileHandle(name)) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<{
        write(data: Uint8Array, options: { at: number }): number;
        flush(): void;
        close(): void;
      }>;
    };
    const file = await handle.createSyncAccessHandle();
    try {
      file.write(salt, { at: 0 });
      file.flush();
    } finally {
      file.close();
    }
    return true;
  } catch {
    // No journal, or the file is in use elsewhere: nothing to restore now.
    return false;
  }
}

/**
 * Opens the file on OPFS with the engine of this worker. A re-keying open takes the origin-wide lock first, so
 * the page's database worker and the background worker never re-key (or repair) the same file at once.
 */
export async function connectOpfs(
  path: string,
  options: Pick<SqlOpenOptions, "passphrase" | "formerPassphrase">,
): Promise<SqlConnection> {
  const engine = await opfsEngine();
  const connect = () =>
    connectRekeying((passphrase) => engine.open(path, passphrase), options, {
      restoreFormerSalt: () => restoreFormerSalt(path),
    });
  if (options.formerPassphrase === undefined) return connect();
  return navigator.locks.request(`database-rekey:${path}`, connect);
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
