import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { SqlDatabase, SqlValues } from "../src/platform/sql";
import type { WebBackgroundRunner } from "../src/platform/web/web-background-runner";
import type { ConsoleLog } from "../src/platform/web/web-log";
import { currentRoute, launchBrowser, newAppContext, type LaunchOptions } from "./browser";
import { STORED_LEAVE, SURAT_PDF } from "./fixtures/attendance-rows";
import { ReferenceServer } from "./reference-server";
import { serveStatic } from "./static-server";

/** The built app the tests serve: E2E_DIST (several builds may run side by side), else vite's dist/. */
export const DIST = process.env.E2E_DIST || "dist";

/** The app's own database file. */
export const DATABASE = "absensi_database.db";

export interface SuiteOptions {
  /** Starts the reference server in test mode, put back to its demo data before each test. */
  server?: boolean;
  /** How to launch the suite's browser; false when the file launches its own through `suite.launch`. */
  browser?: LaunchOptions | false;
}

export interface ContextOptions {
  /** Another browser than the suite's own, e.g. one from `suite.launch` with a fake camera clip. */
  browser?: Browser;
  /** Settings on top of the reference server's, e.g. { VITE_DB_PASSPHRASE: "..." }. */
  settings?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
}

export interface LoadOptions {
  /** Installs `page.clock` before the app loads, at the given time when it is a Date. */
  clock?: boolean | Date;
  /** What loading waits for: the splash screen on top (the default), or only the test hooks. */
  until?: "splash" | "hooks";
}

/** The servers and browsers one test file shares; its parts exist once the file's beforeAll has run. */
export class Suite {
  private started?: { app: { url: string; close(): Promise<void> }; server?: ReferenceServer };
  private readonly browsers: Browser[] = [];
  private mainBrowser?: Browser;
  private testContexts?: BrowserContext[];

  constructor(private readonly options: SuiteOptions) {}

  /** The static server of the built app. */
  get app(): { url: string; close(): Promise<void> } {
    if (!this.started) throw new Error("the suite has not started yet: use it inside a test or a hook");
    return this.started.app;
  }

  get server(): ReferenceServer {
    const server = this.started?.server;
    if (!server) throw new Error("this suite runs no reference server: startSuite({ server: true })");
    return server;
  }

  get browser(): Browser {
    if (!this.mainBrowser) throw new Error("this suite has no browser of its own: launch one with suite.launch");
    return this.mainBrowser;
  }

  /** Another Chromium, closed with the suite. */
  async launch(options: LaunchOptions = {}): Promise<Browser> {
    const browser = await launchBrowser(options);
    this.browsers.push(browser);
    return browser;
  }

  /**
   * A fresh profile with the test hooks on and the reference server's settings. One opened in a test is closed
   * when the test ends; one opened in a beforeAll lives as long as its browser.
   */
  async newContext(options: ContextOptions = {}): Promise<BrowserContext> {
    const server = this.started?.server;
    const settings = server || options.settings ? { ...server?.appSettings(), ...options.settings } : undefined;
    const context = await newAppContext(options.browser ?? this.browser, {
      appUrl: this.app.url,
      settings,
      geolocation: options.geolocation,
    });
    this.testContexts?.push(context);
    return context;
  }

  /** @internal The hooks `startSuite` registers. */
  async start(): Promise<void> {
    const server = this.options.server ? await ReferenceServer.start() : undefined;
    this.started = { server, app: await serveStatic(DIST) };
    if (this.options.browser !== false) this.mainBrowser = await this.launch(this.options.browser);
  }

  async beforeTest(): Promise<void> {
    this.testContexts = [];
    await this.started?.server?.reset();
  }

  async afterTest(): Promise<void> {
    const contexts = this.testContexts ?? [];
    this.testContexts = undefined;
    for (const context of contexts) await context.close();
  }

  async stop(): Promise<void> {
    for (const browser of this.browsers) await browser.close();
    await this.started?.app.close();
    await this.started?.server?.close();
  }
}

/**
 * Serves the built app, starts the reference server when asked and launches Chromium for the whole file, and
 * closes what each test opened once it ends. Call it once, at the top of the test file.
 */
export function startSuite(options: SuiteOptions = {}): Suite {
  const suite = new Suite(options);
  beforeAll(() => suite.start());
  afterAll(() => suite.stop());
  beforeEach(() => suite.beforeTest());
  afterEach(() => suite.afterTest());
  return suite;
}

/** Loads the app in `page` and waits for it (see `LoadOptions`). */
export async function loadApp(suite: Suite, page: Page, options: LoadOptions = {}): Promise<Page> {
  if (options.clock) await page.clock.install(options.clock instanceof Date ? { time: options.clock } : undefined);
  await page.goto(suite.app.url);
  if (options.until === "hooks") await page.waitForFunction(() => window.__tandira !== undefined);
  else await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
  return page;
}

/** The app in a page of a fresh context, loaded as `loadApp` does. */
export async function openApp(suite: Suite, options: ContextOptions & LoadOptions = {}): Promise<Page> {
  const context = await suite.newContext(options);
  return loadApp(suite, await context.newPage(), options);
}

/**
 * Runs the splash screen's time out on the page clock; without a stored token the app goes on to /login.
 * `resume` lets the page's time flow as usual from there (for the camera and the detector).
 */
export async function passSplash(page: Page, options: { resume?: boolean } = {}): Promise<void> {
  // The splash starts its timer when it is drawn, which after a reload may come after the load event.
  await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
  await page.clock.runFor(5500);
  if (options.resume) await page.clock.resume();
  await expect.poll(() => currentRoute(page)).toBe("/login");
}

/** Signs in through the form on /login and waits for /home. */
export async function signIn(page: Page, employee: { nip: string; password: string }): Promise<void> {
  await page.getByLabel("NIP").fill(employee.nip);
  await page.getByLabel("Password").fill(employee.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
}

/** The app in a fresh context with the page clock, past the splash screen and signed in as `employee` on /home. */
export async function openSignedIn(
  suite: Suite,
  employee: { nip: string; password: string },
  options: ContextOptions = {},
): Promise<Page> {
  const page = await openApp(suite, { ...options, clock: true });
  await passSplash(page);
  await signIn(page, employee);
  return page;
}

/** Where the seed's office stands: a position inside its radius. */
export const AT_OFFICE = { latitude: -7.250445, longitude: 112.768845 };

/** Puts `path` alone on the route stack, as the bottom bar does, and waits for it. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.__tandira!.navigation.offAllNamed(p), path);
  await expect.poll(() => currentRoute(page)).toBe(path);
}

/**
 * Runs `run` in the page on the app's own encrypted database, opened as the app opens it (with the install's own
 * key). `run` is sent as source, so it may use only its arguments and the page's globals.
 */
export function inStore<T, A = undefined>(
  page: Page,
  run: (db: SqlDatabase, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    async ({ source, arg }) => {
      const db = await window.__tandira!.database();
      return new Function(`return (${source});`)()(db, arg);
    },
    { source: run.toString(), arg },
  ) as Promise<T>;
}

/** The bytes of `file` in the origin-private file system's databases folder, as the page's storage holds them. */
export async function databaseFileBytes(page: Page, file: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getDirectoryHandle("databases")).getFileHandle(name);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, file);
  return Buffer.from(base64, "base64");
}

/** Adds `rows` to `table` of the app's database, in order. */
export function insertRows(page: Page, table: string, rows: SqlValues[]): Promise<void> {
  return inStore(
    page,
    async (db, arg) => {
      for (const row of arg.rows) await db.insert(arg.table, row);
    },
    { table, rows },
  );
}

/** Stores a leave request in the page as the form does (`STORED_LEAVE` with `overrides`), with its document. */
export async function storeLeaveIn(page: Page, overrides: SqlValues = {}): Promise<void> {
  await page.evaluate(
    (text) => window.__tandira!.port("files").writeFile("surat.pdf", new TextEncoder().encode(text)),
    SURAT_PDF,
  );
  await insertRows(page, "izinabsen", [{ ...STORED_LEAVE, ...overrides }]);
}

/** The settings the app starts its background service with. */
export const BACKGROUND_SERVICE = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: "Background Service",
  initialNotificationContent: "Preparing",
  foregroundServiceNotificationId: 112233,
};

/** Starts the background service through the page's runner, as the screens do after they store something. */
export function startBackgroundService(page: Page): Promise<void> {
  return page.evaluate((settings) => window.__tandira!.port("backgroundRunner").start(settings), BACKGROUND_SERVICE);
}

/** The background period of the seed's first employee: their region's index (1) × 5 minutes. */
export const FIRST_EMPLOYEE_PERIOD_MS = 5 * 60 * 1000;

/**
 * Starts the service and lets one period pass on the page clock (`periodMs`: the employee's region index × 5
 * minutes); answers once the worker's run has ended.
 */
export async function backgroundRunAfter(page: Page, periodMs: number): Promise<void> {
  await startBackgroundService(page);
  await expect
    .poll(() => page.evaluate(() => (window.__tandira!.port("backgroundRunner") as WebBackgroundRunner).waiting), {
      timeout: 15_000,
    })
    .toBe(true);
  await page.clock.runFor(periodMs);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window.__tandira!.port("log") as ConsoleLog).recent.includes("background service running"),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}
