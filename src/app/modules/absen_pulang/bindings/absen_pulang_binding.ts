/*
 * Registers a lazy factory for the check-out controller, so that opening the route makes it
 * available to the view.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { AbsenPulangController } from "../controllers/absen_pulang_controller";

export class AbsenPulangBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AbsenPulangController, () => new AbsenPulangController());
  }
}
