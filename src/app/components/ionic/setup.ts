import { initialize, type IonicConfig } from "@ionic/core/components";

/** Ionic's global configuration; the components are defined one by one where they are imported. */
export function setupIonic(config: IonicConfig = {}): void {
  // Ionic hides components that are not hydrated unless it is told they are custom elements built in place.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}
