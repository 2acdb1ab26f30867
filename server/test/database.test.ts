/*
 * Checks how the database file is created, upgraded and refused, with SQLite's user_version as the
 * count of migration steps a file has taken. Tests that need a file or a server work in a
 * temporary folder made before and removed after each test; those about migrate alone use an
 * in-memory database with small step lists of their own. Databases and servers on a file are
 * closed before the same file is opened again.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALL_TABLES, DATABASE_FILE, migrate, openDatabase } from "../src/db.js";
import { MIGRATIONS } from "../src/migrations.js";
import { startServer } from "../src/index.js";
import { BUDI, call, signIn } from "./helpers.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "attendance-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tablesOf = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  );

describe("the server's database", () => {
  it("creates every table in a new file and stamps the latest step", () => {
    const db = openDatabase(dir);
    expect(tablesOf(db)).toEqual([...ALL_TABLES].sort());
    // The stamp equals the number of steps, since versions count up from 1 without gaps.
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it("opens a file written before the steps were numbered, keeping its rows, and a server serves them", async () => {
    const old = new Database(join(dir, DATABASE_FILE));
    // Running the first step's SQL directly, without migrate, gives a file that has the tables but
    // still stands at user_version 0.
    old.exec(MIGRATIONS[0].sql);
    old.prepare("INSERT INTO jabatan (id, nama) VALUES (1, 'Kepala Dinas')").run();
    expect(old.pragma("user_version", { simple: true })).toBe(0);
    old.close();

    const server = await startServer({ port: 0, host: "127.0.0.1", dataDir: dir });
    try {
      // The first step must therefore cope with tables that already exist, and the row inserted
      // above has to survive it.
      expect(server.db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
      const positions = await call(server.apiUrl, "POST", "/select2/getjabatan");
      expect(positions.body.data).toEqual([{ id: 1, text: "Kepala Dinas" }]);
    } finally {
      await server.close();
    }
  });

  it("keeps the data of a file it wrote itself across restarts", async () => {
    const first = await startServer({ port: 0, host: "127.0.0.1", dataDir: dir, seed: true });
    const token = await signIn(first, BUDI);
    await first.close();
    // No seed this time, so the profile and the token issued before the restart can only come from
    // the file.
    const again = await startServer({ port: 0, host: "127.0.0.1", dataDir: dir });
    try {
      expect((await call(again.apiUrl, "GET", "/profile", { token })).body.data.nip).toBe(BUDI.nip);
    } finally {
      await again.close();
    }
  });

  it("runs only the steps a file has not taken, each once", () => {
    const db = new Database(":memory:");
    const steps = [
      { version: 1, name: "a", sql: "CREATE TABLE a (x INTEGER)" },
      { version: 2, name: "b", sql: "ALTER TABLE a ADD COLUMN y TEXT" },
    ];
    migrate(db, steps.slice(0, 1));
    // Inserted between the steps: the row gets a null y from step 2, and would be lost if step 1
    // recreated the table. A third run would fail on a duplicate column if step 2 were repeated.
    db.prepare("INSERT INTO a (x) VALUES (1)").run();
    migrate(db, steps);
    migrate(db, steps);
    expect(db.prepare("SELECT * FROM a").all()).toEqual([{ x: 1, y: null }]);
    expect(db.pragma("user_version", { simple: true })).toBe(2);
  });

  it("leaves a file as it was when a step fails, naming the step", () => {
    const db = new Database(":memory:");
    // Step 2 creates table b before it fails, so b must be rolled back with it. Step 1 stays,
    // which leaves the version at 1.
    const steps = [
      { version: 1, name: "a", sql: "CREATE TABLE a (x INTEGER)" },
      { version: 2, name: "broken", sql: "CREATE TABLE b (x INTEGER); ALTER TABLE missing ADD COLUMN y TEXT" },
    ];
    expect(() => migrate(db, steps)).toThrow(/Migration 2 \(broken\) failed/);
    expect(db.pragma("user_version", { simple: true })).toBe(1);
    expect(tablesOf(db)).toEqual(["a"]);
  });

  it("refuses a file written by a newer server", () => {
    const db = new Database(join(dir, DATABASE_FILE));
    // One above the last known step stands for a file from a newer server; its tables may have a
    // form this code does not know.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this server's/);
  });

  it("refuses a list of steps that skips a number", () => {
    const db = new Database(":memory:");
    // The first entry must be version 1, so a list starting at 2 is refused at position 1.
    expect(() => migrate(db, [{ version: 2, name: "x", sql: "" }])).toThrow(/position 1/);
  });
});
