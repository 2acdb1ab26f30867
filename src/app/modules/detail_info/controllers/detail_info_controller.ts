import { navigation } from "../../../../platform/navigation";

/** The news detail; the screen draws from the item it was opened with, so nothing is kept here. */
export class DetailInfoController {
  constructor() {
    // The detail is the only route on the stack: the system back action goes home as the back arrow does.
    const entry = navigation.current;
    if (entry?.path === "/detail-info") navigation.setBackHandler(entry.key, () => this.kembali());
  }

  kembali(): void {
    navigation.offAllNamed("/home");
  }
}
