import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { DATABASE_VERSION, DatabaseHelper } from "../src/app/localdatabase/database-helper";
import { LokalAbsensiHelper } from "../src/app/localdatabase/database-helper/lokal-absensi-helper";
import { config } from "../src/config";
import { bulanOf, geserBulan, rekapBulan, rentangBulan } from "../src/app/modules/all_presensi/controllers/rekap_bulan";
import { dateText, wallDateTimeOf } from "../src/libraries/texts";
import { OfflineAbsensiModel } from "../src/models/offline-absensi-model";
import { NodeFsVFS } from "../src/platform/node/node-fs-vfs";
import { openSqlDatabase, type SqlDatabase } from "../src/platform/sql";
import { SqliteEngine, type SqliteModule } from "../src/platform/web/sql-engine";
import { bytes, count, interleaved, median, ms, ratio, times, type Section } from "./report";

/**
 * The attendance table at scale, encrypted (SQLCipher 4, the app's passphrase) against the same WASM engine
 * writing a plain file. Both files are opened by one engine instance of this bench; the plain one is opened
 * with an empty key, which the production adapters never do. Reads go through the real `LokalAbsensiHelper`.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

export interface StoreOptions {
  sizes: number[];
  /** Timed runs per read and variant (after one warm-up run); fewer for the largest table. */
  runs: (rows: number) => number;
  /** The Base64 photo stored in each half of every row, as a check-in writes it. */
  photoBase64: string;
}

export interface StoreRead {
  rows: number;
  read: string;
  /** Rows the read answered. */
  answered: number;
  encryptedMs: number;
  plainMs: number;
}

export interface StoreFigures {
  reads: StoreRead[];
  files: { rows: number; encryptedBytes: number; plainBytes: number; fillEncryptedMs: number; fillPlainMs: number }[];
}

let engine: Promise<SqliteEngine> | undefined;

function benchEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
    const module = (await SQLiteESMFactory({ wasmBinary })) as SqliteModule;
    return SqliteEngine.create(module, new NodeFsVFS("bench-fs", module), { busyTimeoutMs: 10_000 });
  })();
  return engine;
}

async function openStore(path: string, passphrase: string): Promise<SqlDatabase> {
  const connection = await (await benchEngine()).open(path, passphrase);
  return openSqlDatabase(path, connection, {
    passphrase,
    version: DATABASE_VERSION,
    onCreate: (db) => DatabaseHelper.createTables(db),
  });
}

/** `LokalAbsensiHelper` reads only `databaseHelper.database`; this one hands it the bench's file. */
function helperOn(db: SqlDatabase): LokalAbsensiHelper {
  return new LokalAbsensiHelper({ database: Promise.resolve(db) } as unknown as DatabaseHelper);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * One row per day, the newest today, each with a check-in and a check-out and their photos, all uploaded but
 * the last two days: a phone used daily for `rows` days.
 */
export function attendanceRow(daysAgo: number, photoBase64: string): OfflineAbsensiModel {
  const day = dateText(new Date(Date.now() - daysAgo * DAY_MS));
  const minute = daysAgo % 60;
  // Yesterday's row is still unsent, so the reminder's lookups find it as they would on the phone.
  const sent = daysAgo >= 2 ? 1 : 0;
  return new OfflineAbsensiModel({
    shift: "Reguler",
    masuk_date: `${day}T07:${two(minute % 45)}:${two(daysAgo % 60)}.000`,
    masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    masuk_jarak: "12.345678",
    masuk_lat: "-8.1234567",
    masuk_lng: "112.7654321",
    masuk_keterangan: minute % 45 > 30 ? "Terlambat" : "Tepat Waktu",
    masuk_image: photoBase64,
    masuk_sync: sent,
    pulang_date: `${day}T16:${two(minute)}:${two((daysAgo * 7) % 60)}.000`,
    pulang_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    pulang_jarak: "20.5",
    pulang_lat: "-8.1234999",
    pulang_lng: "112.7654001",
    pulang_keterangan: "Tepat Waktu",
    pulang_image: photoBase64,
    pulang_sync: sent,
  });
}

async function fill(db: SqlDatabase, rows: number, photoBase64: string): Promise<void> {
  // Oldest first, so row ids follow the days as they do on a phone.
  const chunk = 500;
  for (let start = rows - 1; start >= 0; start -= chunk) {
    await db.transaction(async (txn) => {
      for (let daysAgo = start; daysAgo > start - chunk && daysAgo >= 0; daysAgo--) {
        await txn.insert("absensi", attendanceRow(daysAgo, photoBase64).toMap());
      }
    });
  }
}

type Read = {
  name: string;
  run: (helper: LokalAbsensiHelper, db: SqlDatabase) => Promise<number>;
  /** Only on tables up to this many rows (a reference that grows with the table). */
  upTo?: number;
};

const yesterdayCheck = async (h: LokalAbsensiHelper) =>
  ((await h.getAbsensiYesterdayMasukSync()) ? 1 : 0) + ((await h.getAbsensiYesterdayPulangSync()) ? 1 : 0);

/** What the screens and the upload ask of the table. */
const READS: Read[] = [
  {
    // Everything the home screen reads from this table when it is built.
    name: "home: today's row, recent three, yesterday check",
    run: async (h) =>
      ((await h.getSingleAbsensiByDate()) ? 1 : 0) +
      (await h.getAbsensiTanpaFoto(3)).length +
      (await yesterdayCheck(h)),
  },
  { name: "history: first five", run: async (h) => (await h.getAbsensiTanpaFoto(5)).length },
  {
    name: "history filter, last 30 days (first five)",
    run: async (h) => (await h.getAbsifilter(new Date(Date.now() - 29 * DAY_MS), new Date(), 5)).length,
  },
  {
    name: "oldest unsent (masuk + pulang)",
    run: async (h) => ((await h.getAbsensiMasukSnyc()) ? 1 : 0) + ((await h.getAbsensiPulangSnyc()) ? 1 : 0),
  },
  {
    // The history screen's recap of a month (last month: every day of it is in the table): one query, then
    // the counting.
    name: "history recap: last month",
    run: async (h) => {
      const now = wallDateTimeOf(new Date());
      const bulan = geserBulan(bulanOf(now), -1);
      const { first, last, dayAfter } = rentangBulan(bulan);
      const rows = await h.getAbsensiRekap(first, last, dayAfter);
      rekapBulan(rows, bulan, now, null);
      return rows.length;
    },
  },
  { name: "offline list: every card", run: async (h) => (await h.getAbsensiKartu()).length },
  {
    // What the home screen read before: every row with both photos, to show three.
    name: "(reference) getAbsensi, every row with photos",
    run: async (h) => (await h.getAbsensi()).length,
    upTo: 1_000,
  },
];

export async function measureStore(options: StoreOptions): Promise<StoreFigures> {
  const figures: StoreFigures = { reads: [], files: [] };
  for (const rows of options.sizes) {
    const dir = mkdtempSync(join(tmpdir(), "bench-store-"));
    try {
      const encPath = join(dir, "encrypted.db");
      const plainPath = join(dir, "plain.db");
      const encrypted = await openStore(encPath, config.databasePassphrase);
      const plain = await openStore(plainPath, "");
      const fillMs = await interleaved(
        {
          encrypted: () => fill(encrypted, rows, options.photoBase64),
          plain: () => fill(plain, rows, options.photoBase64),
        },
        1,
        0,
      );
      if (readFileSync(plainPath).subarray(0, 15).toString("latin1") !== "SQLite format 3") {
        throw new Error("The comparison file is not a plain SQLite file");
      }
      if (readFileSync(encPath).subarray(0, 15).toString("latin1") === "SQLite format 3") {
        throw new Error("The encrypted file is readable without its key");
      }
      figures.files.push({
        rows,
        encryptedBytes: statSync(encPath).size,
        plainBytes: statSync(plainPath).size,
        fillEncryptedMs: fillMs.encrypted[0],
        fillPlainMs: fillMs.plain[0],
      });
      const helpers = { encrypted: helperOn(encrypted), plain: helperOn(plain) };
      for (const read of READS) {
        if (read.upTo !== undefined && rows > read.upTo) continue;
        let answered = 0;
        const samples = await interleaved(
          {
            encrypted: async () => (answered = await read.run(helpers.encrypted, encrypted)),
            plain: async () => (answered = await read.run(helpers.plain, plain)),
          },
          options.runs(rows),
        );
        figures.reads.push({
          rows,
          read: read.name,
          answered,
          encryptedMs: median(samples.encrypted),
          plainMs: median(samples.plain),
        });
      }
      await encrypted.close();
      await plain.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return figures;
}

export function storeSections(figures: StoreFigures, photoBytes: number): Section[] {
  const smallest = Math.min(...figures.files.map((f) => f.rows));
  const reads: Section = {
    title: "Local store at scale: reads",
    method: `LokalAbsensiHelper on the WASM engine (Node), medians; every row holds two photos of ${bytes(photoBytes)} Base64 each.`,
    rows: [
      ["rows", "read", "answered", "encrypted", "plain", "encrypted/plain", `vs ${count(smallest)} rows`],
      ...figures.reads.map((r) => {
        const base = figures.reads.find((b) => b.read === r.read && b.rows === smallest);
        return [
          count(r.rows),
          r.read,
          count(r.answered),
          ms(r.encryptedMs),
          ms(r.plainMs),
          times(ratio(r.encryptedMs, r.plainMs)),
          base ? times(ratio(r.encryptedMs, base.encryptedMs)) : "",
        ];
      }),
    ],
  };
  const files: Section = {
    title: "Local store at scale: files",
    method: "Filling the table in transactions of 500 rows (not a path of the app: it writes one row a day).",
    rows: [
      ["rows", "encrypted file", "plain file", "fill encrypted", "fill plain", "encrypted/plain"],
      ...figures.files.map((f) => [
        count(f.rows),
        bytes(f.encryptedBytes),
        bytes(f.plainBytes),
        ms(f.fillEncryptedMs),
        ms(f.fillPlainMs),
        times(ratio(f.fillEncryptedMs, f.fillPlainMs)),
      ]),
    ],
  };
  return [reads, files];
}
