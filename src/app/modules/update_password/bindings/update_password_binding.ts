/*
 * Gives the registry a factory for UpdatePasswordController when the route's dependencies are set
 * up, not a ready instance.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { UpdatePasswordController } from "../controllers/update_password_controller";

export class UpdatePasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(UpdatePasswordController, () => new UpdatePasswordController());
  }
}
