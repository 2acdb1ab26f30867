import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type ServerOptions } from "../server/src/index.js";
import { sampleCameraJpeg } from "../server/src/sample-photo.js";
import type { LoggedRequest, ScriptedAnswer } from "../server/src/testing.js";

export type { LoggedPart, LoggedRequest, ScriptedAnswer } from "../server/src/testing.js";

/**
 * A 240 × 320 camera-like JPEG as the app's attendance compressor makes one, as Base64: the server refuses
 * attendance photos that do not decode, are smaller than the compressor makes or are of one colour.
 */
export const PHOTO_BASE64 = sampleCameraJpeg().toString("base64");

/** A PDF of `size` bytes with the header and trailer the server checks. */
export { samplePdf } from "../server/src/sample-photo.js";

/**
 * The reference server in test mode on 127.0.0.1 (port 0), with a temporary data folder and demo data.
 * Tests stamp stored attendance with the machine's clock in its own zone, which may run up to a day ahead
 * of the office clock (Asia/Jakarta), so an attendance time may lie up to a day ahead here.
 */
export class ReferenceServer {
  private constructor(
    readonly running: RunningServer,
    private readonly dataDir: string,
  ) {}

  static async start(options: ServerOptions = {}): Promise<ReferenceServer> {
    const dataDir = mkdtempSync(join(tmpdir(), "ref-server-"));
    const running = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      testMode: true,
      seed: true,
      attendanceFutureMinutes: 24 * 60,
      ...options,
    });
    return new ReferenceServer(running, dataDir);
  }

  get url(): string {
    return this.running.url;
  }

  /** The app's base URL setting. */
  get apiUrl(): string {
    return this.running.apiUrl;
  }

  /** Settings for `newAppContext`. */
  appSettings(): Record<string, string> {
    return { VITE_BASE_URL: this.apiUrl, VITE_PUSH_CHANNEL_URL: `${this.url}/push` };
  }

  /** A token for `employee` from the app's own sign-in request, for a test that skips the login form. */
  async signInToken(employee: { nip: string; password: string }, deviceId: string): Promise<string> {
    const response = await fetch(`${this.apiUrl}/auth`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: employee.nip, password: employee.password, device_id: deviceId }),
    });
    return ((await response.json()) as { data: { token: string } }).data.token;
  }

  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`test control ${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset(seed = true): Promise<unknown> {
    return this.control("POST", "/reset", { seed });
  }

  /** Fixes the office wall clock, "yyyy-MM-dd HH:mm:ss"; `running` lets it tick from there. */
  setClock(time: string, running = false): Promise<unknown> {
    return this.control("POST", "/clock", { time, running });
  }

  /** Paths without a known prefix are endpoints under "/api" ("/absenmasuk"). */
  script(path: string, answers: ScriptedAnswer[], method = "*"): Promise<unknown> {
    return this.control("POST", "/script", { path, method, answers });
  }

  /** The request log; passwords and tokens read "***" unless `secrets` is true. */
  async requests(filter: { path?: string; method?: string; secrets?: boolean } = {}): Promise<LoggedRequest[]> {
    const query = new URLSearchParams(
      Object.entries(filter)
        .filter(([, v]) => v)
        .map(([k, v]) => [k, k === "secrets" ? "1" : String(v)]),
    );
    const result = await this.control<{ requests: LoggedRequest[] }>("GET", `/requests?${query}`);
    return result.requests;
  }

  async table<T = Record<string, unknown>>(name: string): Promise<T[]> {
    return (await this.control<{ rows: T[] }>("GET", `/table/${name}`)).rows;
  }

  push(body: unknown): Promise<unknown> {
    return this.control("POST", "/push", body);
  }

  async close(): Promise<void> {
    await this.running.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
