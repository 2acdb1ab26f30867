import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../../server/src/index.js";
import { SEED_EMPLOYEES } from "../../server/src/seed.js";
import type { LoggedRequest, ScriptedAnswer } from "../../e2e/reference-server";

/** Long variants run with RELIABILITY_LONG=1; the default run stays quick enough for CI. */
export const LONG = process.env.RELIABILITY_LONG === "1";

/** FC_SEED and FC_PATH replay a generated case that failed, as fast-check reported it ({ seed, path }). */
export const REPLAY: { seed?: number; path?: string } = process.env.FC_SEED
  ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH }
  : {};

export const BUDI = SEED_EMPLOYEES[0];
export const SITI = SEED_EMPLOYEES[1];

/**
 * The reference server in test mode on 127.0.0.1 with a data folder this suite knows, so a test can read what
 * the server stored on disk (attendance photos) besides its tables.
 */
export class Server {
  private constructor(
    readonly running: RunningServer,
    readonly dataDir: string,
  ) {}

  static async start(options: Parameters<typeof startServer>[0] = {}): Promise<Server> {
    const dataDir = mkdtempSync(join(tmpdir(), "reliability-server-"));
    const running = await startServer({ port: 0, host: "127.0.0.1", dataDir, testMode: true, seed: true, ...options });
    return new Server(running, dataDir);
  }

  get url(): string {
    return this.running.url;
  }

  get apiUrl(): string {
    return this.running.apiUrl;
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

  reset(): Promise<unknown> {
    return this.control("POST", "/reset", { seed: true });
  }

  setClock(time: string): Promise<unknown> {
    return this.control("POST", "/clock", { time });
  }

  script(path: string, answers: ScriptedAnswer[], method = "*"): Promise<unknown> {
    return this.control("POST", "/script", { path, method, answers });
  }

  clearScripts(): Promise<unknown> {
    return this.control("DELETE", "/script");
  }

  /** The request log; passwords and tokens read "***" unless `secrets` is true. */
  async requests(filter: { path?: string; method?: string; secrets?: boolean } = {}): Promise<LoggedRequest[]> {
    const query = new URLSearchParams(
      Object.entries(filter)
        .filter(([, v]) => v)
        .map(([k, v]) => [k, k === "secrets" ? "1" : String(v)]),
    );
    return (await this.control<{ requests: LoggedRequest[] }>("GET", `/requests?${query}`)).requests;
  }

  async table<T = Record<string, unknown>>(name: string): Promise<T[]> {
    return (await this.control<{ rows: T[] }>("GET", `/table/${name}`)).rows;
  }

  async close(): Promise<void> {
    await this.running.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Signs in over HTTP as the given employee from the given device and answers the access token. */
export async function signIn(server: Server, employee = BUDI, deviceId = `device-${employee.id}`): Promise<string> {
  const response = await fetch(`${server.apiUrl}/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: employee.nip, password: employee.password, device_id: deviceId }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** Polls until `check` holds; the bound only stops a hung run from hanging the suite. */
export async function until(check: () => boolean, what = "condition"): Promise<void> {
  const give = performance.now() + 120_000;
  while (!check()) {
    if (performance.now() > give) throw new Error(`${what} not met`);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
