/*
 * Takes the sign-in form from typed credentials to the dashboard. loginAuth drives it: it looks
 * for another employee's unsent rows on the phone, asks the server, clears those rows, stores the
 * token and then runs the first downloads one after another. Each download passes its table from
 * SIGN_IN_REACTIONS and the shared refreshContext to refreshDataset. A download that must end the
 * session does so through the signOut field rather than a return value, so loginAuth checks that
 * field after each one. The order matters: clearing comes before storing the token, and storing it
 * comes before the downloads.
 */
import { action, makeObservable, observable } from "mobx";
import { AuthApi } from "../../../../api/auth-api";
import { navigation } from "../../../../platform/navigation";
import { debugLog, exceptionText, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { FcmManagement } from "../../../../tokens/fcm-management";
import { errorAfterInput, FIELD_REQUIRED } from "../../../components/text-field";
import {
  CONNECTION_FAILURE,
  NO_REACTION,
  SIGN_OUT,
  jabatanDataset,
  newsDataset,
  officeDataset,
  profileDataset,
  refreshDataset,
  slideshowDataset,
  type ReactionTable,
  type RefreshContext,
} from "../../../controllers/dataset-refresh";
import { pengingatSetelahMasuk } from "../../../controllers/pengingat_absensi";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalInfoHelper } from "../../../localdatabase/database-helper/lokal-info-helper";
import { LokalJabatanHelper } from "../../../localdatabase/database-helper/lokal-jabatan-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../../../localdatabase/database-helper/lokal-slideshow-helper";
import {
  isStoredEmployee,
  LokalEmployeeData,
  ownerName,
  unsentCount,
  unsentSummary,
  type EmployeeData,
} from "../../../localdatabase/employee-data";

/** How the downloads right after sign-in react: most failures sign the user out again. */
export const SIGN_IN_REACTIONS = {
  syncProfile: {
    // No status handed in here gives NO_REACTION: 401 gives SIGN_OUT, and another one such as 500
    // gives a sign-out with its own toast.
    status: (statusCode) => (statusCode === 401 ? SIGN_OUT : { signOut: true, toast: "Gagal memuat profil" }),
    error: { signOut: true, log: "error syncron profile:", toast: CONNECTION_FAILURE },
  },
  getSyncLokasiKantor: {
    // No status ends the sign-in here, not even 401; only the error entry asks for a sign-out.
    status: () => NO_REACTION,
    error: { signOut: true, log: "error sync lokasi:", toast: CONNECTION_FAILURE },
  },
  getNewsSync: {
    status: (statusCode) => (statusCode === 401 ? SIGN_OUT : NO_REACTION),
    error: { signOut: true, log: "Error fetching news syncron: " },
  },
  getSlideshowSnyc: {
    status: (statusCode) => (statusCode === 401 ? SIGN_OUT : NO_REACTION),
    error: { signOut: true, log: "error slideshow syncron:", toast: CONNECTION_FAILURE },
  },
  getJabatanSync: {
    // A 404 passes silently. Another status only produces a toast, for example "Gagal memuat
    // absen: 500", and does not ask for a sign-out, so the sign-in can go on to the dashboard.
    status: (statusCode) => (statusCode === 404 ? NO_REACTION : { toast: `Gagal memuat absen: ${statusCode}` }),
    error: { signOut: true, log: "", toast: CONNECTION_FAILURE },
  },
} satisfies Record<string, ReactionTable>;

/** What the sign-in screen says when another employee's data has not been sent yet. */
export function unsentMessage(data: EmployeeData): string {
  return `Masih ada ${unsentSummary(data)} milik ${ownerName(data)} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`;
}

/** The sign-in form: validation, the sign-in request, push-token registration and the first downloads. */
export class LoginController {
  loading = false;
  username = "";
  password = "";
  /** The password field's validation message, shown under it. */
  passwordError: string | null = null;

  // Process-wide services: never tied to this route, so they outlive the sign-in screen.
  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  readonly fcmManagement = registry.withScope(null, () =>
    registry.put(FcmManagement, new FcmManagement(), { permanent: true }),
  );

  /**
   * These helpers and employeeData are all built on the same DatabaseHelper instance, so clearing
   * the previous employee and filling in the new one's data go through one database object.
   */
  readonly lokalPegawaiHelper = new LokalPegawaiHelper(DatabaseHelper.instance);
  readonly lokalPegawaiopdHelper = new LokalPegawaiopdHelper(DatabaseHelper.instance);
  readonly lokalSlideshowhelper = new LokalSlideshowhelper(DatabaseHelper.instance);
  readonly lokalInfoHelper = new LokalInfoHelper(DatabaseHelper.instance);
  readonly lokalJabatanHelper = new LokalJabatanHelper(DatabaseHelper.instance);
  readonly employeeData = new LokalEmployeeData(DatabaseHelper.instance);

  /** The sign-out a failed download started, if any; it ends the sign-in sequence. */
  private signOut: Promise<void> | null = null;
  /**
   * Field initialisers run from top to bottom, so this must stay below authManager; placed above
   * it, auth would be undefined.
   */
  private readonly refreshContext: RefreshContext = {
    auth: this.authManager,
    signOut: () => this.startSignOut(),
  };

  constructor() {
    // The type argument names setLoading because it is private and MobX's typings would otherwise
    // reject the key. It has to be an action since loginAuth changes the flag after awaits, where
    // no earlier action is still in effect.
    makeObservable<LoginController, "setLoading">(this, {
      loading: observable,
      username: observable,
      password: observable,
      passwordError: observable,
      setUsername: action,
      setPassword: action,
      validate: action,
      setLoading: action,
    });
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
    this.passwordError = errorAfterInput(this.passwordError, value);
  }

  /** Runs the form's validators; only the password is required. */
  validate(): boolean {
    // Only the empty string fails. A password made of blanks passes, in line with loginAuth
    // sending the text unchanged.
    this.passwordError = this.password === "" ? FIELD_REQUIRED : null;
    return this.passwordError === null;
  }

  lupaPassword(): void {
    navigation.offAllNamed("/forgot-password");
  }

  /**
   * Resolves in every outcome it handles: a refused password, a declined deletion and a caught
   * error all reset loading and leave the user on the form. Callers learn the result from the
   * navigation, the toasts and the loading flag.
   */
  async loginAuth(): Promise<void> {
    // Checking loading first makes a second tap during a running sign-in do nothing, without even
    // touching the validation message.
    if (this.loading || !this.validate()) return;
    this.setLoading(true);
    // Forgets the sign-out of an earlier attempt. If it stayed, startSignOut would keep the old
    // promise and the loop below would stop after the first download.
    this.signOut = null;
    try {
      // The phone's rows belong to the stored employee; another one signing in must not take them over.
      const previous = await this.employeeData.unsent();
      // Decided once, before the request, and used again after it to choose whether the stored
      // rows must go.
      const anotherEmployee = !isStoredEmployee(previous, this.username);
      let deletionConfirmed: EmployeeData | null = null;
      // Example: with 3 unsent entries of another employee the user must confirm first; with 0 the
      // sign-in continues without a question.
      if (anotherEmployee && unsentCount(previous) > 0) {
        if (!(await this.confirmDeletion(previous))) {
          this.setLoading(false);
          return;
        }
        deletionConfirmed = previous;
      }
      const deviceId = await this.getDeviceId();
      // Throwing leads to the shared catch below, which resets loading and shows the connection
      // toast.
      if (deviceId === null) throw new Error("Device ID tidak tersedia");
      // Sent exactly as typed: a password may begin or end with a blank.
      const answer = await new AuthApi().authentication(this.username, this.password, deviceId);
      debugLog("status Login: login succes");
      if (answer.statusCode !== 200) {
        port("ui").toast(answer.message);
        this.setLoading(false);
        return;
      }
      // Rows are deleted only after the server has accepted the credentials, so a mistyped
      // password costs the other employee nothing. It also happens before the token is stored, so
      // returning from here leaves the new session unsaved.
      if (anotherEmployee) {
        // With a confirmed deletion, the exact data the user was shown is passed along; without
        // one, the call is the variant for a phone where everything was sent. Both answer with
        // what is still unsent.
        const left = deletionConfirmed
          ? await this.employeeData.clearConfirmed(deletionConfirmed)
          : await this.employeeData.clearIfAllSent();
        if (unsentCount(left) > 0) {
          // Something was stored meanwhile (another tab): ask again rather than lose it.
          port("ui").toast(unsentMessage(left));
          this.setLoading(false);
          return;
        }
      }
      // The token is passed as an argument because authManager does not receive it until the next
      // step. A failure in here is caught inside saveFcmToken and does not stop the sign-in.
      await this.saveFcmToken(answer.data.token);
      await this.authManager.setToken(answer.data.token);
      await this.authManager.setSignedInNip(this.username);
      debugLog("get data");
      // These are functions, not started promises, so nothing runs until the loop calls it. A
      // sign-out during the first download therefore keeps the other four from starting.
      const downloads = [
        () => this.syncProfile(),
        () => this.getSyncLokasiKantor(),
        () => this.getNewsSync(),
        () => this.getSlideshowSnyc(),
        () => this.getJabatanSync(),
      ];
      for (const download of downloads) {
        await download();
        if (this.signOut) {
          // The sign-out takes the user back to "/login"; opening "/home" now would flash the dashboard.
          await this.signOut;
          this.setLoading(false);
          return;
        }
      }
      debugLog("success");
      // Not awaited, so opening the dashboard does not wait for the reminders.
      void pengingatSetelahMasuk();
      this.setLoading(false);
      navigation.offAllNamed("/home");
    } catch (error) {
      this.setLoading(false);
      debugLog("error login :", error);
      port("ui").toast("Tidak bisa terhubung server, Mohon periksa koneksi anda");
    }
  }

  /** Shows whose data is waiting; answers true only when the user chose, and confirmed, to delete it. */
  private async confirmDeletion(data: EmployeeData): Promise<boolean> {
    const ui = port("ui");
    const first = await ui.dialog({
      title: "Data Belum Terkirim",
      message: unsentMessage(data),
      buttons: [
        { text: "Hapus Data", style: "text" },
        { text: "Tutup", style: "text" },
      ],
    }).result;
    // Any result other than the exact button text counts as a no, so the button label and this
    // string must change together. The same holds for the second dialog.
    if (first !== "Hapus Data") return false;
    const second = await ui.dialog({
      title: "Hapus Data Permanen?",
      message: `Data berikut akan dihapus dari ponsel ini: ${unsentSummary(data)} milik ${ownerName(data)}. Data ini tidak akan pernah terkirim ke server dan tidak bisa dikembalikan.`,
      buttons: [
        { text: "Batal", style: "text" },
        { text: "Hapus Permanen", style: "text" },
      ],
    }).result;
    return second === "Hapus Permanen";
  }

  /**
   * Turns a failure into null after telling the user; loginAuth treats null as a reason to stop.
   */
  async getDeviceId(): Promise<string | null> {
    try {
      return await port("device").getId();
    } catch (error) {
      debugLog("error device id: ", error);
      port("ui").toast("Tidak bisa mendapatkan Device ID");
      return null;
    }
  }

  /**
   * Never rejects for a failed request: errors become a log line and a toast. An answer with a
   * status other than 200 is only logged.
   */
  async saveFcmToken(token: string): Promise<void> {
    try {
      const fcmToken = this.fcmManagement.fcmToken;
      const answer = await new AuthApi().fcmSaveToken(token, fcmToken);
      debugLog("status Code :", String(answer["statusCode"]));
      debugLog("message :", String(answer["message"]));
      if (answer["statusCode"] === 200) {
        const data = answer["data"];
        // The data is checked step by step because its shape is unknown: {key: "abc"} passes,
        // while null or {key: 5} leads to the TypeError, which the catch below turns into a toast.
        const key = typeof data === "object" && data !== null ? (data as Record<string, unknown>)["key"] : undefined;
        if (typeof key !== "string") throw new TypeError('The push-token answer has no text under "data"."key"');
      }
    } catch (error) {
      debugLog("Gagal menyimpan FCM token: ", error);
      port("ui").toast(`Gagal menyimpan FCM token: ${exceptionText(error)}`);
    }
  }

  /**
   * Has no result to return. If the reaction calls for a sign-out, refreshContext.signOut fills
   * the signOut field, and loginAuth reads it there.
   */
  async syncProfile(): Promise<void> {
    await refreshDataset(profileDataset(this.lokalPegawaiHelper), SIGN_IN_REACTIONS.syncProfile, this.refreshContext);
  }

  async getSyncLokasiKantor(): Promise<void> {
    await refreshDataset(
      officeDataset(this.lokalPegawaiopdHelper),
      SIGN_IN_REACTIONS.getSyncLokasiKantor,
      this.refreshContext,
    );
  }

  async getNewsSync(): Promise<void> {
    await refreshDataset(newsDataset(this.lokalInfoHelper), SIGN_IN_REACTIONS.getNewsSync, this.refreshContext);
  }

  async getSlideshowSnyc(): Promise<void> {
    await refreshDataset(
      slideshowDataset(this.lokalSlideshowhelper),
      SIGN_IN_REACTIONS.getSlideshowSnyc,
      this.refreshContext,
    );
  }

  async getJabatanSync(): Promise<void> {
    await refreshDataset(
      jabatanDataset(this.lokalJabatanHelper),
      SIGN_IN_REACTIONS.getJabatanSync,
      this.refreshContext,
    );
  }

  /**
   * A failing logout is logged and swallowed, so awaiting the field in loginAuth cannot throw into
   * its catch and show a misleading connection toast.
   */
  private startSignOut(): void {
    // One sign-out per sign-in, however many downloads fail.
    this.signOut ??= SystemLibaries.logout({ afterFailedSignIn: true }).catch((error: unknown) =>
      debugLog("error logout: ", error),
    );
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }
}
