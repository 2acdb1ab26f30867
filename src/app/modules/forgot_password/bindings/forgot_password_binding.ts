/*
 * Hands the registry a factory instead of an instance, because the controller's constructor reads
 * the current route when it runs.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { ForgotPasswordController } from "../controllers/forgot_password_controller";

export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
