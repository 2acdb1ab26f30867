/*
 * Gives the registry a factory for UpdateProfileController when the route's dependencies are set
 * up, not a ready instance.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { UpdateProfileController } from "../controllers/update_profile_controller";

export class UpdateProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(UpdateProfileController, () => new UpdateProfileController());
  }
}
