import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { MIGRATIONS, type Migration } from "./migrations.js";

/** Tables in the order they can be emptied without breaking references. */
export const ALL_TABLES = [
  "documents",
  "account_verifications",
  "account_sessions",
  "accounts",
  "mailbox",
  "password_resets",
  "slideshow",
  "news",
  "holidays",
  "leave_requests",
  "attendance",
  "fcm_tokens",
  "push_devices",
  "sessions",
  "pegawai_opd",
  "employees",
  "jabatan",
  "shifts",
  "opd",
  "regions",
];

export type Db = Database.Database;

export const DATABASE_FILE = "attendance.sqlite";

/** Opens (and on first start creates) the database in the data folder, brought up to the latest step. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const versionOf = (db: Db) => Number(db.pragma("user_version", { simple: true }));

/**
 * Runs the steps the file has not taken yet. A file of a later step than this server knows was written by a
 * newer server, whose tables this one may misread: it is refused rather than used.
 */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${m.version} stands at position ${i + 1}`);
  });
  const latest = migrations.length;
  const found = versionOf(db);
  if (found > latest) {
    throw new Error(
      `The database ${db.name} is at schema version ${found}, newer than this server's ${latest}; start the server that wrote it`,
    );
  }
  for (const m of migrations.slice(found)) {
    // IMMEDIATE: a second process opening the same file waits, then finds the step taken.
    db.transaction(() => {
      if (versionOf(db) >= m.version) return;
      try {
        db.exec(m.sql);
      } catch (error) {
        throw new Error(`Migration ${m.version} (${m.name}) failed: ${(error as Error).message}`);
      }
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}

/** Prepares each statement of a list once, under its name. */
export function prepareAll<K extends string>(db: Db, sql: Record<K, string>): Record<K, Database.Statement> {
  return Object.fromEntries(Object.entries<string>(sql).map(([name, text]) => [name, db.prepare(text)])) as Record<
    K,
    Database.Statement
  >;
}

export function wipeDatabase(db: Db): void {
  // transaction() only wraps the function; the trailing () runs it. If one DELETE throws, all are
  // rolled back and the old data stays whole.
  db.transaction(() => {
    // Table names can't be bound as SQL parameters, hence the interpolation, which takes only the
    // fixed names of ALL_TABLES. With foreign keys on, deleting regions before opd would fail
    // while an opd row still has a region_id. A new table has to be added to that list, or its
    // rows outlive a wipe unless a cascade removes them.
    for (const t of ALL_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
