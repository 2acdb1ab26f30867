import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREATE_TABLE_STATEMENTS, DatabaseHelper } from "../app/localdatabase/database-helper";
import { LokalAbsensiHelper } from "../app/localdatabase/database-helper/lokal-absensi-helper";
import { LokalInfoHelper } from "../app/localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiHelper } from "../app/localdatabase/database-helper/lokal-pegawai-helper";
import { config } from "../config";
import { OfflineAbsensiModel } from "../models/offline-absensi-model";
import { OfflineInfoModel } from "../models/offline-info-model";
import { OfflinepegawaiModel } from "../models/offline-pegawai-model";
import { installMemoryPorts } from "../platform/memory/install-memory-ports";
import { installNodeSql } from "../platform/node/node-sql";
import { LONG, REPLAY } from "./reliability-kit";

/*
 * The database file, and every file SQLite keeps beside it, holds no stored text in the clear: not while the
 * database is open and being written, not after it is closed, not after rows were changed or deleted.
 */

const RUNS = LONG ? 60 : 6;

/** Every TEXT column of every table, from the creation statements. */
const TEXT_COLUMNS: Array<[string, string[]]> = CREATE_TABLE_STATEMENTS.map((statement) => {
  const [, table, columns] = /CREATE TABLE IF NOT EXISTS (\w+) \((.*)\)/.exec(statement)!;
  const texts = columns
    .split(",")
    .map((c) => c.trim().split(/\s+/))
    .filter(([, type]) => type === "TEXT")
    .map(([name]) => name);
  return [table, texts];
});

let directory: string;

beforeAll(() => {
  installMemoryPorts();
});

afterAll(() => DatabaseHelper.resetForTests());

/** Every file in the database folder, as bytes. */
function filesOnDisk(): Array<[string, Buffer]> {
  return readdirSync(directory).map((name) => [name, readFileSync(join(directory, name))]);
}

/** The needles a stored text leaves behind in the clear: its UTF-8 bytes, and for ASCII its UTF-16 too. */
function forms(text: string): Buffer[] {
  const utf8 = Buffer.from(text, "utf8");
  return /^[\x20-\x7e]+$/.test(text) ? [utf8, Buffer.from(text, "utf16le")] : [utf8];
}

function expectNoneInClear(texts: readonly string[], when: string): void {
  const files = filesOnDisk();
  expect(files.length, "database files").toBeGreaterThan(0);
  for (const [name, bytes] of files) {
    if (name.endsWith(".db"))
      expect(bytes.subarray(0, 16).toString("latin1"), `${name} header`).not.toBe("SQLite format 3\0");
    for (const text of texts) {
      for (const needle of forms(text)) {
        expect(bytes.includes(needle), `${JSON.stringify(text.slice(0, 40))} in ${name} ${when}`).toBe(false);
      }
    }
  }
}

/** Texts long enough that ciphertext never holds them by chance. */
const storedText = fc.oneof(
  fc.string({ minLength: 10, maxLength: 60 }),
  fc.string({ minLength: 6, maxLength: 40, unit: "grapheme" }),
  fc.constantFrom(
    "Budi Santoso",
    "198706152010011001",
    "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    "<p>Rapat guru</p>",
  ),
);

describe("the database file at rest", () => {
  it(
    "holds no stored text in the clear, open or closed, after inserts, updates and deletes",
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(storedText, { minLength: 8, maxLength: 30 }), async (texts) => {
          directory = mkdtempSync(join(tmpdir(), "at-rest-"));
          await DatabaseHelper.resetForTests();
          installMemoryPorts();
          await installNodeSql(directory);
          const db = await DatabaseHelper.instance.database;
          let at = 0;
          const next = () => `${texts[at++ % texts.length]}#${at}`;
          const written: string[] = [];
          // Raw rows in every text column of every table.
          for (const [table, columns] of TEXT_COLUMNS) {
            const values = Object.fromEntries(columns.map((c) => [c, next()]));
            written.push(...Object.values(values));
            await db.insert(table, values);
          }
          // And through the access classes, as the screens write them.
          const masuk = next();
          const nama = next();
          const isi = next();
          written.push(masuk, nama, isi);
          await new LokalAbsensiHelper().insertAbsensi(
            new OfflineAbsensiModel({
              masuk_date: "2024-08-19T07:05:09.000",
              masuk_alamat: masuk,
              masuk_image: next(),
              masuk_sync: 0,
              pulang_sync: 0,
            }),
          );
          await new LokalPegawaiHelper().replacePegawai(new OfflinepegawaiModel({ id: 1, nama, statusSync: 0 }));
          await new LokalInfoHelper().replaceInfoBatch([
            new OfflineInfoModel({ key: next(), nama: next(), isi, statusSync: 1 }),
          ]);
          expectNoneInClear([...written, config.databasePassphrase], "while open");

          // Replaced and deleted texts stay in free pages; those pages are encrypted too.
          await new LokalInfoHelper().replaceInfoBatch([]);
          await db.delete("absensi");
          await db.update("pegawai", { nama: next() });
          expectNoneInClear(written, "after changes");

          await DatabaseHelper.resetForTests();
          expectNoneInClear([...written, config.databasePassphrase], "after closing");
        }),
        { numRuns: RUNS, endOnFailure: !LONG, ...REPLAY },
      );
    },
    LONG ? 900_000 : 60_000,
  );
});
