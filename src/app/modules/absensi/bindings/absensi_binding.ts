/*
 * Registers a lazy factory for the offline attendance list's controller, making it available once
 * the route opens.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { AbsensiController } from "../controllers/absensi_controller";

export class AbsensiBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AbsensiController, () => new AbsensiController());
  }
}
