import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { STORED_LEAVE, SURAT_PDF } from "../../../e2e/fixtures/attendance-rows";
import { PHOTO_BASE64, ReferenceServer } from "../../../e2e/reference-server";
import { SEED_EMPLOYEES } from "../../../server/src/seed.js";
import { config } from "../../config";
import { isoDateTimeText } from "../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../models/offline-absensi-model";
import { OfflineIzinabsenModel, type OfflineIzinabsenFields } from "../../models/offline-izinabsen-model";
import { installMemoryPorts, type MemoryPorts } from "../../platform/memory/install-memory-ports";
import { navigation } from "../../platform/navigation";
import { installNodeSql } from "../../platform/node/node-sql";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { PULANG_PAUSE_MS } from "./batchbackgroundservice";

/** A small JPEG as Base64, standing in for a compressed photo. */
export const PHOTO = PHOTO_BASE64;

export const EMPLOYEES = SEED_EMPLOYEES;

/** The reference server in test mode, with the app's base URL pointed at it. */
export async function startReferenceServer(
  options?: Parameters<typeof ReferenceServer.start>[0],
): Promise<ReferenceServer> {
  const server = await ReferenceServer.start(options);
  config.baseUrl = server.apiUrl;
  return server;
}

/** Signs in over HTTP and answers the access token. */
export async function signIn(server: ReferenceServer, employee = SEED_EMPLOYEES[0]): Promise<string> {
  const response = await fetch(`${server.apiUrl}/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: employee.nip, password: employee.password, device_id: `device-${employee.id}` }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/**
 * A fresh interface context: memory ports, the real encrypted store emptied, the reference server reset and
 * the employee signed in (token in secure storage).
 */
export async function freshContext(
  server: ReferenceServer,
  employee = SEED_EMPLOYEES[0],
  overrides: Partial<MemoryPorts> = {},
): Promise<MemoryPorts> {
  await server.reset();
  const ports = installMemoryPorts(overrides);
  navigation.configure([]);
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  ports.secureStorage.values.set("token", await signIn(server, employee));
  return ports;
}

export interface SyncFixture {
  server: ReferenceServer;
  /** The test's fresh context (see `freshContext`). */
  ports: MemoryPorts;
}

/**
 * For a test file: the reference server started once (`startReferenceServer`), a fresh context before each test
 * with the pause before a check-out shortened where asked, and spies restored after each test. Both parts are
 * there from the file's first beforeEach on.
 */
export function syncFixtureForFile(
  o: { server?: Parameters<typeof ReferenceServer.start>[0]; shortPulangPause?: boolean } = {},
): SyncFixture {
  const state = {} as SyncFixture;
  beforeAll(async () => {
    state.server = await startReferenceServer(o.server);
  });
  afterAll(async () => {
    await state.server?.close();
  });
  beforeEach(async () => {
    state.ports = await freshContext(state.server);
    if (o.shortPulangPause) shortenPulangPause();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return state;
}

/** "yyyy-MM-ddTHH:mm:ss.000" of the phone's clock, `daysAgo` days back, at the given hour. */
export function dayTime(daysAgo: number, hour: number, minute = 0): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return isoDateTimeText(d);
}

/** A row as the capture screens store it: both halves filled, nothing sent yet. */
export function attendanceRow(daysAgo: number, overrides: Partial<OfflineAbsensiFields> = {}): OfflineAbsensiModel {
  return new OfflineAbsensiModel({
    shift: "Shift Fleksibel",
    masuk_date: dayTime(daysAgo, 7, 5),
    masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    masuk_jarak: "12.5",
    masuk_lat: "-7.250445",
    masuk_lng: "112.768845",
    masuk_keterangan: "Tepat Waktu",
    masuk_image: PHOTO,
    masuk_sync: 0,
    pulang_date: dayTime(daysAgo, 16, 30),
    pulang_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    pulang_jarak: "8.0",
    pulang_lat: "-7.250445",
    pulang_lng: "112.768845",
    pulang_keterangan: "Tepat Waktu",
    pulang_image: PHOTO,
    pulang_sync: 0,
    ...overrides,
  });
}

/** Stores rows through the store and answers them as read back (with their ids), oldest first. */
export async function storeRows(rows: OfflineAbsensiModel[]): Promise<OfflineAbsensiModel[]> {
  const helper = new LokalAbsensiHelper();
  for (const row of rows) await helper.insertAbsensi(row);
  return (await helper.getAbsensi()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/**
 * Stores a leave request as the form does (`STORED_LEAVE` with `overrides`), its document "surat.pdf" written to
 * the phone's files; answers the stored model.
 */
export async function storeLeave(
  ports: MemoryPorts,
  overrides: Partial<OfflineIzinabsenFields> = {},
): Promise<OfflineIzinabsenModel> {
  await ports.files.writeFile("surat.pdf", new TextEncoder().encode(SURAT_PDF));
  const request = new OfflineIzinabsenModel({ ...STORED_LEAVE, ...overrides });
  await new LokalIzinabsenhelper().insertIzinabsen(request);
  return request;
}

/** The rows of the local table by id. */
export async function rowsById(): Promise<Map<number, OfflineAbsensiModel>> {
  const rows = await new LokalAbsensiHelper().getAbsensi();
  return new Map(rows.map((r) => [r.id!, r]));
}

/** The text fields of a logged multipart request, in order. */
export function fieldsOf(request: {
  parts?: Array<{ kind: string; name: string; value?: string }>;
}): Array<[string, string]> {
  return (request.parts ?? []).filter((p) => p.kind === "field").map((p) => [p.name, p.value ?? ""]);
}

/** Shortens the background run's pause between a check-in and a check-out; every other timer runs as it is. */
export function shortenPulangPause(): void {
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
    realSetTimeout(fn, ms === PULANG_PAUSE_MS ? 1 : ms, ...args)) as typeof setTimeout);
}
