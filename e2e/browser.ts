import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

/** Chromium from CHROMIUM_PATH, else the one on PATH (Debian's /usr/bin/chromium). */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((c): c is string => !!c && existsSync(c));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface LaunchOptions {
  /** A .y4m or .mjpeg file Chromium's fake camera plays. */
  fakeVideo?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface AppContextOptions {
  appUrl: string;
  /** Settings injected before start-up, e.g. { VITE_BASE_URL: "http://127.0.0.1:1234/api" }. */
  settings?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
}

/** A fresh browser profile with the app's test hooks on and the given settings. */
export async function newAppContext(browser: Browser, options: AppContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["geolocation", "camera"],
    geolocation: options.geolocation,
  });
  const settings = { VITE_TEST_HOOKS: "1", ...options.settings };
  await context.addInitScript((s) => {
    (globalThis as { __TANDIRA_CONFIG__?: Record<string, string> }).__TANDIRA_CONFIG__ = s;
  }, settings);
  return context;
}

/** The route on top of the stack, as the app records it on the body. */
export async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.route);
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Makes every worker the page starts from now on run `prelude` before its own script. The prelude must define
 * `received(data)`, called with each message the worker gets, and may replace `self.postMessage` (the real one is
 * `answer`). Messages that arrive while the worker's script loads are held and handed to it once it listens.
 */
export function wrapWorkers(page: Page, prelude: string): Promise<void> {
  return page.evaluate((prelude) => {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = `
          const answer = self.postMessage.bind(self);
          let held = [];
          ${prelude}
          self.addEventListener("message", (event) => {
            if (held) held.push(event.data);
            else received(event.data);
          });
          await import(${JSON.stringify(new URL(url, location.href).href)});
          const waiting = held;
          held = null;
          for (const data of waiting) self.dispatchEvent(new MessageEvent("message", { data }));`;
        super(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), options);
      }
    };
  }, prelude);
}
