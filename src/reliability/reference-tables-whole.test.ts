import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SynchronizationDownController } from "../app/controllers/syncronization_down_controller";
import { DatabaseHelper } from "../app/localdatabase/database-helper";
import { LokalInfoHelper } from "../app/localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiopdHelper } from "../app/localdatabase/database-helper/lokal-pegawaiopd-helper";
import { config } from "../config";
import { installMemoryPorts } from "../platform/memory/install-memory-ports";
import { navigation } from "../platform/navigation";
import { installNodeSql } from "../platform/node/node-sql";
import { installPorts, port } from "../platform/ports";
import type { SqlDatabase, SqlExecutor, SqlPort } from "../platform/sql";
import { LONG, Server, signIn } from "./reliability-kit";

/*
 * The office table decides whether a check-in is inside its office, and the screens read the reference tables
 * at any moment: while one is refreshed (also by two contexts at once) a reader sees the old list or the new
 * one, never an emptied or half-filled table, and the table ends with one copy of the list.
 */

const ROUNDS = LONG ? 20 : 3;

const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each statement answers a turn of the event loop later, as the engine does from its worker in the browser and
 * on Android; the Node engine answers at once, which would hide any interleaving between two contexts' work.
 */
function acrossThread(inner: SqlExecutor): SqlExecutor {
  return {
    execute: async (...args) => (await hop(), inner.execute(...args)),
    rawQuery: async (...args) => (await hop(), inner.rawQuery(...args)),
    insert: async (...args) => (await hop(), inner.insert(...args)),
    query: async (...args) => (await hop(), inner.query(...args)),
    update: async (...args) => (await hop(), inner.update(...args)),
    delete: async (...args) => (await hop(), inner.delete(...args)),
  };
}

function acrossThreadPort(real: SqlPort): SqlPort {
  return {
    databasePath: (name) => real.databasePath(name),
    openDatabase: async (path, options) => {
      const db = await real.openDatabase(path, options);
      const slow: SqlDatabase = {
        ...acrossThread(db),
        path: db.path,
        transaction: (action) => db.transaction((txn) => action(acrossThread(txn))),
        close: () => db.close(),
      };
      return slow;
    },
  };
}

let server: Server;
const directories: string[] = [];

beforeAll(async () => {
  server = await Server.start();
  config.baseUrl = server.apiUrl;
});

afterAll(async () => {
  await DatabaseHelper.resetForTests();
  await server?.close();
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
});

beforeEach(async () => {
  await server.reset();
  const ports = installMemoryPorts();
  navigation.configure([]);
  navigation.offAllNamed("/home");
  await DatabaseHelper.resetForTests();
  // A new file for each test: its key is this phone's own, kept in the fresh secure storage.
  const directory = mkdtempSync(join(tmpdir(), "reference-tables-"));
  directories.push(directory);
  await installNodeSql(directory);
  installPorts({ sql: acrossThreadPort(port("sql")) });
  ports.secureStorage.values.set("token", await signIn(server));
});

describe("reference tables are replaced whole", () => {
  it.each([
    ["office", () => new LokalPegawaiopdHelper().pegawaiopdFetch(), "getSyncLokasiKantor"],
    ["news", () => new LokalInfoHelper().fetchInfo(), "getNewsSync"],
  ] as const)(
    "a reader sees the whole %s list during refreshes, and two at once leave one copy",
    async (_, read, refresh) => {
      // Two contexts' synchronisers, as the page and the background service each have one.
      const [page, background] = [new SynchronizationDownController(), new SynchronizationDownController()];
      await page[refresh]();
      const size = (await read()).length;
      expect(size).toBeGreaterThan(0);

      const seen: number[] = [];
      let refreshing = true;
      const reader = (async () => {
        while (refreshing) {
          seen.push((await read()).length);
          // The engine answers within microtasks; let the refreshes' HTTP answers in.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      for (let round = 0; round < ROUNDS; round++) await Promise.all([page[refresh](), background[refresh]()]);
      refreshing = false;
      await reader;

      expect(seen.length).toBeGreaterThan(ROUNDS);
      expect(seen.filter((n) => n !== size)).toEqual([]);
      expect((await read()).length).toBe(size);
    },
  );
});
