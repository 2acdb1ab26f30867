/*
 * Gives the registry the factory for the leave request form's controller, keyed by the
 * controller's class.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { FormIzinAbsenController } from "../controllers/form_izin_absen_controller";

export class FormIzinAbsenBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FormIzinAbsenController, () => new FormIzinAbsenController());
  }
}
