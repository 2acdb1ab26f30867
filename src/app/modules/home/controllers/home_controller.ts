import { action, makeObservable, observable, observableRef } from "mobx";
import { ImageHandler, type DocumentFile } from "../../../../libraries/image-handler";
import { distanceToOffice, findNearestOffice, isInsideRadius, type GeoPoint } from "../../../../libraries/proximity";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { doubleText, parseIsoDateTime, twelveHourTimeText } from "../../../../libraries/texts";
import type { ListInfo } from "../../../../models/info-model";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { OfflineInfoModel } from "../../../../models/offline-info-model";
import type { OfflinepegawaiModel } from "../../../../models/offline-pegawai-model";
import type { OfflinepegawaiopdModel } from "../../../../models/offline-pegawai-opd-model";
import type { OfflineSlideshowModel } from "../../../../models/offline-slideshow-model";
import type { Slideshow } from "../../../../models/slideshow-model";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { followStore } from "../../../../platform/store-changes";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { FcmManagement } from "../../../../tokens/fcm-management";
import {
  navigatorabsenmasuk,
  navigatorabsenpulang,
  type AttendanceGateHost,
} from "../../../controllers/attendance-gates";
import { officeDateText } from "../../../controllers/office-clock";
import { YesterdaySync } from "../../../controllers/yesterday-sync";
import { kirimManual } from "../../../controllers/manual-send";
import { pendingRecordsWaiting, readSyncStatus, type SyncStatus } from "../../../controllers/sync-status";
import { SynchronizationDownController } from "../../../controllers/syncronization_down_controller";
import { saveizinabsen } from "../../../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalHariLiburHelper } from "../../../localdatabase/database-helper/lokal-harilibur-helper";
import { LokalInfoHelper } from "../../../localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../../../localdatabase/database-helper/lokal-slideshow-helper";

const GENERAL_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

/** How many of the latest days the dashboard lists. */
export const RECENT_DAYS = 3;

function present<T>(value: T | null | undefined, field: string): T {
  if (value === null || value === undefined) throw new TypeError(`${field} is missing`);
  return value;
}

function toSlideshow(row: OfflineSlideshowModel): Slideshow {
  return { nama: present(row.nama, "nama"), image: present(row.image, "image") };
}

function toListInfo(row: OfflineInfoModel): ListInfo {
  present(row.slug, "slug");
  return {
    key: present(row.key, "key"),
    nama: present(row.nama, "nama"),
    slug: "",
    image: present(row.image, "image"),
    isi: present(row.isi, "isi"),
    author: present(row.author, "author"),
    createdAt: present(row.createdAt, "created_at"),
  };
}

/**
 * A stored check-in or check-out time on the 12-hour clock with an ordinary blank before AM/PM, "7:05:09 AM";
 * "-" when there is none.
 */
export function jamText(date: string | null | undefined): string {
  return twelveHourTimeText(date, " ");
}

/** The short Indonesian day of a row, from its check-in or, without one, its check-out; "-" without either. */
export function hariText(row: OfflineAbsensiModel): string {
  const date = row.masuk_date ? row.masuk_date : row.pulang_date;
  if (!date) return "-";
  try {
    return SystemLibaries.dateTimeIndoSort(parseIsoDateTime(date));
  } catch {
    return "-";
  }
}

/** The home dashboard: who is signed in, office status, slideshow, today's times, the gates, recent days, news. */
export class HomeController implements AttendanceGateHost {
  readonly lokalPegawaiHelper = new LokalPegawaiHelper(DatabaseHelper.instance);
  readonly lokalPegawaiopdHelper = new LokalPegawaiopdHelper(DatabaseHelper.instance);
  readonly lokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance);
  readonly lokalSlideshowhelper = new LokalSlideshowhelper(DatabaseHelper.instance);
  readonly lokalInfoHelper = new LokalInfoHelper(DatabaseHelper.instance);
  readonly lokalHariLiburHelper = new LokalHariLiburHelper(DatabaseHelper.instance);
  // Process-wide services: registered outside the route, so leaving "/home" never removes them.
  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  readonly fcmManagement = registry.withScope(null, () =>
    registry.put(FcmManagement, new FcmManagement(), { permanent: true }),
  );
  readonly yesterdaySync = new YesterdaySync(this.lokalAbsensiHelper, this.authManager);
  private stopFollowing: () => void = () => undefined;
  /** Set once the route has left the stack. */
  private closed = false;

  slideshowList: Slideshow[] = [];
  isLoadingSlideshow = false;
  infoList: ListInfo[] = [];
  isLoadingInfo = true;
  absenTerakhirList: OfflineAbsensiModel[] = [];
  fotoProfil: DocumentFile | null = null;

  lokasiKantorSaatIni = "Loading lokasi...";
  isDalamArea = false;
  isLoadingLokasi = false;

  isLoadingAbsenMasuk = false;
  isLoadingAbsenPulang = false;

  /** The body's reads, done again on every build of the body (`loadBody`). */
  pegawai: OfflinepegawaiModel | null = null;
  isLoadingPegawai = true;
  absenHariIni: OfflineAbsensiModel | null = null;
  isLoadingAbsenHariIni = true;
  isLoadingAbsenTerakhir = true;
  /** Where today's halves and the rest of this employee's records stand; null until first read. */
  syncStatus: SyncStatus | null = null;
  /** Set while "Kirim sekarang" sends. */
  isKirim = false;

  constructor() {
    makeObservable<HomeController, "set">(this, {
      slideshowList: observableRef,
      isLoadingSlideshow: observable,
      infoList: observableRef,
      isLoadingInfo: observable,
      absenTerakhirList: observableRef,
      fotoProfil: observableRef,
      lokasiKantorSaatIni: observable,
      isDalamArea: observable,
      isLoadingLokasi: observable,
      isLoadingAbsenMasuk: observable,
      isLoadingAbsenPulang: observable,
      pegawai: observableRef,
      isLoadingPegawai: observable,
      absenHariIni: observableRef,
      isLoadingAbsenHariIni: observable,
      isLoadingAbsenTerakhir: observable,
      syncStatus: observableRef,
      isKirim: observable,
      set: action,
    });
  }

  onInit(): void {
    void this.loadAll();
    // An upload in any context (the background worker, another tab, the manual send) changes today's flags and
    // what is still unsent.
    this.stopFollowing = followStore(["absensi", "izinabsen", "pegawai"], () => this.rereadAttendance());
  }

  onClose(): void {
    this.closed = true;
    this.stopFollowing();
  }

  /** Today's row, its sync status and the recent days read again in place, without the loading marks. */
  async rereadAttendance(): Promise<void> {
    const [today] = await Promise.all([this.getAbsenHariIni(), this.getlistAbsenterakhir()]);
    this.set("absenHariIni", today);
    await this.loadSyncStatus(today);
  }

  /** The loads of the screen's start, side by side. */
  async loadAll(): Promise<void> {
    await Promise.all([
      this.getSlideshow(),
      this.fetchNews(),
      this.getLokasiKantorOfflineSaatini(),
      this.followOfficeDay(),
    ]);
  }

  /**
   * Today's card is read by the office's date, which only the server's clock settles: a phone whose clock is on
   * the other side of midnight shows the office's day once the server has answered.
   */
  async followOfficeDay(): Promise<void> {
    const before = officeDateText();
    try {
      await SystemLibaries.getTimeServerNow();
    } catch (error) {
      debugLog("error waktu server: ", error);
      return;
    }
    if (!this.closed && officeDateText() !== before) await this.rereadAttendance();
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
  }

  async getSlideshow(): Promise<void> {
    this.set("isLoadingSlideshow", true);
    try {
      const rows = await this.lokalSlideshowhelper.fetchSlideshow();
      this.set("slideshowList", []);
      this.set("slideshowList", rows.map(toSlideshow));
    } catch (error) {
      debugLog("error slideshow:", error);
      port("ui").toast(GENERAL_FAILURE);
    } finally {
      this.set("isLoadingSlideshow", false);
    }
  }

  async fetchNews(): Promise<void> {
    try {
      const rows = await this.lokalInfoHelper.fetchInfo();
      this.set("infoList", []);
      this.set("infoList", rows.map(toListInfo));
      this.set("isLoadingInfo", false);
    } catch (error) {
      debugLog("Error fetching news: ", error);
      this.set("isLoadingInfo", false);
    }
  }

  /**
   * The employee row, with `fotoProfil` set to its picture. A row without a picture file name still counts:
   * the header shows an empty circle rather than losing the whole dashboard.
   */
  async getDataPegawaiOffline(): Promise<OfflinepegawaiModel | null> {
    try {
      const row = await this.lokalPegawaiHelper.getPegawai();
      if (!row) {
        port("ui").toast("Gagal memuat profil");
        return null;
      }
      const foto = row.image ? await new ImageHandler().getImageFromLocal(row.image) : null;
      this.set("fotoProfil", foto);
      return row;
    } catch (error) {
      debugLog("error load lokal pegawai:", error);
      port("ui").toast(GENERAL_FAILURE);
      return null;
    }
  }

  async getAbsenHariIni(): Promise<OfflineAbsensiModel | null> {
    try {
      return await this.lokalAbsensiHelper.getSingleAbsensiByDate();
    } catch (error) {
      debugLog(error);
      port("ui").toast(GENERAL_FAILURE);
      return null;
    }
  }

  async getlistAbsenterakhir(): Promise<OfflineAbsensiModel[] | null> {
    try {
      const rows = await this.lokalAbsensiHelper.getAbsensiTanpaFoto(RECENT_DAYS);
      this.set("absenTerakhirList", rows);
      return rows;
    } catch (error) {
      debugLog(error);
      port("ui").toast(GENERAL_FAILURE);
      return null;
    }
  }

  /** The latest days the dashboard lists, newest check-in first. */
  get absenTerakhirTampil(): OfflineAbsensiModel[] {
    return this.absenTerakhirList.slice(0, RECENT_DAYS);
  }

  /** Reads what the body shows from the store: the employee row, today's row and the recent days. */
  async loadBody(): Promise<void> {
    this.set("isLoadingPegawai", true);
    this.set("isLoadingAbsenHariIni", true);
    this.set("isLoadingAbsenTerakhir", true);
    const pegawai = this.getDataPegawaiOffline().then((row) => {
      this.set("pegawai", row);
      this.set("isLoadingPegawai", false);
    });
    const today = this.getAbsenHariIni().then(async (row) => {
      this.set("absenHariIni", row);
      this.set("isLoadingAbsenHariIni", false);
      await this.loadSyncStatus(row);
    });
    const recent = this.getlistAbsenterakhir().then((rows) => {
      if (!rows) this.set("absenTerakhirList", []);
      this.set("isLoadingAbsenTerakhir", false);
    });
    await Promise.all([pegawai, today, recent]);
  }

  /** Reads where today's halves and this employee's other records stand; a failed read keeps the last one. */
  async loadSyncStatus(today: OfflineAbsensiModel | null = this.absenHariIni): Promise<void> {
    try {
      this.set("syncStatus", await readSyncStatus(DatabaseHelper.instance, today));
    } catch (error) {
      debugLog("error status sinkronisasi: ", error);
    }
  }

  /**
   * "Kirim sekarang": the offline screen's manual send (its lock and messages), and under the same lock the
   * pending leave request and profile edit; then today's card and the status are read again.
   */
  async kirimSekarang(): Promise<void> {
    if (this.isKirim) return;
    this.set("isKirim", true);
    try {
      await this.authManager.getTokenAuth();
      const down = registry.maybeFind(SynchronizationDownController) ?? new SynchronizationDownController();
      await kirimManual(this.lokalAbsensiHelper, this.authManager.token, down, () => saveizinabsen());
      // The leave request and the profile edit are sent without a message of their own; one left waiting
      // (not refused) means the server could not be reached for it.
      if ((await pendingRecordsWaiting(DatabaseHelper.instance)) > 0) port("ui").toast(GENERAL_FAILURE);
    } catch (error) {
      debugLog("Error kirim sekarang: ", error);
      port("ui").toast(GENERAL_FAILURE);
    } finally {
      this.set("isKirim", false);
    }
    await Promise.all([this.rereadAttendance(), this.getSlideshow(), this.fetchNews()]);
  }

  /** Whether the phone is inside the area of the office that counts for its position; never raises. */
  async getLokasiKantorOfflineSaatini(): Promise<void> {
    this.set("isLoadingLokasi", true);
    try {
      const [offices, posisi] = await Promise.all([
        this.lokalPegawaiopdHelper.pegawaiopdFetch(),
        SystemLibaries.determinePosition(),
      ]);
      debugLog("lokasi saya :", posisi);
      if (offices.length === 0) {
        port("ui").toast(posisi.message);
        return;
      }
      if (posisi.error) {
        port("ui").toast(posisi.message);
        return;
      }
      const office = await this.findNearestLocation(posisi.position, offices);
      if (!office) {
        debugLog("Tidak ada lokasi terdekat ditemukan.");
        return;
      }
      debugLog("hasil pengecekkan :", office.opd_nama ?? "null");
      this.set("lokasiKantorSaatIni", office.opd_nama ?? "");
      const jarak = distanceToOffice(office, posisi.position);
      debugLog("jarak lokasi:", doubleText(jarak));
      this.set("isDalamArea", isInsideRadius(jarak, office.max_radius));
    } catch (error) {
      debugLog("Error saat memuat lokasi lokal: ", error);
      port("ui").toast(GENERAL_FAILURE);
    } finally {
      this.set("isLoadingLokasi", false);
    }
  }

  /** The office that counts for `position`, or null when none lies near; raises on a bad coordinate. */
  async findNearestLocation(
    position: GeoPoint,
    offices: readonly (OfflinepegawaiopdModel | null)[],
  ): Promise<OfflinepegawaiopdModel | null> {
    return findNearestOffice(position, offices);
  }

  async navigatorabsenmasuk(): Promise<void> {
    await navigatorabsenmasuk(this);
  }

  async navigatorabsenpulang(): Promise<void> {
    await navigatorabsenpulang(this);
  }

  /** Reminds of yesterday's unsent attendance with the sync dialog; nothing when all was sent. */
  getSyncyesterday(): Promise<void> {
    return this.yesterdaySync.getSyncyesterday(() => !this.closed);
  }

  /** Sends yesterday's unsent check-in and check-out. */
  presensi(): Promise<void> {
    return this.yesterdaySync.presensi();
  }

  openAllPresensi(): void {
    navigation.toNamed("/all-presensi");
  }

  openDetailPresensi(row: OfflineAbsensiModel): void {
    navigation.toNamed("/detail-presensi", row);
  }

  openDetailInfo(item: ListInfo): void {
    navigation.offAllNamed("/detail-info", item);
  }

  /** The bytes of a picture in the documents directory, for the screen to show. */
  async readLocalImage(name: string): Promise<Uint8Array> {
    const file = await new ImageHandler().getImageFromLocal(name);
    return file.read();
  }
}
