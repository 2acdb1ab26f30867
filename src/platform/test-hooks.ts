import { navigation, type Navigation } from "./navigation";
import { port } from "./ports";
import { registry, type Registry } from "./registry";

export interface TestHooks {
  registry: Registry;
  navigation: Navigation;
  port: typeof port;
}

declare global {
  interface Window {
    __tandira?: TestHooks;
  }
}

/** Browser tests reach the registry and routes through this; only settings injected by a harness turn it on. */
export function exposeTestHooks(enabled: boolean): void {
  if (enabled) window.__tandira = { registry, navigation, port };
}
