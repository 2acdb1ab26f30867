/*
 * Loads a second WASM module with its own VFS and engine and opens the given file through it,
 * apart from the single engine node-sql.ts keeps, so the two meet only at the file and its locks.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { openSqlDatabase, type SqlDatabase } from "../sql";
import { SqliteEngine, type SqliteModule } from "../web/sql-engine";
import { NodeFsVFS } from "./node-fs-vfs";

/** A connection from a separate engine instance, as another process would have it. */
export async function secondEngineOpen(path: string, passphrase: string): Promise<SqlDatabase> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
  const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
  const engine = SqliteEngine.create(module, new NodeFsVFS("node-fs-second", module), { busyTimeoutMs: 10_000 });
  // No creation or upgrade step is passed, so the file should already be at version 1.
  return openSqlDatabase(path, await engine.open(path, passphrase), { passphrase, version: 1 });
}
