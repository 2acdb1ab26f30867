/*
 * Gives the registry a factory for SplashscreenController when the route's dependencies are set
 * up, not a ready instance.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { SplashscreenController } from "../controllers/splashscreen_controller";

export class SplashscreenBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashscreenController, () => new SplashscreenController());
  }
}
