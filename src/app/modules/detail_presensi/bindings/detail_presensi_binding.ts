/*
 * Gives the registry the factory for the attendance detail's controller, keyed by the class that
 * `useController` asks for.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { DetailPresensiController } from "../controllers/detail_presensi_controller";

export class DetailPresensiBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DetailPresensiController, () => new DetailPresensiController());
  }
}
