/*
 * Gives the registry a factory that builds ProfileController, keyed by the class, when the route's
 * dependencies are set up.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { ProfileController } from "../controllers/profile_controller";

export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
