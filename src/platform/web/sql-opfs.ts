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
    keepOpeningReads(vfs as unknown as CoopVfs);
    return SqliteEngine.create(module, vfs);
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

/** The parts of OPFSCoopSyncVFS's own state that `keepOpeningReads` reads and wraps. */
interface CoopVfs {
  mapIdToFile: Map<number, { flags: number; persistentFile?: { isFileLocked: boolean; accessHandle: unknown } }>;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jLock(fileId: number, lockType: number): number;
  jClose(fileId: number): number;
}

const OPEN_MAIN_DB = 0x100; // SQLITE_OPEN_MAIN_DB

/**
 * OPFSCoopSyncVFS hands the file back after the first read an open makes before locking (the header), but the
 * cipher then reads the salt, also unlocked: that read failed and the cipher went on with a salt not the file's.
 * Only files this engine had made with that same salt opened; a re-keyed file, with a real salt, never again.
 * So the header read is kept and later unlocked reads inside it are answered from it, until the file is locked.
 */
export function keepOpeningReads(vfs: CoopVfs): void {
  const heads = new Map<number, { bytes: Uint8Array; rc: number }>();
  const read = vfs.jRead.bind(vfs);
  const lock = vfs.jLock.bind(vfs);
  const close = vfs.jClose.bind(vfs);
  vfs.jRead = (fileId, data, offset) => {
    const file = vfs.mapIdToFile.get(fileId);
    const persistent = file && file.flags & OPEN_MAIN_DB ? file.persistentFile : undefined;
    if (!persistent || persistent.isFileLocked) return read(fileId, data, offset);
    if (persistent.accessHandle) {
      const rc = read(fileId, data, offset);
      if (offset === 0) heads.set(fileId, { bytes: new Uint8Array(data.subarray()), rc });
      return rc;
    }
    const head = heads.get(fileId);
    if (!head || offset + data.length > head.bytes.length) return read(fileId, data, offset);
    data.subarray().set(head.bytes.subarray(offset, offset + data.length));
    return head.rc;
  };
  vfs.jLock = (fileId, lockType) => {
    heads.delete(fileId);
    return lock(fileId, lockType);
  };
  vfs.jClose = (fileId) => {
    heads.delete(fileId);
    return close(fileId);
  };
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
