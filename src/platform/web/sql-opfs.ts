import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url";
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
import { OpfsVFS } from "./sql-opfs-vfs";
import { DATABASE_DIRECTORY } from "./sql-protocol";

let engine: Promise<SqliteEngine> | undefined;

/**
 * The engine of this worker on the origin-private file system (`OpfsVFS`): several workers (the page's database
 * worker, the background sync worker, other tabs) open the same file and take turns through Web Locks. It needs
 * synchronous access handles, so it runs in dedicated workers only, never on the page.
 */
export function opfsEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
    const vfs = await OpfsVFS.create("opfs-coop", module);
    return SqliteEngine.create(module, vfs);
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

/** A synchronous access handle, which only dedicated workers have (the project's DOM types lack it). */
interface SyncAccessHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

function syncAccess(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
}

/**
 * Puts the salt a cut-short re-key's journal holds back into the file (see `formerSaltFromJournal`). The engines of
 * other workers let go of the file when asked on its channel, as OPFSCoopSyncVFS does between its own connections.
 */
async function restoreFormerSaltOnOpfs(path: string): Promise<boolean> {
  const filePath = new URL(path, "file://").pathname;
  const segments = filePath.split("/").filter(Boolean);
  const name = segments.pop()!;
  let dir = await navigator.storage.getDirectory();
  try {
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    await dir.getFileHandle(`${name}-journal`);
  } catch {
    return false;
  }
  const lockName = `ahp:${filePath}`;
  const channel = new BroadcastChannel(lockName);
  const ask = () => channel.postMessage(null);
  const asking = setInterval(ask, 1000);
  setTimeout(ask);
  try {
    return await navigator.locks.request(lockName, async () => {
      clearInterval(asking);
      const journal = await syncAccess(await dir.getFileHandle(`${name}-journal`));
      let salt: Uint8Array | null;
      try {
        const bytes = new Uint8Array(journal.getSize());
        journal.read(bytes, { at: 0 });
        salt = formerSaltFromJournal(bytes);
      } finally {
        journal.close();
      }
      if (!salt) return false;
      const file = await syncAccess(await dir.getFileHandle(name));
      try {
        file.write(salt, { at: 0 });
        file.flush();
      } finally {
        file.close();
      }
      return true;
    });
  } finally {
    clearInterval(asking);
    channel.close();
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
      restoreFormerSalt: () => restoreFormerSaltOnOpfs(path),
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
