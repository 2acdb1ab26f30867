/*
 * Registers a lazy factory for the attendance history's controller, passing shiftDiHp as the shift
 * lookup its monthly recap uses.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { shiftDiHp } from "../../../controllers/pengingat_absensi";
import { AllPresensiController } from "../controllers/all_presensi_controller";

export class AllPresensiBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AllPresensiController, () => new AllPresensiController(shiftDiHp));
  }
}
