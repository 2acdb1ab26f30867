/*
 * Hands the registry a factory for NewPasswordController, so registry.find can resolve it once the
 * route's binding has run.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { NewPasswordController } from "../controllers/new_password_controller";

export class NewPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NewPasswordController, () => new NewPasswordController());
  }
}
