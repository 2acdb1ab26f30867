/*
 * Gives the registry a factory for the check-in controller, whose constructor ties itself to the
 * current navigation route.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { AbsenMasukController } from "../controllers/absen_masuk_controller";

export class AbsenMasukBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AbsenMasukController, () => new AbsenMasukController());
  }
}
