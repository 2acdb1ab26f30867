import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { realTimer, setRequestTimer } from "../api/base-api";
import { drainLimits } from "../app/backgroundservice/attendance-upload";
import { PULANG_PAUSE_MS, batchInitializeService, onStart } from "../app/backgroundservice/batchbackgroundservice";
import { daySpan, type ShiftSpan } from "../app/controllers/shift-windows";
import { SynchronizationDownController } from "../app/controllers/syncronization_down_controller";
import { YesterdaySync } from "../app/controllers/yesterday-sync";
import { DatabaseHelper } from "../app/localdatabase/database-helper";
import { LokalAbsensiHelper } from "../app/localdatabase/database-helper/lokal-absensi-helper";
import { LokalPegawaiHelper } from "../app/localdatabase/database-helper/lokal-pegawai-helper";
import { AbsenMasukBinding } from "../app/modules/absen_masuk/bindings/absen_masuk_binding";
import { AbsenMasukController } from "../app/modules/absen_masuk/controllers/absen_masuk_controller";
import { AttendanceCaptureController } from "../app/modules/absen_masuk/controllers/attendance_capture_controller";
import { AbsenPulangBinding } from "../app/modules/absen_pulang/bindings/absen_pulang_binding";
import { AbsenPulangController } from "../app/modules/absen_pulang/controllers/absen_pulang_controller";
import { AbsensiBinding } from "../app/modules/absensi/bindings/absensi_binding";
import { AbsensiController } from "../app/modules/absensi/controllers/absensi_controller";
import { config } from "../config";
import { wallDateTimeOf } from "../libraries/texts";
import { newRowWithHalf, rowWithHalf } from "../models/attendance-half";
import type { OfflineAbsensiModel } from "../models/offline-absensi-model";
import { OfflinepegawaiModel } from "../models/offline-pegawai-model";
import type { HostTimers, HostedService } from "../platform/background-host";
import { bytesFile, type LocalFile } from "../platform/local-file";
import { installMemoryPorts, type MemoryPorts } from "../platform/memory/install-memory-ports";
import { MemoryBackgroundRunner } from "../platform/memory/memory-background-runner";
import { MemoryFiles } from "../platform/memory/memory-files";
import { MemorySecureStorage } from "../platform/memory/memory-secure-storage";
import { navigation } from "../platform/navigation";
import { installNodeSql, type NodeSqlPort } from "../platform/node/node-sql";
import { registry } from "../platform/registry";
import type { ScriptedAnswer } from "../../e2e/reference-server";
import { BUDI, LONG, REPLAY, Server, signIn, until } from "./reliability-kit";

/*
 * Generated schedules of check-ins and check-outs over several days, interleaved with server faults, background
 * runs, manual sends, the home screen's yesterday upload and app restarts, on a phone whose clock is off against
 * the office's by up to two hours, with captures around midnight, a check-in and a check-out confirmed at the same
 * moment in two contexts, and ten days whose uploads all fail. Once the server is healthy again one background run
 * must bring the ten days' halves to the server, and a bounded number of runs every recorded half, with the
 * phone's values.
 */

const realDateNow = Date.now.bind(Date);
const realSetTimeout = globalThis.setTimeout;

const SCHEDULES = LONG ? 60 : 6;
const MAX_STEPS = LONG ? 40 : 18;
/** Short time-outs while faults play; a generous one once the server is healthy again. */
const FAULT_TIMEOUT_MS = 250;
const HEALTHY_TIMEOUT_MS = 20_000;
/** Longer than the fault time-out: the server stores the half after the phone gave up waiting. */
const LATE_MS = 400;
/** How far the phone's clock may be off against the office's, either way. */
const MAX_PHONE_OFFSET_MINUTES = 120;
/** Days with a check-in and a check-out whose every upload fails, then one healthy run. */
const OFFLINE_DAYS = 10;

type Half = "masuk" | "pulang";

type Fault = "status500" | "html" | "drop" | "hang" | "late" | "refusedEnvelope" | "textStatusCode" | "notJson";

type Step =
  | { kind: "capture"; half: Half; minutes: number }
  | { kind: "nextDay"; days: number }
  | { kind: "fault"; path: string; fault: Fault; times: number }
  | { kind: "background" }
  | { kind: "manual" }
  | { kind: "yesterday" }
  | { kind: "restart" }
  | { kind: "captureDuringUpload"; half: Half; minutes: number }
  | { kind: "evening"; minutes: number }
  | { kind: "aroundMidnight"; minutes: number; captures: Array<{ half: Half; minutes: number }> }
  | { kind: "captureTogether"; minutes: number }
  | { kind: "offlineDays"; days: number };

/** A schedule: how far the phone's clock is ahead of the office's (behind when negative), and its steps. */
interface Schedule {
  phoneOffsetMinutes: number;
  steps: Step[];
}

const FAULT_ANSWERS: Record<Fault, ScriptedAnswer> = {
  status500: { status: 500, json: { statusCode: 500, message: "rusak" } },
  html: { status: 502, html: "<html><body><h1>502 Bad Gateway</h1></body></html>" },
  drop: { drop: true },
  hang: { hang: true },
  late: { delayMs: LATE_MS },
  refusedEnvelope: { status: 200, json: { statusCode: 500, message: "Gagal menyimpan" } },
  textStatusCode: { status: 200, json: { statusCode: "200", message: "Absen masuk berhasil disimpan" } },
  notJson: { status: 200, text: "OK", contentType: "text/plain" },
};

const half = fc.constantFrom<Half>("masuk", "pulang");
const weighted: Array<{ weight: number; arbitrary: fc.Arbitrary<Step> }> = [
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("capture" as const), half, minutes: fc.integer({ min: 1, max: 90 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("nextDay" as const), days: fc.integer({ min: 1, max: 2 }) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("fault" as const),
      path: fc.constantFrom("/absenmasuk", "/absenpulang", "/getregion", "/info", "/slideshow"),
      fault: fc.constantFrom<Fault>(
        "status500",
        "html",
        "drop",
        "hang",
        "late",
        "refusedEnvelope",
        "textStatusCode",
        "notJson",
      ),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 4, arbitrary: fc.constant({ kind: "background" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "manual" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "yesterday" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "restart" as const }) },
  // The user records a half again while the server still holds the upload of its earlier version.
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("captureDuringUpload" as const),
      half,
      minutes: fc.integer({ min: 1, max: 30 }),
    }),
  },
  // The office clock moves on to between 22:00 and 23:59, so the next captures fall around midnight.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("evening" as const), minutes: fc.integer({ min: 0, max: 119 }) }),
  },
  // A check-in in one context and a check-out in another, confirmed at the same moment.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("captureTogether" as const), minutes: fc.integer({ min: 1, max: 90 }) }),
  },
];
const stepArb: fc.Arbitrary<Step> = fc.oneof(...weighted);

/** From between 22:00 and 23:59 at the office, a few captures some minutes apart, past midnight mostly. */
const aroundMidnightArb: fc.Arbitrary<Step> = fc.record({
  kind: fc.constant("aroundMidnight" as const),
  minutes: fc.integer({ min: 0, max: 119 }),
  captures: fc.array(fc.record({ half, minutes: fc.integer({ min: 10, max: 60 }) }), { minLength: 3, maxLength: 5 }),
});

/** Every schedule holds one stretch of offline days and one night of captures, at generated places. */
const scheduleArb: fc.Arbitrary<Schedule> = fc
  .record({
    // Mostly half an hour or more either way, where a day's lookup by the wrong clock shows.
    phoneOffsetMinutes: fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: 30, max: MAX_PHONE_OFFSET_MINUTES }) },
      { weight: 3, arbitrary: fc.integer({ min: -MAX_PHONE_OFFSET_MINUTES, max: -30 }) },
      { weight: 1, arbitrary: fc.integer({ min: -29, max: 29 }) },
    ),
    steps: fc.array(stepArb, { minLength: 4, maxLength: MAX_STEPS }),
    night: aroundMidnightArb,
    nightAt: fc.nat(),
    offlineAt: fc.nat(),
  })
  .map(({ phoneOffsetMinutes, steps, night, nightAt, offlineAt }) => {
    const all = [...steps];
    all.splice(nightAt % (all.length + 1), 0, night);
    all.splice(offlineAt % (all.length + 1), 0, { kind: "offlineDays", days: OFFLINE_DAYS });
    return { phoneOffsetMinutes, steps: all };
  });

let server: Server;
let dbDirectory: string;
const figures = { schedules: 0, steps: 0, restarts: 0, faults: 0, runs: 0, captures: 0 };

/** The background service's period as a timer the test fires itself. */
class ManualHostTimers implements HostTimers {
  private next = 1;
  readonly active = new Map<number, () => void>();
  setInterval(tick: () => void): unknown {
    const handle = this.next++;
    this.active.set(handle, tick);
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }
  fireAll(): boolean {
    const ticks = [...this.active.values()];
    for (const tick of ticks) tick();
    return ticks.length > 0;
  }
}

/** What one phone keeps across restarts: its secure storage, its documents and its database folder. */
interface Phone {
  secureStorage: MemorySecureStorage;
  files: MemoryFiles;
  ports: MemoryPorts;
  runner: MemoryBackgroundRunner;
  timers: ManualHostTimers;
  sql: NodeSqlPort;
}

let requestTimeoutMs = FAULT_TIMEOUT_MS;

beforeAll(async () => {
  // Schedules run over many days with halves left unsent throughout; the age limit on uploads is the
  // server's own rule, checked in its tests, not what this suite is after.
  server = await Server.start({ clock: () => realDateNow(), attendanceMaxAgeDays: 365 });
  config.baseUrl = server.apiUrl;
  // Every request waits at most `requestTimeoutMs` of real time, whatever its own time-out.
  setRequestTimer((_ms, onExpiry) => realTimer(requestTimeoutMs, onExpiry));
  installMemoryPorts();
  dbDirectory = (await installNodeSql()).directory;
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRequestTimer();
  await DatabaseHelper.resetForTests();
  await server?.close();
  console.log(
    `no attendance lost: ${figures.schedules} schedules, ${figures.steps} steps ` +
      `(${figures.captures} captures, ${figures.faults} scripted faults, ${figures.runs} background runs, ${figures.restarts} restarts)`,
  );
});

function Dummy() {
  return null;
}

function configureRoutes(): void {
  navigation.configure([
    { path: "/absen-masuk", view: Dummy, binding: new AbsenMasukBinding() },
    { path: "/absen-pulang", view: Dummy, binding: new AbsenPulangBinding() },
    { path: "/absensi", view: Dummy, binding: new AbsensiBinding() },
    { path: "/home", view: Dummy },
  ]);
}

/** Starts the phone's processes anew: fresh registry and ports, the same storage, the same database file. */
async function boot(phone: Omit<Phone, "ports" | "runner" | "timers" | "sql"> & Partial<Phone>): Promise<Phone> {
  await DatabaseHelper.resetForTests();
  const timers = new ManualHostTimers();
  const runner = new MemoryBackgroundRunner(onStart, timers);
  const ports = installMemoryPorts({
    secureStorage: phone.secureStorage,
    files: phone.files,
    backgroundRunner: runner,
  });
  ports.location.setPosition(-7.2505, 112.7689);
  ports.ui.autoAnswer = (options) =>
    options.title === "Validasi Presensi" ? "YES" : (options.buttons[0]?.text ?? null);
  configureRoutes();
  const sql = await installNodeSql(dbDirectory);
  return { ...phone, ports, runner, timers, sql };
}

/**
 * A photo that differs per capture, so a stale photo on the server shows: gradients from a colour of the seed (the
 * server refuses a photo of one colour).
 */
async function cameraPhoto(seed: number): Promise<LocalFile> {
  const [width, height] = [320, 240];
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (seed + x) % 256;
      raw[i + 1] = (seed * 7 + y) % 256;
      raw[i + 2] = (seed * 13) % 256;
    }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
  return bytesFile(`/camera/IMG_${seed}.jpg`, new Uint8Array(jpeg));
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The office's clock (the server's) and the phone's, `phoneOffsetMinutes` ahead of it (behind when negative). The
 * halves store the office's time, so a day of the expected record is the office's day.
 */
class Clock {
  /** The office's wall time, as a local Date. */
  office: Date;
  constructor(
    start: Date,
    readonly phoneOffsetMinutes = 0,
  ) {
    this.office = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 6, 0, 0);
  }
  get dateText(): string {
    return `${this.office.getFullYear()}-${pad(this.office.getMonth() + 1)}-${pad(this.office.getDate())}`;
  }
  get timeText(): string {
    return `${pad(this.office.getHours())}:${pad(this.office.getMinutes())}:00`;
  }
  /** Moves both clocks on; past midnight the office's day changes too. */
  advance(minutes: number): void {
    this.office = new Date(this.office.getTime() + minutes * 60_000);
  }
  /** The office's `days`th 06:00 from now (after midnight, the first is the same date's). */
  nextDay(days: number): void {
    const o = this.office;
    const ahead = o.getHours() < 6 ? days - 1 : days;
    this.office = new Date(o.getFullYear(), o.getMonth(), o.getDate() + ahead, 6, 0, 0);
  }
  /** `minutes` after 22:00 of the office's day, unless the office is past that already. */
  evening(minutes: number): void {
    const o = this.office;
    const target = new Date(o.getFullYear(), o.getMonth(), o.getDate(), 22, minutes, 0);
    if (target > o) this.office = target;
  }
  async apply(): Promise<void> {
    vi.setSystemTime(new Date(this.office.getTime() + this.phoneOffsetMinutes * 60_000));
    await server.setClock(`${this.dateText} ${this.timeText}`);
  }
}

interface Expected {
  /** The ISO text each recorded half must carry, by day and half. */
  dates: Map<string, Partial<Record<Half, string>>>;
}

/** Runs the capture screen's whole path from the photo to the stored row, with every dialog answered YES. */
async function capture(phone: Phone, clock: Clock, which: Half, expected: Expected): Promise<void> {
  figures.captures++;
  await clock.apply();
  const path = which === "masuk" ? "/absen-masuk" : "/absen-pulang";
  navigation.offAllNamed(path);
  const controller = which === "masuk" ? registry.find(AbsenMasukController) : registry.find(AbsenPulangController);
  const toasts = phone.ports.ui.toasts.length;
  await controller._handleCapture(await cameraPhoto(figures.captures));
  if (phone.ports.ui.toasts.slice(toasts).some((t) => STORED.includes(t))) recorded(clock, which, expected);
}

const STORED = ["Absensi berhasil ditambahkan", "Absensi berhasil diperbarui"];

function recorded(clock: Clock, which: Half, expected: Expected): void {
  const day = expected.dates.get(clock.dateText) ?? {};
  day[which] = `${clock.dateText}T${clock.timeText}.000`;
  expected.dates.set(clock.dateText, day);
}

/**
 * A check-in in one context and a check-out in another at the same moment: both captures run side by side, each
 * on a screen of its own, and YES is pressed on both confirmations together once both are shown.
 */
async function captureTogether(phone: Phone, clock: Clock, expected: Expected): Promise<void> {
  figures.captures += 2;
  await clock.apply();
  navigation.offAllNamed("/home");
  const ui = phone.ports.ui;
  const answer = ui.autoAnswer;
  const confirmations = () => ui.dialogs.filter((d) => d.open && d.options.title === "Validasi Presensi");
  ui.autoAnswer = (options) => (options.title === "Validasi Presensi" ? undefined : answer?.(options));
  const toasts = ui.toasts.length;
  try {
    const screens = [new AbsenMasukController(), new AbsenPulangController()];
    const photos = [await cameraPhoto(figures.captures - 1), await cameraPhoto(figures.captures)];
    let ended = 0;
    const captures = screens.map((screen, i) => screen._handleCapture(photos[i]).finally(() => ended++));
    await until(() => ended + confirmations().length >= 2, "both confirmations shown");
    for (const dialog of confirmations()) void dialog.press("YES");
    await Promise.all(captures);
  } finally {
    ui.autoAnswer = answer;
  }
  const stored = ui.toasts.slice(toasts).filter((t) => STORED.includes(t)).length;
  // Which of the two a single success belongs to cannot be told; two captures at once must both be stored.
  expect(stored, "captures stored of a check-in and a check-out at once").not.toBe(1);
  if (stored === 2) {
    recorded(clock, "masuk", expected);
    recorded(clock, "pulang", expected);
  }
}

/**
 * Ten days with a check-in and a check-out each while every upload fails, then the server is healthy and one
 * background run must bring every due half to it.
 */
async function offlineDays(phone: Phone, clock: Clock, days: number, expected: Expected): Promise<void> {
  const fail: ScriptedAnswer = { drop: true, times: 1_000 };
  for (const path of ["/absenmasuk", "/absenpulang"]) await server.script(path, [fail]);
  for (let day = 0; day < days; day++) {
    clock.nextDay(1);
    clock.advance(60 + (day % 3) * 20);
    await capture(phone, clock, "masuk", expected);
    await backgroundRun(phone);
    clock.advance(9 * 60);
    await capture(phone, clock, "pulang", expected);
    await checkLocal(expected);
    await checkFlagsTruthful();
  }
  await server.clearScripts();
  const previous = requestTimeoutMs;
  requestTimeoutMs = HEALTHY_TIMEOUT_MS;
  try {
    await backgroundRun(phone);
    expect(await dueCount(), `halves left unsent after one healthy run following ${days} offline days`).toBe(0);
    await checkServer(expected);
  } finally {
    requestTimeoutMs = previous;
  }
}

/** Fires the service's period when a service waits for it, else starts one first (as a gate would). */
async function backgroundRun(phone: Phone): Promise<void> {
  await phone.runner.started;
  if (phone.timers.active.size === 0) {
    await batchInitializeService();
    await phone.runner.started;
  }
  const service = phone.runner.service;
  if (!service || !phone.timers.fireAll()) return;
  figures.runs++;
  await until(() => (service as HostedService).phase !== "running", "background run");
  await phone.runner.started;
}

async function manualSend(): Promise<void> {
  navigation.offAllNamed("/absensi");
  const controller = registry.find(AbsensiController);
  await controller.presensi();
}

/**
 * Holds the manual send's upload of `which` at the server for `holdMs` while the user records that half again,
 * then lets the answer arrive. Answers whether the new recording was stored while the upload was still waiting.
 */
async function recordDuringUpload(
  phone: Phone,
  clock: Clock,
  which: Half,
  minutes: number,
  expected: Expected,
  holdMs: number,
): Promise<boolean> {
  const path = `/absen${which}`;
  const previous = requestTimeoutMs;
  requestTimeoutMs = HEALTHY_TIMEOUT_MS;
  try {
    const seen = (await server.requests({ path })).length;
    await server.script(path, [{ delayMs: holdMs }]);
    let answered = false;
    const sending = manualSend().finally(() => (answered = true));
    for (let i = 0; i < 400 && !answered && (await server.requests({ path })).length === seen; i++) {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
    const held = !answered && (await server.requests({ path })).length > seen;
    clock.advance(minutes);
    await capture(phone, clock, which, expected);
    const raced = held && !answered;
    await sending;
    return raced;
  } finally {
    requestTimeoutMs = previous;
  }
}

async function localRows(): Promise<OfflineAbsensiModel[]> {
  return new LokalAbsensiHelper().getAbsensi();
}

/**
 * The local store never loses or changes a recorded half behind the user's back, and keeps a day in one row: the
 * employee's shift is a day shift, so both halves of a row are of one server day, and no two rows share a day.
 */
async function checkLocal(expected: Expected): Promise<void> {
  const rows = await localRows();
  const rowOfDay = new Map<string, number | null>();
  for (const row of rows) {
    const days = new Set([row.masuk_date, row.pulang_date].filter((d) => d).map((d) => d!.slice(0, 10)));
    expect([...days], `days of the row holding ${row.masuk_date} and ${row.pulang_date}`).toHaveLength(1);
    for (const day of days) {
      expect(rowOfDay.has(day), `${day} in one row`).toBe(false);
      rowOfDay.set(day, row.id);
    }
  }
  for (const [day, halves] of expected.dates) {
    for (const which of ["masuk", "pulang"] as const) {
      const want = halves[which];
      if (!want) continue;
      const row = rows.filter((r) => r[`${which}_date`]?.startsWith(day));
      expect(
        row.map((r) => r[`${which}_date`]),
        `${which} of ${day} on the phone`,
      ).toEqual([want]);
    }
  }
}

/** Every recorded half is on the server with the phone's values (photo bytes included), and flagged as sent. */
async function checkServer(expected: Expected): Promise<void> {
  const rows = await localRows();
  const onServer = await server.table<Record<string, string | number | null>>("attendance");
  const mine = onServer.filter((r) => r.employee_id === BUDI.id);
  const days = new Set<string>();
  for (const row of rows) {
    for (const which of ["masuk", "pulang"] as const) {
      const date = row[`${which}_date`];
      if (!date) continue;
      const day = date.slice(0, 10);
      days.add(day);
      expect(row[`${which}_sync`], `${which} of ${day} flagged as sent`).toBe(1);
      const there = mine.find((r) => r.tanggal === day);
      expect(there, `${day} on the server`).toBeDefined();
      expect(
        {
          date: there![`${which}_date`],
          alamat: there![`${which}_alamat`],
          jarak: there![`${which}_jarak`],
          lat: there![`${which}_lat`],
          lng: there![`${which}_lng`],
          keterangan: there![`${which}_keterangan`],
          shift: there!.shift,
        },
        `${which} of ${day} on the server`,
      ).toEqual({
        date,
        alamat: row[`${which}_alamat`],
        jarak: row[`${which}_jarak`],
        lat: row[`${which}_lat`],
        lng: row[`${which}_lng`],
        keterangan: row[`${which}_keterangan`],
        shift: row.shift,
      });
      const photo = readFileSync(join(server.dataDir, "private", "absensi", String(there![`${which}_photo`])));
      expect(photo.toString("base64"), `${which} photo of ${day}`).toBe(row[`${which}_image`]);
    }
  }
  for (const [day, halves] of expected.dates) {
    for (const which of ["masuk", "pulang"] as const) {
      if (halves[which]) expect(mine.find((r) => r.tanggal === day)?.[`${which}_date`]).toBe(halves[which]);
    }
  }
  expect(mine.map((r) => r.tanggal).sort()).toEqual([...days].sort());
}

/**
 * A half flagged as sent is on the server with the phone's values at every moment, not only at the end: a flag
 * set on an answer the server did not store (or before asking it) is caught at the step that set it.
 */
async function checkFlagsTruthful(): Promise<void> {
  const rows = await localRows();
  const mine = (await server.table<Record<string, string | number | null>>("attendance")).filter(
    (r) => r.employee_id === BUDI.id,
  );
  for (const row of rows) {
    for (const which of ["masuk", "pulang"] as const) {
      const date = row[`${which}_date`];
      if (!date || row[`${which}_sync`] !== 1) continue;
      const there = mine.find((r) => r.tanggal === date.slice(0, 10));
      expect(
        [there?.[`${which}_date`], there?.[`${which}_lat`]],
        `${which} of ${date.slice(0, 10)} flagged as sent`,
      ).toEqual([date, row[`${which}_lat`]]);
    }
  }
}

async function dueCount(): Promise<number> {
  const rows = await localRows();
  const masuk = rows.filter((r) => r.masuk_date && r.masuk_sync === 0).length;
  const pulang = rows.filter((r) => r.pulang_date && r.pulang_sync === 0).length;
  return Math.max(masuk, pulang);
}

async function runSchedule({ phoneOffsetMinutes, steps }: Schedule): Promise<void> {
  figures.schedules++;
  const prepared = await prepare(phoneOffsetMinutes);
  let phone = prepared.phone;
  const { clock, expected } = prepared;
  requestTimeoutMs = FAULT_TIMEOUT_MS;

  for (const step of steps) {
    figures.steps++;
    switch (step.kind) {
      case "capture":
        clock.advance(step.minutes);
        await capture(phone, clock, step.half, expected);
        break;
      case "nextDay":
        clock.nextDay(step.days);
        await clock.apply();
        break;
      case "fault":
        figures.faults++;
        await server.script(step.path, [{ ...FAULT_ANSWERS[step.fault], times: step.times }]);
        break;
      case "background":
        await backgroundRun(phone);
        break;
      case "manual":
        await manualSend();
        break;
      case "yesterday":
        await new YesterdaySync().presensi();
        break;
      case "restart":
        figures.restarts++;
        phone = await boot(phone);
        break;
      case "captureDuringUpload":
        await recordDuringUpload(phone, clock, step.half, step.minutes, expected, 600);
        break;
      case "evening":
        clock.evening(step.minutes);
        await clock.apply();
        break;
      case "aroundMidnight":
        clock.evening(step.minutes);
        for (const { half: which, minutes } of step.captures) {
          clock.advance(minutes);
          await capture(phone, clock, which, expected);
          await checkLocal(expected);
        }
        break;
      case "captureTogether":
        clock.advance(step.minutes);
        await captureTogether(phone, clock, expected);
        break;
      case "offlineDays":
        await offlineDays(phone, clock, step.days, expected);
        break;
    }
    await checkLocal(expected);
    await checkFlagsTruthful();
  }

  // The server is healthy again: every run from now on must make progress.
  await server.clearScripts();
  requestTimeoutMs = HEALTHY_TIMEOUT_MS;
  const bound = (await dueCount()) + 1;
  for (let run = 0; run < bound && (await dueCount()) > 0; run++) await backgroundRun(phone);
  await checkLocal(expected);
  await checkServer(expected);
}

/** The property over generated schedules: the default run's number, or the long run's. */
function assertNoAttendanceLost(options: { endOnFailure?: boolean } = {}): Promise<void> {
  return fc.assert(
    fc.asyncProperty(scheduleArb, (schedule) => runSchedule(schedule)),
    { numRuns: SCHEDULES, endOnFailure: !LONG, ...REPLAY, ...options },
  );
}

/**
 * Faults the schedules are there to catch, each planted for one run of the property: ways a half can be lost or
 * left behind.
 */
const PLANTED_FAULTS: Array<[string, () => void]> = [
  [
    "a capture reading its row outside a transaction and writing the whole row",
    () => {
      vi.spyOn(LokalAbsensiHelper.prototype, "writeHalf").mockImplementation(async function (
        this: LokalAbsensiHelper,
        which,
        values,
        span,
        shift,
      ) {
        const row = await this.getAbsensiForHalf(which, span);
        return row
          ? this.updateAbsensi(rowWithHalf(which, row, values))
          : this.insertAbsensi(newRowWithHalf(which, values, shift));
      });
    },
  ],
  [
    "a capture's row looked up by the phone's date",
    () => {
      const screen = AttendanceCaptureController.prototype as unknown as { captureSpan(): ShiftSpan };
      vi.spyOn(screen, "captureSpan").mockImplementation(() => daySpan(wallDateTimeOf(new Date())));
    },
  ],
  [
    "one check-in and one check-out sent per run",
    () => {
      drainLimits.perKind = 1;
    },
  ],
];

async function prepare(phoneOffsetMinutes = 0): Promise<{ phone: Phone; clock: Clock; expected: Expected }> {
  requestTimeoutMs = HEALTHY_TIMEOUT_MS;
  await server.reset();
  await server.clearScripts();
  const start = new Date(realDateNow());
  const clock = new Clock(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 12), phoneOffsetMinutes);
  await clock.apply();
  // A new phone: the shared test folder cleared, so the first open creates the file anew.
  await DatabaseHelper.resetForTests();
  await installNodeSql();
  const phone = await boot({ secureStorage: new MemorySecureStorage(), files: new MemoryFiles() });
  await phone.secureStorage.write("token", await signIn(server, BUDI, "reliability-phone"));
  // What sign-in leaves behind: the employee's row and offices.
  await new LokalPegawaiHelper().insertPegawai(
    new OfflinepegawaiModel({
      id: 1,
      nip: BUDI.nip,
      nama: BUDI.nama,
      shift: "Shift Fleksibel",
      image: "p.png",
      statusSync: 1,
    }),
  );
  await new SynchronizationDownController().getSyncLokasiKantor();
  return { phone, clock, expected: { dates: new Map() } };
}

describe("no attendance lost under faults", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The background run's pause between its two uploads, shortened; every other timer runs as it is.
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) => {
      const pause = ms === PULANG_PAUSE_MS && /batchbackgroundservice/.test(new Error().stack ?? "");
      return realSetTimeout(fn, pause ? 1 : ms, ...args);
    }) as typeof setTimeout);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    drainLimits.perKind = Number.POSITIVE_INFINITY;
  });

  it.each(["masuk", "pulang"] as const)(
    "sends a %s recorded again while its earlier version was being uploaded",
    async (which) => {
      const { phone, clock, expected } = await prepare();
      clock.advance(60);
      await capture(phone, clock, which, expected);
      expect(await recordDuringUpload(phone, clock, which, 10, expected, 1500), "the upload was held").toBe(true);
      await checkLocal(expected);
      for (let run = 0; run < 2; run++) await backgroundRun(phone);
      await checkServer(expected);
    },
  );

  it("never flags a half as sent that the server did not store, whatever the upload's answer", async () => {
    const { phone, clock, expected } = await prepare();
    requestTimeoutMs = FAULT_TIMEOUT_MS;
    for (const fault of Object.keys(FAULT_ANSWERS) as Fault[]) {
      clock.nextDay(1);
      clock.advance(60);
      await capture(phone, clock, "masuk", expected);
      clock.advance(8 * 60);
      await capture(phone, clock, "pulang", expected);
      // Every upload of this day, by the background run and by hand, gets the fault.
      for (const path of ["/absenmasuk", "/absenpulang"]) {
        await server.script(path, [{ ...FAULT_ANSWERS[fault], times: 2 }]);
      }
      await backgroundRun(phone);
      await checkFlagsTruthful();
      await manualSend();
      await checkFlagsTruthful();
      await server.clearScripts();
    }
    requestTimeoutMs = HEALTHY_TIMEOUT_MS;
    for (let run = 0, bound = (await dueCount()) + 1; run < bound && (await dueCount()) > 0; run++) {
      await backgroundRun(phone);
    }
    await checkServer(expected);
  }, 60_000);

  it(
    "brings every recorded half to the server with the phone's values, once the server is healthy",
    async () => {
      await assertNoAttendanceLost();
    },
    LONG ? 3_600_000 : 120_000,
  );

  it.each(PLANTED_FAULTS)(
    "finds a counterexample in the default run with this fault planted: %s",
    async (_fault, plant) => {
      const counted = { ...figures };
      plant();
      try {
        await expect(assertNoAttendanceLost({ endOnFailure: true })).rejects.toThrow(/Counterexample/);
      } finally {
        // The figures printed at the end are those of the property's own runs.
        Object.assign(figures, counted);
      }
    },
    120_000,
  );
});
