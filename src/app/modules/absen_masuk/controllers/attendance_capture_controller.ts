import { confirmationDetails } from "../../../controllers/confirmation-details";
import { action, makeObservable, observable, observableRef } from "mobx";
import { ImageHandler, type LocalFile } from "../../../../libraries/image-handler";
import { distanceToOffice, findNearestOffice } from "../../../../libraries/proximity";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { clockText, type WallDateTime } from "../../../../libraries/texts";
import type { AttendanceHalf } from "../../../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { OfflinepegawaiopdModel } from "../../../../models/offline-pegawai-opd-model";
import type { DataShift, Shiftmodel } from "../../../../models/shift-model";
import type { FaceCameraController } from "../../../../platform/face-camera";
import type { PositionFix } from "../../../../platform/location";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { batchInitializeService } from "../../../backgroundservice/batchbackgroundservice";
import {
  captureShift,
  decideCapture,
  type CaptureInputs,
  type Confirmation,
} from "../../../controllers/attendance-decisions";
import { captureSpan, type ShiftSpan } from "../../../controllers/shift-windows";
import { serverTimeAndShift, settle, settleNow, valueOf, type Settled } from "../../../controllers/side-by-side";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { jadwalkanUlangPengingat } from "../../../controllers/pengingat_absensi";
import "../../../../platform/face-camera";

export const CONNECTION_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";
export const REFUSAL_MESSAGE = "Maaf Absensi Anda Ditolak!,\n Anda Sedang Berada Diluar Area Absensi";

export { clockText };

function present<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`${name} tidak tersedia`);
  return value;
}

/**
 * The check-in and check-out screens: the server clock, the face camera, and the capture from photo to the
 * written half. The capture gathers its inputs (`gatherInputs`), lets `decideCapture` answer a refusal or a
 * confirmation, and carries that out. The subclasses name their half and, where it differs, their failure toast.
 */
export abstract class AttendanceCaptureController {
  /** The half of the day's row this screen records. */
  abstract readonly half: AttendanceHalf;

  faceCameraController: FaceCameraController | null = null;
  /** The server's time of day, "HH:mm:ss"; empty until the first answer. */
  currentTime = "";
  /** The employee's shift, copied from the local profile row before the row is written. */
  shift = "";
  timer: ReturnType<typeof setInterval> | null = null;
  /** The clock tick's request on its way, if any. */
  private tick: AbortController | null = null;
  /** True while a photo is being handled: the clock then asks nothing of its own. */
  private capturing = false;
  /**
   * Set when the capture stopped on the screen itself (the position could not be read): what went wrong,
   * shown in place of the photo until the user leaves with the back arrow.
   */
  stoppedMessage: string | null = null;

  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  readonly lokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance);
  readonly lokalPegawaiopdHelper = new LokalPegawaiopdHelper(DatabaseHelper.instance);
  readonly lokalPegawaiHelper = new LokalPegawaiHelper(DatabaseHelper.instance);

  private readonly routeKey = navigation.current?.key;
  /** Set once the screen closed itself or its route was removed; nothing navigates after that. */
  private closed = false;

  constructor() {
    makeObservable<AttendanceCaptureController, "setCurrentTime" | "stop">(this, {
      faceCameraController: observableRef,
      currentTime: observable,
      stoppedMessage: observable,
      setCurrentTime: action,
      stop: action,
    });
    // The system back never simply pops: it leaves the capture the way the back arrow does.
    if (this.routeKey) navigation.setBackHandler(this.routeKey, () => this.closeCamera());
  }

  onInit(): void {
    this.updateCurrentTime();
    this.faceCameraController = port("faceCamera").create({
      onCapture: (photo) => void this._handleCapture(photo),
      onError: (error) => debugLog("Kamera tidak dapat digunakan: ", error),
    });
  }

  /** Every second, independently of earlier ticks, asks the server for its time; a failed tick changes nothing. */
  updateCurrentTime(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.capturing) return;
      const tick = new AbortController();
      this.tick = tick;
      SystemLibaries.getTimeServerNow(tick.signal)
        .then(
          (now) => {
            if (!this.closed) this.setCurrentTime(clockText(now));
          },
          () => undefined,
        )
        .finally(() => {
          if (this.tick === tick) this.tick = null;
        });
    }, 1000);
  }

  private setCurrentTime(text: string): void {
    this.currentTime = text;
  }

  private stop(message: string): void {
    this.stoppedMessage = message;
  }

  /** The whole capture, started by the camera once it took the photo. */
  async _handleCapture(file: LocalFile | null | undefined): Promise<void> {
    if (!file) return;
    // A tick's GET /gettimenow still on its way would hold the capture's own request for the same URL in the
    // browser's HTTP cache until its answer came; the clock rests until the capture ends.
    this.capturing = true;
    this.tick?.abort();
    try {
      await this.capture(file);
    } finally {
      this.capturing = false;
    }
  }

  private async capture(file: LocalFile): Promise<void> {
    // Asked as the photo arrives, beside the compression, the position and the office rows; looked at only once
    // the office is known, so a capture refused before leaves the answers unused.
    const asked = settle(serverTimeAndShift(this.authManager));
    // The clock rests during the capture, and may have had no answer yet: it shows the time this capture got.
    void asked.then((outcome) => {
      if (outcome.ok && !this.closed) this.setCurrentTime(clockText(outcome.value[0]));
    });
    let image: string | null;
    try {
      const handler = new ImageHandler();
      image = await handler.getImageBase64FromPickLocal(await handler.compressImageAbsen(file));
    } catch (error) {
      // The screen stays open without a photo; the user leaves with the back arrow.
      debugLog("Kompresi foto gagal: ", error);
      return;
    }
    const located = await SystemLibaries.determinePosition();
    // The user left while the position was read: nothing more is shown or written.
    if (this.closed) return;
    if (located.error) {
      port("ui").snackbar("Terjadi kesalahan", located.message);
      this.stop(located.message);
      return;
    }
    const position = located.position;
    try {
      const offices = await this.lokalPegawaiopdHelper.pegawaiopdFetch();
      if (offices.length === 0) {
        port("ui").toast("Gagal memuat lokasi kantor");
        return;
      }
      const office = await this._findNearestLocation(position, offices);
      if (!office) {
        await this.showRefusal();
        return;
      }
      const distance = this._calculateDistanceToLocation(office, position);
      await batchInitializeService();
      const maxRadius = present(office.max_radius, "max_radius");
      const officeName = present(office.opd_nama, "opd_nama");
      const photo = present(image, "Foto absensi");
      const inputs = await this.gatherInputs(asked);
      const decision = decideCapture(this.half, inputs, {
        officeName,
        maxRadius,
        distance,
        latitude: position.latitude,
        longitude: position.longitude,
        image: photo,
      });
      if (decision.kind === "refuse") await this.showRefusal();
      else await this.confirmationDialog(decision, () => this.writeHalf(decision));
    } catch (error) {
      debugLog(error);
      port("ui").toast(this.failureMessage(error));
    } finally {
      this.closeCamera();
    }
  }

  /**
   * The inputs of the capture's decision. The one place where steps overlap for speed: the stored time and the
   * shift (`asked`) were asked as the photo arrived; once the shift is known, the punctuality time is asked while
   * the profile row and the day's row are read. Failures are raised in the order the capture reads them: the
   * time or the shift, an unusable shift, the punctuality time, the shift's span. A failed read of the rows
   * travels with the inputs; the decision raises it only inside the radius.
   */
  protected async gatherInputs(asked: Promise<Settled<[WallDateTime, Shiftmodel]>>): Promise<CaptureInputs> {
    const [time, answer] = valueOf(await asked);
    const shift = captureShift(this.half, answer);
    const punctualityTime = shift ? settle(SystemLibaries.getTimeServerNow()) : null;
    const span = settleNow(() => this.captureSpan(time, shift));
    const row = settle(
      Promise.all([this.readShift(), span.ok ? this.findRow(span.value) : Promise.reject(span.error)]).then(
        ([, found]) => found,
      ),
    );
    const now = punctualityTime ? valueOf(await punctualityTime) : null;
    const spanValue = valueOf(span);
    const found = await row;
    return { time, shift, punctualityTime: now, span: spanValue, profileShift: this.shift, row: found };
  }

  /** The office that counts for the position (the first assigned office near it), or null. */
  async _findNearestLocation(
    position: PositionFix,
    offices: readonly OfflinepegawaiopdModel[],
  ): Promise<OfflinepegawaiopdModel | null> {
    return findNearestOffice(position, offices);
  }

  /** Metres from the office to the position. */
  _calculateDistanceToLocation(office: OfflinepegawaiopdModel, position: PositionFix): number {
    return distanceToOffice(office, position);
  }

  /** The toast after a failure of the capture. */
  protected failureMessage(_error: unknown): string {
    return CONNECTION_FAILURE;
  }

  /** "Message" / the refusal text / "OK"; resolves once the dialog is closed, however it was closed. */
  protected async showRefusal(): Promise<void> {
    if (this.closed) return;
    await port("ui").dialog({
      title: "Message",
      message: REFUSAL_MESSAGE,
      buttons: [{ text: "OK", style: "outlined" }],
    }).result;
  }

  /**
   * "Validasi Presensi" with the confirmation's question, CANCEL and YES; YES runs `onYes` while the dialog shows
   * its spinner. Resolves once the dialog is closed; a failure of `onYes` is raised then, so the capture reports
   * it.
   */
  protected async confirmationDialog(confirmation: Confirmation, onYes: () => Promise<void>): Promise<void> {
    if (this.closed) return;
    let failure: { error: unknown } | null = null;
    await port("ui").dialog({
      title: "Validasi Presensi",
      message: confirmation.message,
      details: confirmationDetails(confirmation),
      buttons: [
        { text: "CANCEL", style: "outlined" },
        {
          text: "YES",
          style: "filled",
          handler: async () => {
            try {
              await onYes();
            } catch (error) {
              failure = { error };
            }
          },
        },
      ],
    }).result;
    if (failure) throw (failure as { error: unknown }).error;
  }

  /** Copies the profile row's shift: its text, the text "null" when the row has none, "" without a row. */
  protected async readShift(): Promise<void> {
    const pegawai = await this.lokalPegawaiHelper.getPegawai();
    if (pegawai) this.shift = pegawai.shift ?? "null";
  }

  /**
   * The span a recording at the server time `time` belongs to: the overnight shift's (a check-out after
   * midnight completes the row of the evening before), else the server day's.
   */
  protected captureSpan(time: WallDateTime, shift: DataShift | null): ShiftSpan {
    return captureSpan(time, shift);
  }

  /** The row of `span` this half is recorded into, or none. */
  protected findRow(span: ShiftSpan): Promise<OfflineAbsensiModel | null> {
    return this.lokalAbsensiHelper.getAbsensiForHalf(this.half, span);
  }

  /** Writes the confirmed half (its own columns only, in one transaction), then shows the answer and closes. */
  protected async writeHalf({ half, values, target }: Confirmation): Promise<void> {
    const answer = await this.lokalAbsensiHelper.writeHalf(half, values, target.span, target.shift);
    this.afterWrite(answer.message);
  }

  /** Shows the write's answer and closes the capture, whatever the answer says. */
  protected afterWrite(message: string): void {
    // The recorded half ends its reminder (a check-in brings the check-out's).
    void jadwalkanUlangPengingat();
    port("ui").toast(message);
    this.closeCamera();
  }

  /** Releases the camera, stops the clock and returns to "/home" replacing all routes; harmless twice. */
  closeCamera(): void {
    this.release();
    if (this.closed) return;
    this.closed = true;
    navigation.offAllNamed("/home");
  }

  /** The route was removed: release the camera and stop the clock, without navigating. */
  onClose(): void {
    this.closed = true;
    this.release();
  }

  private release(): void {
    this.faceCameraController?.close();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
