/*
 * Hands the registry a factory for the news detail's controller, under the class by which the
 * screen asks for it.
 */
import type { Binding } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { DetailInfoController } from "../controllers/detail_info_controller";

export class DetailInfoBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DetailInfoController, () => new DetailInfoController());
  }
}
