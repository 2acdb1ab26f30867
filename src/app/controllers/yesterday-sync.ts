import { action, makeObservable, observable } from "mobx";
import type { JsonObject } from "../../models/json-readers";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import { withSyncLock } from "../../platform/locks";
import { debugLog, exceptionText, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import { followStore } from "../../platform/store-changes";
import { AuthenticationManager } from "../../tokens/auth-management";
import {
  DueSelection,
  isAccepted,
  messageOf,
  sendDue,
  sendHalf,
  type SendingPolicy,
} from "../backgroundservice/attendance-upload";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";

/** Yesterday's rows, without absen_keterangan; only an accepted check-out shows the server's message. */
const YESTERDAY_POLICY: SendingPolicy = {
  scope: "yesterday",
  withAbsenKeterangan: false,
  report: (half, answer) => {
    if (half === "pulang" && isAccepted(answer)) port("ui").toast(messageOf(answer));
  },
};

/**
 * The home screen's reminder of yesterday's unsent attendance and its upload. `HomeController` keeps one and
 * calls `getSyncyesterday` after each build; its `presensi` and `_handleSync…` are the home screen's own.
 */
export class YesterdaySync {
  /** Set while the dialog's button runs the upload (the button shows a spinner and is disabled). */
  running = false;

  constructor(
    readonly lokalAbsensiHelper: LokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance),
    readonly authManager: AuthenticationManager = registry.withScope(null, () =>
      registry.put(AuthenticationManager, new AuthenticationManager()),
    ),
  ) {
    makeObservable<YesterdaySync, "setRunning">(this, { running: observable, setRunning: action });
  }

  /**
   * Shows the sync dialog when yesterday has a half that can be sent; otherwise nothing. The open dialog closes
   * itself once another send (the background run, another tab) has left nothing of yesterday due.
   */
  async getSyncyesterday(stillShown: () => boolean = () => true): Promise<void> {
    let due: boolean;
    try {
      due = await this.yesterdayDue();
    } catch (error) {
      debugLog("error sync yesterday: ", error);
      return;
    }
    // A home screen replaced while the rows were read leaves the reminder to the one that replaced it.
    if (!due || !stillShown()) return;
    const dialog = port("ui").dialog({
      title: "Absensi Anda Belum Sinkronisasi !",
      message: "Lakukan Sinkronisasi secara manual.",
      buttons: [
        {
          text: "Sinkronisasi",
          style: "outlined",
          icon: "refresh",
          handler: async () => {
            this.setRunning(true);
            try {
              await this.presensi();
            } finally {
              this.setRunning(false);
            }
          },
        },
      ],
    });
    // The dialog's own button closes it when its send ends.
    const stop = followStore(["absensi"], async () => {
      if (!this.running && !(await this.yesterdayDue())) dialog.close();
    });
    void dialog.result.finally(stop);
  }

  private async yesterdayDue(): Promise<boolean> {
    const select = new DueSelection(this.lokalAbsensiHelper, "yesterday");
    return (await select.masuk()) !== null || (await select.pulang()) !== null;
  }

  /** Sends yesterday's due check-in, then yesterday's due check-out; never raises. */
  async presensi(): Promise<void> {
    try {
      await this.authManager.getTokenAuth();
      const token = this.authManager.token;
      // After any send under way elsewhere (the background run, another tab), so only what is still due goes.
      await withSyncLock(() => sendDue(this.lokalAbsensiHelper, token, YESTERDAY_POLICY));
    } catch (error) {
      debugLog("error catch", error);
      port("ui").toast(exceptionText(error));
    }
  }

  /** Shows nothing, whatever the answer. */
  async _handleSyncAbsenMasuk(token: string, row: OfflineAbsensiModel): Promise<JsonObject> {
    return sendHalf(this.lokalAbsensiHelper, token, row, "masuk", YESTERDAY_POLICY);
  }

  /** Shows the server's message only when the check-out was accepted. */
  async _handleSyncAbsenPulang(token: string, row: OfflineAbsensiModel): Promise<JsonObject> {
    return sendHalf(this.lokalAbsensiHelper, token, row, "pulang", YESTERDAY_POLICY);
  }

  private setRunning(value: boolean): void {
    this.running = value;
  }
}
