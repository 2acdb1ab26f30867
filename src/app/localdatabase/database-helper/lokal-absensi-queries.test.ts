/*
 * Checks that the attendance helper returns the same rows as simple reference queries, and that
 * its statements use the intended indexes. Each test starts with both databases empty and the
 * clock fixed; `store` then writes every row to both, and `compareAll` runs each read next to its
 * reference. Ids and ties are part of the comparison, so both sides must receive the same inserts
 * in the same order. A second group records the SQL behind a read and matches SQLite's query plan
 * for it against a pattern.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dateText } from "../../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../models/offline-absensi-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql, NodeSqlPort } from "../../../platform/node/node-sql";
import type { SqlDatabase, SqlQuery, SqlValue } from "../../../platform/sql";
import { CREATE_TABLE_STATEMENTS, DatabaseHelper } from "../database-helper";
import { LokalAbsensiHelper } from "./lokal-absensi-helper";

/*
 * The reads of the attendance table against plain reference queries (`old`: whole-table scans written without
 * regard to indexes) run on a file of the first schema version (no indexes), holding the same rows written in the
 * same order; every answer must be the same, row for row.
 */

const TODAY = "2024-03-06";
const YESTERDAY = "2024-03-05";
const DAY_MS = 24 * 60 * 60 * 1000;

let oracle: SqlDatabase;
let helper: LokalAbsensiHelper;

// Opened once and shared by all tests, so `beforeEach` has to empty it. `onCreate` runs the table
// statements and nothing else.
beforeAll(async () => {
  const port = new NodeSqlPort(mkdtempSync(join(tmpdir(), "absensi-oracle-")));
  oracle = await port.openDatabase(await port.databasePath("old.db"), {
    passphrase: "Oracle#1",
    version: 1,
    onCreate: async (db) => {
      for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
    },
  });
});
// The ports and the SQL backend are installed before the helper is built, because its default
// argument reads `DatabaseHelper.instance` at that moment.
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  await oracle.delete("absensi");
  // SQLite keeps its AUTOINCREMENT counters in this table and does not lower them on DELETE.
  // Clearing them restarts the ids at 1, which the fixed ids expected below rely on.
  await oracle.execute("DELETE FROM sqlite_sequence");
  helper = new LokalAbsensiHelper();
  // Only `Date` is faked; faking the timers as well could stall the asynchronous database work.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 6 March 2024, 09:30 local time, and must agree with TODAY and
  // YESTERDAY.
  vi.setSystemTime(new Date(2024, 2, 6, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await oracle.close();
  await DatabaseHelper.resetForTests();
});

/**
 * Inserts are awaited one by one: ids follow the array order, so the third row of an empty store
 * gets id 3 on both sides.
 */
async function store(rows: Partial<OfflineAbsensiFields>[]): Promise<void> {
  for (const fields of rows) {
    // `fields` is spread last, so a row's own flags win and a row that names none counts as unsent
    // in both halves.
    const record = new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields });
    expect((await helper.insertAbsensi(record)).statusCode).toBe(200);
    await oracle.insert("absensi", record.toMap());
  }
}

async function old(options: SqlQuery): Promise<OfflineAbsensiModel[]> {
  return (await oracle.query("absensi", options)).map(OfflineAbsensiModel.fromMap);
}

/**
 * Turns an empty result into null, the answer expected of the single-row reads when nothing
 * matches.
 */
async function oldFirst(options: SqlQuery): Promise<OfflineAbsensiModel | null> {
  return (await old(options))[0] ?? null;
}

function withoutPhotos(rows: OfflineAbsensiModel[]): OfflineAbsensiModel[] {
  return rows.map((r) => new OfflineAbsensiModel({ ...r, masuk_image: null, pulang_image: null }));
}

/**
 * Keeps the five columns a card is expected to carry; every other field falls back to whatever the
 * model's constructor gives it.
 */
function cardsOf(rows: OfflineAbsensiModel[]): OfflineAbsensiModel[] {
  return rows.map(
    (r) =>
      new OfflineAbsensiModel({
        id: r.id,
        masuk_date: r.masuk_date,
        pulang_date: r.pulang_date,
        masuk_sync: r.masuk_sync,
        pulang_sync: r.pulang_sync,
      }),
  );
}

/** Every read and what the plain reference query answers for it. */
async function compareAll(range: [string, string]): Promise<void> {
  const today = dateText(new Date(Date.now()));
  // A LIKE prefix, "2024-03-05%" under the fixed clock, which matches any time on that day.
  const yesterday = `${dateText(new Date(Date.now() - DAY_MS))}%`;
  const all = await old({ orderBy: "masuk_date DESC" });
  // A date with a time and no zone is parsed as local time, and noon stays on the intended day. A
  // bare "2024-03-01" would be read as UTC and fall on 29 February west of Greenwich.
  const [start, end] = range.map((d) => new Date(`${d}T12:00:00`));
  const filtered = await old({
    where: "date(masuk_date) BETWEEN ? AND ?",
    whereArgs: range,
    orderBy: "masuk_date DESC",
  });

  expect(await helper.getAbsensi()).toEqual(all);
  expect(await helper.getAbsensiTanpaFoto()).toEqual(withoutPhotos(all));
  // A limited read must be a prefix of the full one, so the limit has to apply after ordering, and
  // ties must be cut at the same place.
  expect(await helper.getAbsensiTanpaFoto(3)).toEqual(withoutPhotos(all.slice(0, 3)));
  expect(await helper.getAbsensiKartu()).toEqual(cardsOf(all));
  expect(await helper.getAbsensiKartu(3)).toEqual(cardsOf(all.slice(0, 3)));
  expect(await helper.getAbsifilter(start, end)).toEqual(withoutPhotos(filtered));
  expect(await helper.getAbsifilter(start, end, 5)).toEqual(withoutPhotos(filtered.slice(0, 5)));
  expect(await helper.getSingleAbsensiByDate()).toEqual(
    await oldFirst({ where: "date(masuk_date) = ? OR date(pulang_date) = ?", whereArgs: [today, today], limit: 1 }),
  );
  // The spans cover a night across midnight, one whole day, a single second (both ends equal), and
  // a time after every row of TABLE, where the answer is null.
  for (const [from, to] of [
    [`${YESTERDAY} 22:00:00`, `${TODAY} 07:59:59`],
    [`${YESTERDAY} 00:00:00`, `${YESTERDAY} 23:59:59`],
    ["2024-01-10 07:00:00", "2024-01-10 07:00:00"],
    ["2024-03-07 00:00:00", "2024-03-08 00:00:00"],
  ]) {
    for (const [own, other] of [
      ["masuk", "pulang"],
      ["pulang", "masuk"],
    ] as const) {
      // Plainly: the first row holding this half in the span, else the first holding only the other half there.
      const holding = await oldFirst({
        where: `datetime(${own}_date) BETWEEN ? AND ?`,
        whereArgs: [from, to],
        orderBy: "id",
        limit: 1,
      });
      // An empty text counts as a missing half, just like NULL. In TABLE, the night span for
      // "pulang" finds row 3 here (check-in 07:10, no check-out), yet row 13 with its 01:00
      // check-out wins despite the higher id, because `holding` comes first.
      const otherOnly = await oldFirst({
        where: `(${own}_date IS NULL OR ${own}_date = '') AND datetime(${other}_date) BETWEEN ? AND ?`,
        whereArgs: [from, to],
        orderBy: "id",
        limit: 1,
      });
      expect(await helper.getAbsensiForHalf(own, { from, to }), `${own} ${from} – ${to}`).toEqual(holding ?? otherOnly);
    }
  }
  // The NOT NULL test matters because SQLite sorts NULL first in ascending order: without it the
  // check-out-only rows 2, 7 and 11 of TABLE would come before any real check-in.
  expect(await helper.getAbsensiMasukSnyc()).toEqual(
    await oldFirst({
      where: "masuk_sync = ? AND masuk_date IS NOT NULL",
      whereArgs: [0],
      orderBy: "masuk_date ASC",
      limit: 1,
    }),
  );
  expect(await helper.getAbsensiPulangSnyc()).toEqual(
    await oldFirst({
      where: "pulang_sync = ? AND pulang_date IS NOT NULL",
      whereArgs: [0],
      orderBy: "pulang_date ASC",
      limit: 1,
    }),
  );
  expect(await helper.getAbsensiYesterdayMasukSync()).toEqual(
    await oldFirst({
      where: "masuk_sync = ? AND masuk_date LIKE ?",
      whereArgs: [0, yesterday],
      orderBy: "masuk_date ASC",
      limit: 1,
    }),
  );
  // In TABLE this leaves rows 5, 6 and 11, all at 16:00; row 4 has the same time but its check-out
  // is already sent.
  expect(await helper.getAbsensiYesterdayPulangSync()).toEqual(
    await oldFirst({
      where: "pulang_sync = ? AND pulang_date LIKE ?",
      whereArgs: [0, yesterday],
      orderBy: "pulang_date ASC",
      limit: 1,
    }),
  );
}

/**
 * Gives 1200 characters that differ by tag, so a test can tell whose photo came back.
 */
const photo = (tag: string) => `${tag}-`.repeat(600);

/** Ties on every ordered column, rows without a check-in, old unsent halves, two rows for today. */
const TABLE: Partial<OfflineAbsensiFields>[] = [
  { masuk_date: "2024-01-10T07:00:00.000", masuk_image: photo("a"), masuk_sync: 0, pulang_sync: 0 },
  // Check-out only, written before today's check-in row: today's lookup must find this one.
  { pulang_date: `${TODAY}T08:00:00.000`, pulang_image: photo("b"), pulang_keterangan: "Pulang Awal" },
  { masuk_date: `${TODAY}T07:10:00.000`, masuk_image: photo("c"), masuk_keterangan: "Tepat Waktu" },
  { masuk_date: `${YESTERDAY}T07:05:00.000`, pulang_date: `${YESTERDAY}T16:00:00.000`, pulang_sync: 1 },
  { masuk_date: `${YESTERDAY}T07:05:00.000`, pulang_date: `${YESTERDAY}T16:00:00.000`, masuk_image: photo("d") },
  { masuk_date: `${YESTERDAY}T07:05:00.000`, pulang_date: `${YESTERDAY}T16:00:00.000`, masuk_sync: 1 },
  { pulang_date: "2024-01-10T16:00:00.000", pulang_sync: 0 },
  { masuk_date: "2024-01-10T07:00:00.000", pulang_date: "2024-01-10T16:00:00.000", masuk_sync: 0 },
  { masuk_date: "2023-12-31T23:59:59.999Z", masuk_sync: 1, pulang_sync: 1 },
  { masuk_date: "2024-03-01T07:00:00.000123", pulang_date: "2024-03-01T16:00:00.000", masuk_sync: 1, pulang_sync: 1 },
  { pulang_date: `${YESTERDAY}T16:00:00.000` },
  { masuk_date: "2024-03-01T07:00:00.000", masuk_sync: 1 },
  { masuk_date: "2024-03-01T07:00:00.000", masuk_sync: 1, pulang_date: `${TODAY}T01:00:00.000` },
];

describe("the attendance reads with indexes", () => {
  it("answer exactly what the old queries answered on a table with ties, rows without a check-in and old unsent halves", async () => {
    await store(TABLE);
    await compareAll(["2024-01-10", TODAY]);
    // A one-day range, inclusive at both ends: rows 10, 12 and 13, fewer than the limit of 5.
    await compareAll(["2024-03-01", "2024-03-01"]);
    // The rows are as the fixture means them (so the comparison above is not between two empty answers).
    expect((await helper.getSingleAbsensiByDate())?.pulang_keterangan).toBe("Pulang Awal");
    // Rows 1 and 8 tie as the oldest unsent check-in; only row 1 carries photo "a", so this pins
    // the tie to the first written.
    expect((await helper.getAbsensiMasukSnyc())?.masuk_image).toBe(photo("a"));
    // Of yesterday's three check-ins at 07:05 the first written unsent one, 4, not 5.
    expect((await helper.getAbsensiYesterdayMasukSync())?.id).toBe(4);
    // Newest check-in first, ties by ascending id (4, 5, 6), and rows without a check-in last,
    // since NULL sorts lowest. Row 10 precedes 12 and 13 because its text has extra digits after
    // the same milliseconds.
    expect((await helper.getAbsensiKartu()).map((r) => r.id)).toEqual([3, 4, 5, 6, 10, 12, 13, 1, 8, 9, 2, 7, 11]);
  });

  it("answer the same on an empty table", async () => {
    await compareAll([YESTERDAY, TODAY]);
    expect(await helper.getAbsensiKartu()).toEqual([]);
  });

  it("answer the same on any table made of a few dates, flags and missing halves", async () => {
    const day = fc.constantFrom("2024-03-04", YESTERDAY, TODAY, "2024-03-07");
    // The first two differ as text but name the same time to SQLite's date functions, so text
    // order and date matching are both exercised.
    const time = fc.constantFrom("T07:00:00.000", "T07:00:00.000Z", "T16:30:00.000", "T23:59:59.999");
    const when = fc.option(
      fc.tuple(day, time).map(([d, t]) => d + t),
      { nil: null, freq: 4 },
    );
    const rowArb = fc.record({
      masuk_date: when,
      pulang_date: when,
      masuk_sync: fc.constantFrom(0, 1),
      pulang_sync: fc.constantFrom(0, 1),
      masuk_image: fc.constantFrom(null, "m"),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(rowArb, { maxLength: 14 }), fc.tuple(day, day), async (rows, [a, b]) => {
        // `beforeEach` does not run between generated cases, so both tables are emptied here. The
        // id counters are left alone, but they stay in step because both sides have had the same
        // inserts.
        await (await DatabaseHelper.instance.database).delete("absensi");
        await oracle.delete("absensi");
        await store(rows);
        // BETWEEN matches nothing when its bounds are reversed, so the pair is put in order first;
        // "yyyy-MM-dd" texts compare chronologically.
        await compareAll(a <= b ? [a, b] : [b, a]);
      }),
      { numRuns: 40 },
    );
  });
});

describe("the query plans", () => {
  /** The statements the helper runs, recorded from its `query` calls and rebuilt as SQL text. */
  function recording(db: SqlDatabase): { helper: LokalAbsensiHelper; statements: [string, SqlValue[]][] } {
    const statements: [string, SqlValue[]][] = [];
    // The spy inherits everything from `db` and overrides `query` alone, leaving `db` itself
    // untouched. Statements sent by another method are not recorded.
    const spy: SqlDatabase = Object.create(db) as SqlDatabase;
    spy.query = (table, options = {}) => {
      // The plan is taken from this rebuilt text, so a clause that `query` honours but this leaves
      // out would go unnoticed.
      let sql = `SELECT ${options.columns?.join(", ") ?? "*"} FROM ${table}`;
      if (options.where) sql += ` WHERE ${options.where}`;
      if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
      if (options.limit !== undefined) sql += ` LIMIT ${options.limit}`;
      statements.push([sql, options.whereArgs ?? []]);
      return db.query(table, options);
    };
    return {
      helper: new LokalAbsensiHelper({ database: Promise.resolve(spy) } as unknown as DatabaseHelper),
      statements,
    };
  }

  // `[\s\S]*` lets a pattern span plan lines, for reads that must use two indexes, in the order
  // given.
  it.each<[string, (h: LokalAbsensiHelper) => Promise<unknown>, RegExp]>([
    ["getSingleAbsensiByDate", (h) => h.getSingleAbsensiByDate(), /absensi_masuk_day[\s\S]*absensi_pulang_day/],
    ["getAbsensiTanpaFoto(3)", (h) => h.getAbsensiTanpaFoto(3), /SCAN absensi USING INDEX absensi_masuk_date/],
    ["getAbsensiKartu", (h) => h.getAbsensiKartu(), /SCAN absensi USING COVERING INDEX absensi_masuk_date/],
    ["getAbsifilter", (h) => h.getAbsifilter(new Date(2024, 2, 1), new Date(2024, 2, 6), 5), /absensi_masuk_day/],
    [
      "getAbsensiForHalf",
      (h) => h.getAbsensiForHalf("pulang", { from: `${YESTERDAY} 22:00:00`, to: `${TODAY} 07:59:59` }),
      /absensi_pulang_day[\s\S]*absensi_masuk_day/,
    ],
    [
      "getAbsensiRekap",
      (h) => h.getAbsensiRekap("2024-03-01", "2024-03-31", "2024-04-01"),
      /absensi_masuk_day[\s\S]*absensi_pulang_day/,
    ],
    ["getAbsensiMasukSnyc", (h) => h.getAbsensiMasukSnyc(), /SEARCH absensi USING INDEX absensi_masuk_unsent/],
    ["getAbsensiPulangSnyc", (h) => h.getAbsensiPulangSnyc(), /SEARCH absensi USING INDEX absensi_pulang_unsent/],
    [
      "getAbsensiYesterdayMasukSync",
      (h) => h.getAbsensiYesterdayMasukSync(),
      /absensi_masuk_unsent \(masuk_sync=\? AND masuk_date>\? AND masuk_date<\?\)/,
    ],
    [
      "getAbsensiYesterdayPulangSync",
      (h) => h.getAbsensiYesterdayPulangSync(),
      /absensi_pulang_unsent \(pulang_sync=\? AND pulang_date>\? AND pulang_date<\?\)/,
    ],
  ])("%s reads through its index and sorts nothing it could read in order", async (_name, read, index) => {
    const db = await DatabaseHelper.instance.database;
    const { helper, statements } = recording(db);
    await read(helper);
    expect(statements).toHaveLength(1);
    const [sql, args] = statements[0];
    // One plan step per line, which the line-anchored check below depends on. It runs on `db`, not
    // the spy, so it is not recorded.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join("\n");
    if (process.env.SHOW_PLANS) console.log(`${_name}\n${sql}\n${plan}`);
    expect(plan).toMatch(index);
    // Rejects a bare full-table scan only; "SCAN absensi USING INDEX …" continues past the name
    // and passes.
    expect(plan).not.toMatch(/^SCAN absensi$/m);
    // "TEMP B-TREE" is how SQLite reports a separate sorting step. The range filter and today's
    // lookup are exempt; the other reads must get their order from an index.
    if (!/getAbsifilter|getSingle|InSpan/.test(_name)) expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
