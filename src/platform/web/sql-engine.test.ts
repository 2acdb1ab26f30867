import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFsVFS } from "../node/node-fs-vfs";
import { SqliteEngine, type SqliteModule } from "./sql-engine";

/**
 * Answers a shared lock the way OPFSCoopSyncVFS does while another worker has the file: SQLITE_BUSY plus a lock
 * request for wa-sqlite to wait on. `refusals` is how many lock attempts in a row are refused.
 */
class HandedOverVFS extends NodeFsVFS {
  refusals = 0;
  /** Lock requests started and not yet waited for by anyone. */
  readonly requests = new Set<Promise<void>>();

  override jLock(fileId: number, lockType: number): number {
    if (lockType === VFS.SQLITE_LOCK_SHARED && this.refusals > 0) {
      this.refusals -= 1;
      const request: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.requests.delete(request);
      });
      this.requests.add(request);
      (this._module as SqliteModule).retryOps!.push(request);
      return VFS.SQLITE_BUSY;
    }
    return super.jLock(fileId, lockType);
  }
}

let directory: string;
let vfs: HandedOverVFS;
let engine: SqliteEngine;
let seq = 0;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), "sql-engine-"));
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
  const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
  vfs = new HandedOverVFS(`handed-over-${++seq}`, module);
  engine = SqliteEngine.create(module, vfs);
});

afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("SqliteEngine on a VFS that hands the file over between workers", () => {
  // wa-sqlite tries a call twice; the other worker may take the file back in between more often than that.
  it.each([2, 7])(
    "opens and answers after %i refused locks in a row, leaving no lock request behind",
    async (refusals) => {
      const path = join(directory, "a.db");
      const db = await engine.open(path, "secret");
      await db.run("CREATE TABLE t (n INTEGER)", []);

      vfs.refusals = refusals;
      await db.run("INSERT INTO t VALUES (1)", []);
      vfs.refusals = refusals;
      expect((await db.run("SELECT n FROM t", [])).rows).toEqual([{ n: 1 }]);
      await db.close();

      vfs.refusals = refusals;
      const again = await engine.open(path, "secret");
      expect((await again.run("SELECT count(*) AS c FROM t", [])).rows).toEqual([{ c: 1 }]);
      expect(vfs.requests.size).toBe(0);
      await again.close();
    },
  );

  it("does not run the earlier statements of a text again when a later one finds the file taken", async () => {
    const db = await engine.open(join(directory, "b.db"), "secret");
    await db.run("CREATE TABLE t (n INTEGER)", []);
    // The first INSERT takes its lock; every later lock is refused.
    const original = vfs.jLock.bind(vfs);
    let locks = 0;
    vfs.jLock = (fileId, lockType) => {
      if (lockType === VFS.SQLITE_LOCK_SHARED && ++locks > 1) vfs.refusals = 1;
      return original(fileId, lockType);
    };
    await expect(db.run("INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)", [])).rejects.toThrow(/locked/);
    vfs.jLock = original;
    vfs.refusals = 0;
    expect((await db.run("SELECT n FROM t", [])).rows).toEqual([{ n: 1 }]);
    expect(vfs.requests.size).toBe(0);
  });
});
