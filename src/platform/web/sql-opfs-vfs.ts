import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";

/**
 * The file-system calls this VFS hands on to the library's cooperative OPFS VFS, with the number of arguments
 * each takes. FacadeVFS turns SQLite's x-calls into these j-calls; a library VFS that answers SQLite some other
 * way, or a call that waits (an async one), would be passed over or broken by the forwarding below.
 */
export const FORWARDED_CALLS = {
  jOpen: 4,
  jDelete: 2,
  jAccess: 3,
  jFullPathname: 2,
  jGetLastError: 1,
  jClose: 1,
  jRead: 3,
  jWrite: 3,
  jTruncate: 2,
  jSync: 2,
  jFileSize: 2,
  jLock: 2,
  jUnlock: 2,
  jCheckReservedLock: 2,
  jFileControl: 3,
  jSectorSize: 1,
  jDeviceCharacteristics: 1,
} as const;

/** The library's VFS as this one calls it. */
interface Inner {
  mxPathname: number;
  isReady(): boolean | Promise<boolean>;
  close(): void | Promise<void>;
  jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
  jDelete(name: string, syncDir: number): number;
  jAccess(name: string, flags: number, pResOut: DataView): number;
  jFullPathname(name: string, zOut: Uint8Array): number;
  jGetLastError(zBuf: Uint8Array): number;
  jClose(fileId: number): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, pSize: DataView): number;
  jLock(fileId: number, lockType: number): number;
  jUnlock(fileId: number, lockType: number): number;
  jCheckReservedLock(fileId: number, pResOut: DataView): number;
  jFileControl(fileId: number, op: number, pArg: DataView): number;
  jSectorSize(fileId: number): number;
  jDeviceCharacteristics(fileId: number): number;
}

const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new () => object;

/**
 * Checks that `library` (the cooperative OPFS VFS class) still has the shape `OpfsVFS` is built on: a FacadeVFS
 * with a `create`, every forwarded call synchronous with its number of arguments, and no raw x-call of its own.
 * Throws one error that names every difference, so a library upgrade that changed it stops the database at once
 * instead of opening files wrongly.
 */
export function assertCoopVfsShape(library: unknown): void {
  const problems: string[] = [];
  const type = library as { prototype?: object; create?: unknown } | undefined;
  if (typeof library !== "function" || !(type?.prototype instanceof FacadeVFS)) {
    problems.push("it is no longer a FacadeVFS");
  }
  if (typeof type?.create !== "function") problems.push("it has no static create(name, module)");
  const prototype = (type?.prototype ?? {}) as Record<string, unknown>;
  for (const [call, length] of Object.entries(FORWARDED_CALLS)) {
    const method = prototype[call] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof method !== "function") problems.push(`${call} is missing`);
    else if (method instanceof AsyncFunction) problems.push(`${call} is asynchronous`);
    else if (method.length !== length) problems.push(`${call} takes ${method.length} arguments, not ${length}`);
  }
  for (let p: object | null = type?.prototype ?? null; p && p !== FacadeVFS.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      if (/^x[A-Z]/.test(name)) problems.push(`it answers ${name} itself`);
      else if (/^j[A-Z]/.test(name) && !(name in FORWARDED_CALLS)) problems.push(`${name} is not forwarded`);
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The browser database cannot start: @journeyapps/wa-sqlite's OPFSCoopSyncVFS has changed shape (${problems.join("; ")}). ` +
        "Check src/platform/web/sql-opfs-vfs.ts against the new version and run e2e/database-key.e2e.ts.",
    );
  }
}

/** A head read while a main database file is being opened, before its first lock. */
interface OpeningHead {
  bytes: Uint8Array;
  rc: number;
}

/**
 * The origin-private file system VFS of this app: every call goes to the library's cooperative VFS (which lets the
 * page's database worker, the background worker and other tabs take turns on one file through Web Locks), except
 * for the reads an open makes before it locks the file.
 *
 * The library hands the file back to other connections after the first unlocked read of an open (the header);
 * the cipher then reads the salt, also unlocked, and that read finds no file. So the first unlocked read at offset
 * 0 is kept, and a later unlocked read that fails within it is answered from it, until the file is locked or
 * closed. Without this a re-keyed file, whose salt is its own, could not be opened in the browser.
 */
export class OpfsVFS extends FacadeVFS {
  /** Main database files opened and not locked yet, with the head read so far. */
  private readonly opening = new Map<number, OpeningHead | null>();

  private constructor(
    name: string,
    module: unknown,
    private readonly inner: Inner,
  ) {
    super(name, module);
    this.mxPathname = inner.mxPathname;
  }

  /** Checks the library's shape (see `assertCoopVfsShape`), then makes its VFS and this one over it. */
  static async create(name: string, module: unknown): Promise<OpfsVFS> {
    assertCoopVfsShape(OPFSCoopSyncVFS);
    const inner = (await OPFSCoopSyncVFS.create(name, module)) as unknown as Inner;
    return new OpfsVFS(name, module, inner);
  }

  override isReady(): boolean | Promise<boolean> {
    return this.inner.isReady();
  }

  override close(): void | Promise<void> {
    return this.inner.close();
  }

  jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const rc = this.inner.jOpen(name, fileId, flags, pOutFlags);
    if (rc === VFS.SQLITE_OK && flags & VFS.SQLITE_OPEN_MAIN_DB) this.opening.set(fileId, null);
    return rc;
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    const rc = this.inner.jRead(fileId, data, offset);
    if (!this.opening.has(fileId)) return rc;
    const head = this.opening.get(fileId);
    if (rc === VFS.SQLITE_OK || rc === VFS.SQLITE_IOERR_SHORT_READ) {
      if (offset === 0 && !head) this.opening.set(fileId, { bytes: new Uint8Array(data.subarray()), rc });
      return rc;
    }
    if (!head || offset + data.length > head.bytes.length) return rc;
    data.subarray().set(head.bytes.subarray(offset, offset + data.length));
    return head.rc;
  }

  jLock(fileId: number, lockType: number): number {
    this.opening.delete(fileId);
    return this.inner.jLock(fileId, lockType);
  }

  jClose(fileId: number): number {
    this.opening.delete(fileId);
    return this.inner.jClose(fileId);
  }

  jDelete(name: string, syncDir: number): number {
    return this.inner.jDelete(name, syncDir);
  }

  jAccess(name: string, flags: number, pResOut: DataView): number {
    return this.inner.jAccess(name, flags, pResOut);
  }

  jFullPathname(name: string, zOut: Uint8Array): number {
    return this.inner.jFullPathname(name, zOut);
  }

  jGetLastError(zBuf: Uint8Array): number {
    return this.inner.jGetLastError(zBuf);
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    return this.inner.jWrite(fileId, data, offset);
  }

  jTruncate(fileId: number, size: number): number {
    return this.inner.jTruncate(fileId, size);
  }

  jSync(fileId: number, flags: number): number {
    return this.inner.jSync(fileId, flags);
  }

  jFileSize(fileId: number, pSize: DataView): number {
    return this.inner.jFileSize(fileId, pSize);
  }

  jUnlock(fileId: number, lockType: number): number {
    return this.inner.jUnlock(fileId, lockType);
  }

  jCheckReservedLock(fileId: number, pResOut: DataView): number {
    return this.inner.jCheckReservedLock(fileId, pResOut);
  }

  jFileControl(fileId: number, op: number, pArg: DataView): number {
    return this.inner.jFileControl(fileId, op, pArg);
  }

  jSectorSize(fileId: number): number {
    return this.inner.jSectorSize(fileId);
  }

  jDeviceCharacteristics(fileId: number): number {
    return this.inner.jDeviceCharacteristics(fileId);
  }
}
