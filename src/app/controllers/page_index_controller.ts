import { action, makeObservable, observable } from "mobx";
import { navigation } from "../../platform/navigation";

/** The bottom bar's last chosen tab; the three main screens are changed by replacing all routes. */
export class PageIndexController {
  pageIndex = 0;

  constructor() {
    makeObservable(this, { pageIndex: observable, changePage: action });
  }

  async changePage(index: number): Promise<void> {
    this.pageIndex = index;
    if (index === 0) navigation.offAllNamed("/form-izin-absen");
    else if (index === 2) navigation.offAllNamed("/profile");
    else navigation.offAllNamed("/home");
  }
}
