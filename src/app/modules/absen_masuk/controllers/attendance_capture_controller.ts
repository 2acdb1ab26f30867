import { action, makeObservable, observable, observableRef } from "mobx";
import { ImageHandler, type LocalFile } from "../../../../libraries/image-handler";
import { distanceToOffice, findNearestOffice, isInsideRadius } from "../../../../libraries/proximity";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { doubleText, isoDateTimeText, type WallDateTime } from "../../../../libraries/texts";
import { newRowWithHalf, rowWithHalf, type AttendanceHalf, type HalfValues } from "../../../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { OfflinepegawaiopdModel } from "../../../../models/offline-pegawai-opd-model";
import type { FaceCameraController } from "../../../../platform/face-camera";
import type { PositionFix } from "../../../../platform/location";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { batchInitializeService } from "../../../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import type { Shiftmodel } from "../../../../models/shift-model";
import type { ShiftSpan } from "../../../controllers/shift-windows";
import { inStepOrder, raisedWhenAwaited, serverTimeAndShift } from "../../../controllers/side-by-side";
import "../../../../platform/face-camera";

export const CONNECTION_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";
export const REFUSAL_MESSAGE = "Maaf Absensi Anda Ditolak!,\n Anda Sedang Berada Diluar Area Absensi";
export const AREA_PREFIX = "Di Dalam Area ";

/** One half of the day's row as a capture records it: the time, place, distance, punctuality and photo. */
export interface CapturedHalf {
  /** The server time of the recording, stored as its ISO 8601 text. */
  time: WallDateTime;
  /** "Di Dalam Area " and the office name. */
  alamat: string;
  distance: number;
  position: PositionFix;
  keterangan: string;
  /** Base64 of the compressed photo. */
  image: string;
}

/** The texts a half is stored as: date, address, distance, latitude, longitude, punctuality, photo. */
export function halfColumns(half: CapturedHalf): HalfValues {
  return {
    date: isoDateTimeText(half.time),
    alamat: half.alamat,
    jarak: doubleText(half.distance),
    lat: doubleText(half.position.latitude),
    lng: doubleText(half.position.longitude),
    keterangan: half.keterangan,
    image: half.image,
  };
}

/** "HH:mm:ss" of the server time, as the clock on the capture screens shows it. */
export function clockText(time: WallDateTime): string {
  return [time.hour, time.minute, time.second].map((v) => String(v).padStart(2, "0")).join(":");
}

/** The radius test of a capture: the dashboard's own rule (`isInsideRadius`), refusing on a "NaN" radius. */
export function insideRadius(maxRadius: string, distance: number): boolean {
  return isInsideRadius(distance, maxRadius);
}

function present<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`${name} tidak tersedia`);
  return value;
}

/**
 * What the check-in and check-out screens share: the server clock, the face camera, the capture from photo to
 * office and distance, the dialogs' shape and the way the screen closes. The subclasses add the time, radius
 * and confirmation steps and write their half of the row.
 */
export abstract class AttendanceCaptureController {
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
    // The server time of the photo and the shift are asked at once, while the photo is compressed and the
    // position read; they are only looked at where the check-in used to ask for them, so every message and
    // its order stay, and a capture that stops before leaves the answers unused.
    const timeAndShift = this.askTimeAndShift();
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
      await this.presensiOffline(
        position,
        present(office.max_radius, "max_radius"),
        present(office.opd_nama, "opd_nama"),
        present(image, "Foto absensi"),
        distance,
        timeAndShift,
      );
    } catch (error) {
      debugLog(error);
      port("ui").toast(this.failureMessage(error));
    } finally {
      this.closeCamera();
    }
  }

  /** The office that counts for the position (the first assigned office near it), or null. */
  async _findNearestLocation(
    position: PositionFix,
    offices: readonly OfflinepegawaiopdModel[],
  ): Promise<OfflinepegawaiopdModel | null> {
    return findNearestOffice(position, offices);
  }

  /** The server time the row stores and the shift, side by side; a failure is raised where they are awaited. */
  askTimeAndShift(): Promise<[WallDateTime, Shiftmodel]> {
    const asked = serverTimeAndShift(this.authManager);
    asked.catch(() => undefined);
    return asked;
  }

  /** Metres from the office to the position. */
  _calculateDistanceToLocation(office: OfflinepegawaiopdModel, position: PositionFix): number {
    return distanceToOffice(office, position);
  }

  /** The time, radius and confirmation steps of the half this screen records. */
  protected abstract presensiOffline(
    position: PositionFix,
    maxRadius: string,
    officeName: string,
    image: string,
    distance: number,
    timeAndShift: Promise<[WallDateTime, Shiftmodel]>,
  ): Promise<void>;

  /** The refusal dialog of this screen; resolves once it is closed. */
  protected abstract showRefusal(): Promise<void>;

  /** The toast after a failure of the capture. */
  protected failureMessage(_error: unknown): string {
    return CONNECTION_FAILURE;
  }

  /** "Message" / the refusal text / "OK"; resolves once the dialog is closed, however it was closed. */
  protected async refusalDialog(): Promise<void> {
    if (this.closed) return;
    await port("ui").dialog({
      title: "Message",
      message: REFUSAL_MESSAGE,
      buttons: [{ text: "OK", style: "outlined" }],
    }).result;
  }

  /**
   * "Validasi Presensi" with CANCEL and YES; YES runs `onYes` while the dialog shows its spinner. Resolves once
   * the dialog is closed; a failure of `onYes` is raised then, so the capture reports it.
   */
  protected async confirmationDialog(message: string, onYes: () => Promise<void>): Promise<void> {
    if (this.closed) return;
    let failure: { error: unknown } | null = null;
    await port("ui").dialog({
      title: "Validasi Presensi",
      message,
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
   * Reads the profile row's shift and the row of the shift's `span` while the punctuality time is on its way;
   * a failure of either, or of `spanOf`, is raised where that result is awaited, after the time and the radius
   * test.
   */
  protected readAhead(spanOf: () => ShiftSpan | null): {
    span: Promise<ShiftSpan | null>;
    row: Promise<OfflineAbsensiModel | null>;
  } {
    const span = raisedWhenAwaited(spanOf);
    const row = inStepOrder(
      this.readShift(),
      span.then((s) => this.findShiftRow(s)),
    ).then(([, found]) => found);
    row.catch(() => undefined);
    return { span, row };
  }

  /** Writes a new row holding only this half, then shows the answer and closes. */
  protected async insertHalf(side: AttendanceHalf, half: CapturedHalf): Promise<void> {
    const answer = await this.lokalAbsensiHelper.insertAbsensi(newRowWithHalf(side, halfColumns(half), this.shift));
    this.afterWrite(answer.message);
  }

  /**
   * The row this recording belongs to: the row of the overnight shift's span when there is one (a check-out
   * after midnight completes the row of the evening before), else today's row by the phone's date.
   */
  protected findShiftRow(span: ShiftSpan | null): Promise<OfflineAbsensiModel | null> {
    return span
      ? this.lokalAbsensiHelper.getAbsensiInSpan(span.from, span.to)
      : this.lokalAbsensiHelper.getSingleAbsensiByDate();
  }

  /** Rewrites this half of the shift's row, keeping the other half, then shows the answer and closes. */
  protected async updateHalf(
    side: AttendanceHalf,
    read: OfflineAbsensiModel,
    half: CapturedHalf,
    span: ShiftSpan | null = null,
  ): Promise<void> {
    // The row was read before the confirmation; an upload may have marked the other half sent meanwhile.
    const fresh = await this.findShiftRow(span);
    const row = fresh?.id === read.id ? fresh : read;
    const answer = await this.lokalAbsensiHelper.updateAbsensi(rowWithHalf(side, row, halfColumns(half)));
    this.afterWrite(answer.message);
  }

  /** Shows the write's answer and closes the capture, whatever the answer says. */
  protected afterWrite(message: string): void {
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
