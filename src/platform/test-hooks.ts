import { navigation, type Navigation } from "./navigation";
import { port } from "./ports";
import { registry, type Registry } from "./registry";
import type { SqlDatabase } from "./sql";

export interface TestHooks {
  registry: Registry;
  navigation: Navigation;
  port: typeof port;
  /** The app's own database, opened as the app opens it (the same open database in this page). */
  database(): Promise<SqlDatabase>;
}

declare global {
  interface Window {
    __tandira?: TestHooks;
  }
}

/** Browser tests reach the registry and routes through this; only settings injected by a harness turn it on. */
export function exposeTestHooks(enabled: boolean, database: () => Promise<SqlDatabase>): void {
  if (enabled) window.__tandira = { registry, navigation, port, database };
}
