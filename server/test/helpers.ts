import { afterAll, beforeAll, beforeEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { instantOfWallTime } from "../src/clock.js";
import { sampleCameraJpeg } from "../src/sample-photo.js";
import { startServer, type RunningServer, type ServerOptions } from "../src/index.js";
import { SEED_EMPLOYEES } from "../src/seed.js";

/** Answers are read loosely in tests: a wrong shape fails the assertion that reads it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export const BUDI = SEED_EMPLOYEES[0];
export const SITI = SEED_EMPLOYEES[1];

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/** The office wall time at which the test servers start their clock: the attendance fixtures are of that week. */
export const TEST_START = "2024-08-21 12:00:00";
const SHIFT_MS = Date.now() - instantOfWallTime(TEST_START, "Asia/Jakarta").getTime();

/**
 * A seeded server in test mode on a random port with its own temporary data folder, its clock running from
 * TEST_START on.
 */
export async function bootServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "attendance-server-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    seed: true,
    testMode: true,
    clock: () => Date.now() - SHIFT_MS,
    ...options,
  });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FileServer {
  server: TestServer;
  /** Budi's token, from the sign-in before each test (where `signIn` names him). */
  budi: string;
  /** Siti's token, likewise. */
  siti: string;
}

export interface FileServerOptions {
  /** Who signs in afresh before each test, in this order; Budi alone by default. */
  signIn?: ("budi" | "siti")[];
  /** An office wall time the server's clock is set to (and left running from) before each test. */
  clockAt?: string;
  /** How the server starts (see `bootServer`). */
  boot?: ServerOptions;
}

/**
 * A seeded test-mode server for the test file, its data reset before each test, its clock set where asked and
 * the employees of `signIn` signed in afresh. The server and the tokens are there from the file's first
 * beforeEach on.
 */
export function serverForFile(o: FileServerOptions = {}): FileServer {
  const state = {} as FileServer;
  beforeAll(async () => {
    state.server = await bootServer(o.boot);
  });
  afterAll(() => state.server.stop());
  beforeEach(async () => {
    await call(state.server.url, "POST", "/__test/reset", { json: {} });
    if (o.clockAt !== undefined)
      await call(state.server.url, "POST", "/__test/clock", { json: { time: o.clockAt, running: true } });
    for (const who of o.signIn ?? ["budi"]) state[who] = await signIn(state.server, who === "budi" ? BUDI : SITI);
  });
  return state;
}

export const JSON_TYPE = "application/json; charset=UTF-8";

export interface Answer {
  status: number;
  body: Loose;
  text: string;
  headers: Headers;
}

/** A plain request as the app sends it: JSON content type on every request, bearer token where given. */
export async function call(
  base: string,
  method: string,
  path: string,
  o: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (!o.form) headers["content-type"] = JSON_TYPE;
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: o.form ?? (o.json === undefined ? undefined : JSON.stringify(o.json)),
  });
  const text = await res.text();
  let body: Loose = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, headers: res.headers };
}

export async function signIn(server: RunningServer, who = BUDI, deviceId = `device-${who.id}`): Promise<string> {
  const a = await call(server.apiUrl, "POST", "/auth", {
    json: { username: who.nip, password: who.password, device_id: deviceId },
  });
  if (a.body?.statusCode !== 200) throw new Error(`sign-in failed: ${a.text}`);
  return a.body.data.token;
}

/** Builds a multipart form with the text fields in the given order and optional files. */
export function form(
  fields: [string, string][],
  files: { name: string; bytes: Uint8Array; filename: string; type: string }[] = [],
) {
  const f = new FormData();
  for (const [k, v] of fields) f.append(k, v);
  for (const file of files)
    f.append(file.name, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.filename);
  return f;
}

/** A tiny valid JPEG (1 × 1) for photo uploads. */
export const TINY_JPEG = sampleCameraJpeg(1, 1);

/** A camera-like picture: 240 × 320 pixels of gradients, encoded as the app's compressor would (quality 40). */
export const cameraJpeg = sampleCameraJpeg;

export const PHOTO_JPEG = cameraJpeg();

/** The name of each seed shift, as the app sends it with a half (its profile's shift). */
export const SHIFT_NAMES: Record<number, string> = { 1: "Shift Fleksibel", 2: "Shift Reguler", 3: "Shift Malam" };

export function checkInFields(
  date = "2024-08-19T07:05:09.000",
  extra: [string, string][] = [],
  who: { shift_id: number } = BUDI,
): [string, string][] {
  return [
    ["masuk_date", date],
    ["masuk_alamat", "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum"],
    ["masuk_jarak", "12.5"],
    ["masuk_lat", "-7.25045"],
    ["masuk_lng", "112.76885"],
    ["masuk_keterangan", "Tepat Waktu"],
    ["shift", SHIFT_NAMES[who.shift_id]],
    ["image", PHOTO_JPEG.toString("base64")],
    ...extra,
  ];
}

export function checkOutFields(date = "2024-08-19T16:30:00.000", who: { shift_id: number } = BUDI): [string, string][] {
  return [
    ["pulang_date", date],
    ["pulang_alamat", "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum"],
    ["pulang_jarak", "20.0"],
    ["pulang_lat", "-7.25045"],
    ["pulang_lng", "112.76885"],
    ["pulang_keterangan", "Tepat Waktu"],
    ["shift", SHIFT_NAMES[who.shift_id]],
    ["image", PHOTO_JPEG.toString("base64")],
  ];
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  body: Loose;
}

/**
 * A request written as given, path and headers included (no URL normalising, any Host), for attacks a browser
 * or fetch would not send.
 */
export function raw(
  server: RunningServer,
  o: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.listenUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: o.path, method: o.method ?? "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        let body: Loose;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
      });
    });
    for (const [k, v] of Object.entries(o.headers ?? {})) req.setHeader(k, v);
    req.on("error", reject);
    req.end(o.body);
  });
}
