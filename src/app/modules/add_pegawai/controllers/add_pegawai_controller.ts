import { action, makeObservable, observable } from "mobx";
import { config } from "../../../../config";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { isoDateTimeText } from "../../../../libraries/texts";
import { isCloudAccountError } from "../../../../platform/cloud-account";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";

/**
 * Creates an employee account in the cloud account service and its "pegawai" document. The administrator
 * confirms with their own password in the validation dialog and is signed in again afterwards.
 */
export class AddPegawaiController {
  nama = "";
  nip = "";
  email = "";
  /** The administrator's password, typed in the validation dialog. */
  password = "";
  busy = false;
  /** The validation dialog "Validasi Admin" is shown. */
  dialogOpen = false;
  /** The dialog's "ADD PEGAWAI" is running; the dialog ignores its buttons meanwhile. */
  processing = false;
  readonly auth = port("cloudAccount");
  readonly db = port("documentStore");
  private readonly routeKey = navigation.current?.key;

  constructor() {
    makeObservable(this, {
      nama: observable,
      nip: observable,
      email: observable,
      password: observable,
      busy: observable,
      dialogOpen: observable,
      processing: observable,
      setField: action,
      setBusy: action,
      openDialog: action,
      closeDialog: action,
      setProcessing: action,
    });
    // The system back action while the dialog is open works as its "CANCEL".
    if (this.routeKey) {
      navigation.setBackHandler(this.routeKey, () => {
        if (this.dialogOpen) this.cancelDialog();
        else navigation.pop();
      });
    }
  }

  setField(field: "nama" | "nip" | "email" | "password", value: string): void {
    this[field] = value;
  }

  setBusy(value: boolean): void {
    this.busy = value;
  }

  openDialog(): void {
    this.dialogOpen = true;
  }

  closeDialog(): void {
    this.dialogOpen = false;
  }

  setProcessing(value: boolean): void {
    this.processing = value;
  }

  addPegawai(): void {
    if (this.busy) return;
    if (this.nama === "" || this.nip === "" || this.email === "") {
      port("ui").snackbar("terjad kesalahan", "form tidak boleh kosong");
      return;
    }
    this.setBusy(true);
    this.openDialog();
  }

  /** "CANCEL", a tap outside the dialog or the back action. */
  cancelDialog(): void {
    if (this.processing) return;
    this.setBusy(false);
    this.closeDialog();
  }

  /** The dialog's "ADD PEGAWAI". */
  async confirmDialog(): Promise<void> {
    if (this.processing) return;
    this.setProcessing(true);
    try {
      await this.prosesAddPegawai();
    } finally {
      this.setProcessing(false);
      this.setBusy(false);
    }
  }

  async prosesAddPegawai(): Promise<void> {
    const ui = port("ui");
    const password = this.password;
    if (password === "") {
      ui.snackbar("terjadi Kesalahan", "passtikan password tidak kosong");
      return;
    }
    try {
      const admin = await this.auth.currentUser();
      if (!admin) throw new Error("no administrator is signed in to the account service");
      const adminEmail = admin.email;
      if (!adminEmail) throw new Error("the administrator's account has no e-mail address");
      await this.auth.signIn(adminEmail, password);
      const created = await this.auth.createAccount(this.email, config.initialAccountPassword);
      await this.db.setDocument("pegawai", created.uid, {
        nip: this.nip,
        nama: this.nama,
        email: this.email,
        uid: created.uid,
        role: "pegawai",
        profile: config.defaultProfilePictureUrl,
        created_at: isoDateTimeText(await SystemLibaries.getTimeLocalNow()),
      });
      await this.auth.sendVerificationEmail(created);
      await this.auth.signOut();
      await this.auth.signIn(adminEmail, password);
      this.leaveScreen();
      ui.snackbar("Berhasil", "Pegawai di tambahkan");
      debugLog(`account created: uid ${created.uid}, email ${created.email ?? ""}`);
    } catch (error) {
      if (isCloudAccountError(error)) {
        if (error.code === "wrong-password") ui.snackbar("terjadi kesalahan ", "password yang anda masukkan salah");
        else if (error.code === "weak-password") debugLog("The password provided is too weak.");
        else if (error.code === "email-already-in-use") debugLog("The account already exists for that email.");
        else ui.snackbar("terjadi Kesalahan", error.code);
      } else {
        debugLog(error);
      }
    }
  }

  /** Going back twice: the dialog first, then this screen (to "/home" when nothing lies below it). */
  private leaveScreen(): void {
    this.closeDialog();
    const below = navigation.stack.length > 1;
    if (navigation.current?.key !== this.routeKey) return;
    if (below) navigation.pop();
    else navigation.offAllNamed("/home");
  }
}
