import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { aktifkanPengingat, matikanPengingat, pengingatAktif } from "../../../controllers/pengingat_absensi";
import { heldRefusal, pegawaiSentValues } from "../../../backgroundservice/server-refusal";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";
import type { OfflinepegawaiModel } from "../../../../models/offline-pegawai-model";
import { ImageHandler, type LocalFile } from "../../../../libraries/image-handler";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";

export class ProfileController {
  readonly authManager = registry.put(AuthenticationManager, new AuthenticationManager());
  readonly lokalPegawaiHelper = new LokalPegawaiHelper();
  /** The stored photo in the documents directory; none while the row names no picture. */
  imageLocal: LocalFile | null = null;
  /** True while the profile is being read. */
  loading = true;
  /** The row the screen shows; null when reading it gave nothing. */
  pegawai: OfflinepegawaiModel | null = null;
  /** The server's reason when it refused the pending edit for good; null otherwise. */
  refusal: string | null = null;
  /** Whether the attendance reminders are on for the signed-in employee. */
  pengingat = false;
  /** True while the switch is being turned (permission, shift download). */
  pengingatSibuk = false;

  constructor() {
    makeObservable<ProfileController, "show">(this, {
      imageLocal: observableRef,
      loading: observable,
      pegawai: observableRef,
      refusal: observable,
      pengingat: observable,
      pengingatSibuk: observable,
      pengingatBantuan: computed,
      show: action,
    });
  }

  /** Reads the profile for the screen and shows it (or the failure). */
  async loadProfile(): Promise<void> {
    this.show(true, this.pegawai);
    const row = await this.getDataProfileOffline();
    this.show(false, row);
  }

  private show(loading: boolean, row: OfflinepegawaiModel | null): void {
    this.loading = loading;
    this.pegawai = row;
  }

  async getDataProfileOffline(): Promise<OfflinepegawaiModel | null> {
    try {
      const row = await this.lokalPegawaiHelper.getPegawai();
      if (!row) {
        port("ui").toast("Gagal memuat profil");
        return null;
      }
      const image = row.image;
      const file = image ? await new ImageHandler().getImageFromLocal(image) : null;
      const refusal = row.statusSync === 0 ? await this.refusalOf(row) : null;
      action(() => {
        this.imageLocal = file;
        this.refusal = refusal;
      })();
      return row;
    } catch (error) {
      debugLog(error);
      port("ui").toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda q");
      return null;
    }
  }

  private async refusalOf(row: OfflinepegawaiModel): Promise<string | null> {
    try {
      const found = await heldRefusal(new LokalPenolakanHelper(), "pegawai", row.id ?? 1, pegawaiSentValues(row));
      return found ? (found.message ?? "") : null;
    } catch (error) {
      debugLog(error);
      return null;
    }
  }

  /** What the switch promises, and where it falls short (a browser shows reminders only while the tab lives). */
  get pengingatBantuan(): string {
    const what = "Saat jam Absen Masuk dan Absen Pulang dibuka, bila belum absen; tidak di hari libur.";
    return port("reminders").onlyWhileOpen
      ? `${what} Di browser hanya selama aplikasi terbuka atau di tab latar belakang, tidak setelah tab ditutup.`
      : what;
  }

  /** Reads whether the reminders are on. */
  async loadPengingat(): Promise<void> {
    const on = await pengingatAktif().catch((error: unknown) => {
      debugLog("pengingat: ", error);
      return false;
    });
    runInAction(() => (this.pengingat = on));
  }

  /**
   * The switch: turning it on asks the system's permission first and stays off when it is refused; turning it off
   * cancels every reminder.
   */
  async ubahPengingat(on: boolean): Promise<void> {
    if (this.pengingatSibuk || on === this.pengingat) return;
    const ui = port("ui");
    runInAction(() => (this.pengingatSibuk = true));
    try {
      if (!on) {
        await matikanPengingat();
        runInAction(() => (this.pengingat = false));
        ui.toast("Pengingat absensi dimatikan");
        return;
      }
      const permission = await port("reminders").requestPermission();
      if (permission !== "granted") {
        void ui.dialog({
          title: "Izin Notifikasi Ditolak",
          message:
            "Pengingat absensi membutuhkan izin notifikasi. Izinkan notifikasi untuk aplikasi ini di pengaturan HP atau browser Anda, lalu nyalakan lagi pengingat.",
          buttons: [{ text: "OK", style: "text" }],
        });
        return;
      }
      const shiftKnown = await aktifkanPengingat();
      if (shiftKnown === null) return;
      runInAction(() => (this.pengingat = true));
      ui.toast(
        shiftKnown
          ? "Pengingat absensi aktif"
          : "Pengingat absensi aktif. Jadwal shift belum dapat diunduh; pengingat dipasang setelah Absen Masuk atau Absen Pulang berikutnya",
      );
    } catch (error) {
      debugLog("pengingat: ", error);
      ui.toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
    } finally {
      runInAction(() => (this.pengingatSibuk = false));
    }
  }

  /** The bytes of the stored photo for the screen; rejects when the file is gone. */
  readPhoto(file: LocalFile): Promise<Uint8Array> {
    return file.read();
  }

  openUpdateProfile(): void {
    navigation.toNamed("/update-profile", { user: this.pegawai, imageLocal: this.imageLocal });
  }

  openUpdatePassword(): void {
    navigation.toNamed("/update-password");
  }

  openOfflineAbsensi(): void {
    navigation.toNamed("/absensi");
  }

  logout(): void {
    const dialog = port("ui").dialog({
      title: "Konfirmasi Logout",
      message: "Apakah Anda yakin ingin logout?",
      buttons: [
        { text: "Tidak", style: "text" },
        { text: "Iya", style: "text" },
      ],
    });
    void dialog.result.then((answer) => {
      if (answer === "Iya") void SystemLibaries.logout();
    });
  }
}
