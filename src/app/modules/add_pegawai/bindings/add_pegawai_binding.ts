/*
 * Hands the registry a factory for the screen's controller, to be run on lookup rather than at
 * registration.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { AddPegawaiController } from "../controllers/add_pegawai_controller";

export class AddPegawaiBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AddPegawaiController, () => new AddPegawaiController());
  }
}
