/*
 * Gives SQLite its file operations through Node's synchronous `fs` calls. `jOpen` stores an
 * OpenFile under the engine's file id, and the other calls on that file look it up there until
 * `jClose` removes it. An open file is backed either by a descriptor or by a growing buffer, and
 * reads, writes, truncation and size follow whichever it has. Errors thrown by `fs` do not reach
 * the engine: they become SQLite result codes, and the latest is kept for `jGetLastError`.
 */
import * as fs from "node:fs";
import { resolve } from "node:path";
import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";

/**
 * A synchronous VFS on Node's file system, for the `mc` WASM engine in tests and tools. Temporary files stay in
 * memory. The main database file is locked with a lock directory beside it ("<file>.lock", holding the owner's
 * pid): one connection at a time, across threads and processes, which is all SQLite's locking needs here.
 */

interface OpenFile {
  /**
   * Null for a temporary file; then `memory` is set and `fd` stays null. For a named file it is
   * the other way round.
   */
  path: string | null;
  flags: number;
  fd: number | null;
  memory: { data: Uint8Array; size: number } | null;
  /**
   * The SQLite lock level this handle holds. The levels are ordered numbers from none up to
   * exclusive, so they can be compared with min and max.
   */
  lock: number;
}

/**
 * Nothing changes or notifies this cell, so a wait on it ends only by timeout; that makes it a
 * blocking sleep.
 */
const sleeper = new Int32Array(new SharedArrayBuffer(4));

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function pathOf(name: string): string {
  // With a URI open the name arrives as "path?key=value&…"; paths with "?" are refused before they get here.
  return resolve(name.split("?")[0]);
}

function pidAlive(pid: number): boolean {
  // Zero and negative numbers address process groups in `kill`, so they must not reach the call
  // below.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM also means it
    // exists, but belongs to another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === "EPERM";
  }
}

export class NodeFsVFS extends FacadeVFS {
  private readonly files = new Map<number, OpenFile>();
  private lastError: Error | null = null;

  constructor(name: string, module: unknown) {
    super(name, module);
    this.mxPathname = 1024;
  }

  jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      const file: OpenFile = {
        path: name ? pathOf(name) : null,
        flags,
        fd: null,
        memory: null,
        lock: VFS.SQLITE_LOCK_NONE,
      };
      if (file.path === null) {
        file.memory = { data: new Uint8Array(0), size: 0 };
      } else {
        let mode = flags & VFS.SQLITE_OPEN_READONLY ? fs.constants.O_RDONLY : fs.constants.O_RDWR;
        if (flags & VFS.SQLITE_OPEN_CREATE) mode |= fs.constants.O_CREAT;
        if (flags & VFS.SQLITE_OPEN_EXCLUSIVE) mode |= fs.constants.O_EXCL;
        try {
          file.fd = fs.openSync(file.path, mode, 0o600);
        } catch (error) {
          // A missing file, or one that exists when exclusive creation was asked for, is an
          // ordinary answer and is not recorded as the last error.
          if (errorCode(error) === "ENOENT" || errorCode(error) === "EEXIST") return VFS.SQLITE_CANTOPEN;
          throw error;
        }
      }
      this.files.set(fileId, file);
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  jClose(fileId: number): number {
    const file = this.files.get(fileId);
    this.files.delete(fileId);
    if (!file) return VFS.SQLITE_OK;
    try {
      // The lock goes with the handle, so closing without an unlock does not leave the lock
      // directory behind.
      if (file.lock !== VFS.SQLITE_LOCK_NONE) this.releaseLock(file);
      if (file.fd !== null) fs.closeSync(file.fd);
      if (file.path && file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(file.path, { force: true });
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  jRead(fileId: number, proxy: Uint8Array, iOffset: number): number {
    try {
      // The engine hands a Proxy over its memory; subarray() gives the real view the fs calls can fill.
      const pData = proxy.subarray();
      const file = this.files.get(fileId)!;
      let bytesRead: number;
      if (file.memory) {
        const end = Math.min(iOffset + pData.byteLength, file.memory.size);
        // Reading 64 bytes at offset 80 of a 100-byte file gives end 100 and 20 bytes; an offset
        // past the end gives 0 instead of a negative count.
        bytesRead = Math.max(0, end - iOffset);
        if (bytesRead) pData.set(file.memory.data.subarray(iOffset, end));
      } else {
        bytesRead = fs.readSync(file.fd!, pData, 0, pData.byteLength, iOffset);
      }
      if (bytesRead < pData.byteLength) {
        // SQLite requires the unread rest of the buffer to be zeroed on a short read. In the
        // example above that is the last 44 bytes.
        pData.fill(0, bytesRead);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_READ;
    }
  }

  jWrite(fileId: number, proxy: Uint8Array, iOffset: number): number {
    try {
      const pData = proxy.subarray();
      const file = this.files.get(fileId)!;
      if (file.memory) {
        const end = iOffset + pData.byteLength;
        if (end > file.memory.data.byteLength) {
          // At least doubles the buffer, so many small appends do not copy it each time. With 4096
          // bytes full, 100 more at offset 4096 need 4196 and get 8192, while `size` becomes 4196.
          const grown = new Uint8Array(Math.max(end, 2 * file.memory.data.byteLength));
          grown.set(file.memory.data.subarray(0, file.memory.size));
          file.memory.data = grown;
        }
        file.memory.data.set(pData, iOffset);
        file.memory.size = Math.max(file.memory.size, end);
        return VFS.SQLITE_OK;
      }
      let written = 0;
      while (written < pData.byteLength) {
        // One call may write fewer bytes than asked, so the loop moves both the buffer position
        // and the file offset on until all are written.
        written += fs.writeSync(file.fd!, pData, written, pData.byteLength - written, iOffset + written);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_WRITE;
    }
  }

  jTruncate(fileId: number, iSize: number): number {
    try {
      const file = this.files.get(fileId)!;
      // Only the logical size shrinks; the buffer keeps its capacity for later writes.
      if (file.memory) file.memory.size = Math.min(file.memory.size, iSize);
      else fs.ftruncateSync(file.fd!, iSize);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  jSync(fileId: number): number {
    try {
      const file = this.files.get(fileId)!;
      if (file.fd !== null) fs.fdatasyncSync(file.fd);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    try {
      const file = this.files.get(fileId)!;
      const size = file.memory ? file.memory.size : fs.fstatSync(file.fd!).size;
      // Little-endian, as WebAssembly memory is.
      pSize64.setBigInt64(0, BigInt(size), true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  jDelete(name: string): number {
    try {
      // With `force`, deleting a file that is not there counts as success.
      fs.rmSync(pathOf(name), { force: true });
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  jAccess(name: string, flags: number, pResOut: DataView): number {
    try {
      const path = pathOf(name);
      let result = 0;
      if (flags === VFS.SQLITE_ACCESS_EXISTS) {
        // As SQLite's own unix VFS: an empty regular file counts as absent (a journal truncated to nothing).
        const info = fs.statSync(path, { throwIfNoEntry: false });
        result = info && (!info.isFile() || info.size > 0) ? 1 : 0;
      } else {
        try {
          fs.accessSync(
            path,
            flags === VFS.SQLITE_ACCESS_READWRITE ? fs.constants.R_OK | fs.constants.W_OK : fs.constants.R_OK,
          );
          result = 1;
        } catch {
          result = 0;
        }
      }
      pResOut.setInt32(0, result, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  }

  jFullPathname(name: string, zOut: Uint8Array): number {
    const full = name.startsWith("/") ? name : resolve(name);
    const { read, written } = new TextEncoder().encodeInto(full, zOut);
    // Fails if some characters did not fit, or if they filled the buffer and left no byte for the
    // closing zero.
    if (read < full.length || written >= zOut.length) return VFS.SQLITE_CANTOPEN;
    zOut[written] = 0;
    return VFS.SQLITE_OK;
  }

  jLock(fileId: number, lockType: number): number {
    const file = this.files.get(fileId)!;
    // Journals and temporary files need no lock of their own; their level is only noted.
    if (!(file.flags & VFS.SQLITE_OPEN_MAIN_DB) || !file.path) {
      file.lock = lockType;
      return VFS.SQLITE_OK;
    }
    try {
      // The directory is made only on the step up from no lock. Going from shared to reserved or
      // exclusive needs no file work, as this handle is already the sole holder. On busy the level
      // stays at none, so a later try starts from here again.
      if (file.lock === VFS.SQLITE_LOCK_NONE && !this.acquireLock(file.path)) return VFS.SQLITE_BUSY;
    } catch (error) {
      this.lastError = error as Error;
      return VFS.SQLITE_IOERR_LOCK;
    }
    file.lock = Math.max(file.lock, lockType);
    return VFS.SQLITE_OK;
  }

  jUnlock(fileId: number, lockType: number): number {
    const file = this.files.get(fileId)!;
    // Stepping down from exclusive to shared keeps the directory; only a full unlock lets another
    // connection in.
    if (lockType === VFS.SQLITE_LOCK_NONE && file.lock !== VFS.SQLITE_LOCK_NONE) {
      try {
        this.releaseLock(file);
      } catch (error) {
        this.lastError = error as Error;
        return VFS.SQLITE_IOERR_UNLOCK;
      }
    }
    file.lock = Math.min(file.lock, lockType);
    return VFS.SQLITE_OK;
  }

  jCheckReservedLock(fileId: number, pResOut: DataView): number {
    // Whoever holds any lock holds the only one, so nobody else can be reserved while we look.
    const file = this.files.get(fileId)!;
    pResOut.setInt32(0, file.lock >= VFS.SQLITE_LOCK_RESERVED ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  jGetLastError(zBuf: Uint8Array): number {
    if (this.lastError) {
      // The last byte is held back for the closing zero.
      const { written } = new TextEncoder().encodeInto(this.lastError.message, zBuf.subarray(0, zBuf.length - 1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }

  /** SQLite's busy handler sleeps here while another connection holds the file. */
  xSleep(_pVfs: number, microseconds: number): number {
    // Converts to milliseconds with a floor of 1: 400 microseconds would round to 0 and turn the
    // busy loop into a spin.
    Atomics.wait(sleeper, 0, 0, Math.max(1, Math.round(microseconds / 1000)));
    return microseconds;
  }

  private acquireLock(path: string): boolean {
    const dir = `${path}.lock`;
    // The second round is for the case where the first one cleared away a dead owner's directory.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // Creating a directory either succeeds or fails with EEXIST in one step, so two contenders
        // cannot both get past this line.
        fs.mkdirSync(dir);
        fs.writeFileSync(`${dir}/owner`, String(process.pid));
        return true;
      } catch (error) {
        if (errorCode(error) !== "EEXIST") throw error;
        let owner = NaN;
        try {
          // An empty owner file must become NaN: `Number("")` is 0, which would pass for a dead
          // process and cost the holder its lock.
          owner = Number(fs.readFileSync(`${dir}/owner`, "utf8") || NaN);
        } catch (readError) {
          if (errorCode(readError) !== "ENOENT") throw readError;
        }
        // A lock left by a process that has gone away is taken over; a lock being set up right now is not.
        if (Number.isNaN(owner) || pidAlive(owner)) return false;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    return false;
  }

  private releaseLock(file: OpenFile): void {
    file.lock = VFS.SQLITE_LOCK_NONE;
    if (file.flags & VFS.SQLITE_OPEN_MAIN_DB && file.path)
      fs.rmSync(`${file.path}.lock`, { recursive: true, force: true });
  }
}
