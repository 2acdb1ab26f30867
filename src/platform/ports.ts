import type { Battery } from "./battery";
import type { BackgroundRunner } from "./background-runner";
import type { Device } from "./device";
import type { Files } from "./files";
import type { LocationPort } from "./location";
import type { Log } from "./log";
import type { Push } from "./push";
import type { SecureStorage } from "./secure-storage";
import type { Ui } from "./ui";

/**
 * The adapters of this JavaScript context, one per facility. Only start-up (and a test's set-up) installs
 * them; everything else asks with `port(name)`. A facility added later declares itself here by module
 * augmentation: `declare module "../platform/ports" { interface Ports { sql: SqlPort } }`.
 */
export interface Ports {
  log: Log;
  ui: Ui;
  secureStorage: SecureStorage;
  device: Device;
  push: Push;
  battery: Battery;
  files: Files;
  location: LocationPort;
  backgroundRunner: BackgroundRunner;
}

const installed: Partial<Ports> = {};

export function installPorts(adapters: Partial<Ports>): void {
  Object.assign(installed, adapters);
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const adapter = installed[name];
  if (!adapter) throw new Error(`No adapter installed for "${String(name)}"`);
  return adapter as Ports[K];
}

export function hasPort(name: keyof Ports): boolean {
  return installed[name] !== undefined;
}

export function uninstallPorts(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}

/** Writes a line to the debug log. */
export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === "string" ? p : errorText(p))).join("");
  if (installed.log) installed.log.write(line);
}

/** The text of a failure, as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === "Error" ? "Exception" : error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A raised failure as the screens show it: "Exception: " and the failure's message. */
export function exceptionText(error: unknown): string {
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}
