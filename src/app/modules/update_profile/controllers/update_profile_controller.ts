import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { format, isValid, parse, parseISO } from "date-fns";
import { batchInitializeService } from "../../../backgroundservice/batchbackgroundservice";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { OfflinepegawaiModel } from "../../../../models/offline-pegawai-model";
import { ImageHandler } from "../../../../libraries/image-handler";
import type { LocalFile } from "../../../../platform/local-file";
import type { ImageSource } from "../../../../platform/pickers";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { errorsAfterInput, FIELD_REQUIRED } from "../../../components/text-field";

/** The gender values and their texts, in value order; 0 is the list's "nothing chosen". */
export const JENIS_KELAMIN = ["Pilih Jenis Kelamin", "Laki-laki", "Perempuan"] as const;

export interface OpdItem {
  id: number | null | undefined;
  text: string | null | undefined;
}

export type ProfileInput = "nip" | "nama" | "email" | "noWa" | "tempatLahir" | "tanggalLahir" | "jabatan";

/** The route argument of "/update-profile". */
export interface UpdateProfileArgs {
  user?: OfflinepegawaiModel | null;
  imageLocal?: LocalFile | null;
}

const INPUT_DATE = "dd-MM-yyyy";
const STORED_DATE = "yyyy-MM-dd";

/** A stored date of birth as the form shows it; "" for none. A text that is no date is shown as it is. */
export function toInputDate(stored: string | null | undefined): string {
  if (!stored) return "";
  const day = parse(stored.slice(0, 10), STORED_DATE, new Date(0));
  if (isValid(day)) return format(day, INPUT_DATE);
  const iso = parseISO(stored);
  return isValid(iso) ? format(iso, INPUT_DATE) : stored;
}

/** The form's date of birth as stored; null for an empty input. */
export function toStoredDate(input: string): string | null {
  if (input === "") return null;
  const day = parse(input, INPUT_DATE, new Date(0));
  // Only the picker writes the input, so anything else is the row's own text, kept as it came.
  return isValid(day) ? format(day, STORED_DATE) : input;
}

export class UpdateProfileController {
  nip = "";
  nama = "";
  email = "";
  noWa = "";
  tempatLahir = "";
  tanggalLahir = "";
  jabatan = "";
  /** 0 none chosen, 1 male, 2 female. */
  gender = 0;
  opdList: OpdItem[] = [];
  isLoading = false;
  /** The validators' messages, set when "Simpan" is tapped. */
  errors: Partial<Record<ProfileInput, string>> = {};
  /** The compressed copy of a photo picked on this screen. */
  pickedImage: LocalFile | null = null;
  /** The stored photo, as the profile screen passed it. */
  imageLocal: LocalFile | null = null;
  /** Whether the office list dialog is open. */
  opdDialogOpen = false;
  /** Whether the date picker of "Tanggal Lahir" is open. */
  datePickerOpen = false;
  /** The row the screen was opened with. */
  user: OfflinepegawaiModel | null = null;

  readonly authManager = registry.put(AuthenticationManager, new AuthenticationManager());
  readonly lokalPegawaiHelper = new LokalPegawaiHelper();
  readonly lokalPegawaiopdHelper = new LokalPegawaiopdHelper();
  private filled = false;

  constructor() {
    makeObservable<UpdateProfileController, "setLoading" | "setPicked">(this, {
      nip: observable,
      nama: observable,
      email: observable,
      noWa: observable,
      tempatLahir: observable,
      tanggalLahir: observable,
      jabatan: observable,
      gender: observable,
      opdList: observableShallow,
      isLoading: observable,
      errors: observableRef,
      pickedImage: observableRef,
      imageLocal: observableRef,
      opdDialogOpen: observable,
      datePickerOpen: observable,
      openDatePicker: action,
      closeDatePicker: action,
      back: action,
      user: observableRef,
      setInput: action,
      setGender: action,
      setTanggalLahir: action,
      fillForm: action,
      showItemListDialog: action,
      closeItemListDialog: action,
      validate: action,
      setLoading: action,
      setPicked: action,
      loadOpdData: action,
    });
  }

  onInit(): void {
    void this.loadOpdData();
  }

  /** Fills the inputs from the row the screen was opened with; once, so a redraw never drops an edit. */
  fillForm(args: UpdateProfileArgs | null | undefined): void {
    if (this.filled) return;
    this.filled = true;
    const user = args?.user ?? null;
    this.user = user;
    this.imageLocal = args?.imageLocal ?? null;
    this.nip = user?.nip ?? "";
    this.nama = user?.nama ?? "";
    this.email = user?.email ?? "";
    this.noWa = user?.no_wa ?? "";
    this.tempatLahir = user?.tempat_lahir ?? "";
    this.jabatan = user?.jabatan ?? "";
    this.tanggalLahir = toInputDate(user?.tanggal_lahir);
    const gender = user?.jenis_kelamin_id;
    this.gender = gender === 1 || gender === 2 ? gender : 0;
  }

  setInput(name: ProfileInput, value: string): void {
    this[name] = value;
    this.errors = errorsAfterInput(this.errors, name, value);
  }

  setGender(value: number): void {
    this.gender = value === 1 || value === 2 ? value : 0;
  }

  openDatePicker(): void {
    this.datePickerOpen = true;
  }

  closeDatePicker(): void {
    this.datePickerOpen = false;
  }

  /** The system back action: an open dialog closes first, else the screen is left and its edits dropped. */
  back(): void {
    if (this.datePickerOpen) this.datePickerOpen = false;
    else if (this.opdDialogOpen) this.opdDialogOpen = false;
    else navigation.pop();
  }

  /** The date picker's confirmed day. */
  setTanggalLahir(day: Date): void {
    this.setInput("tanggalLahir", format(day, INPUT_DATE));
  }

  /** `_showItemListDialog`: the offices the employee belongs to. */
  showItemListDialog(): void {
    this.opdDialogOpen = true;
  }

  closeItemListDialog(): void {
    this.opdDialogOpen = false;
  }

  async loadOpdData(): Promise<void> {
    await this.getListSelectedOpd();
  }

  async getListSelectedOpd(): Promise<void> {
    try {
      const rows = await this.lokalPegawaiopdHelper.pegawaiopdFetch();
      if (rows.length > 0) {
        const items = rows.map((row) => ({ id: row.pegawai_opd_id, text: row.opd_nama }));
        action(() => (this.opdList = items))();
        debugLog(JSON.stringify(items));
      } else {
        port("ui").toast("terjadi error lokal opd lokasi");
      }
    } catch (error) {
      debugLog(error);
      port("ui").toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
    }
  }

  /** The photo source sheet; each entry closes the sheet, then picks. */
  async showImageSourceOptions(): Promise<void> {
    let choice: string | null;
    try {
      choice = await port("ui").sheet([
        { text: "Buka Kamera", icon: "camera" },
        { text: "Buka Galeri", icon: "image" },
      ]);
    } catch (error) {
      debugLog("Error displaying bottom sheet: ", error);
      return;
    }
    if (choice === "Buka Kamera") await this._pickImage("camera");
    else if (choice === "Buka Galeri") await this._pickImage("gallery");
  }

  async _pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await port("pickers").pickImage(source);
      // A cancelled pick drops an earlier one too: the stored photo stays.
      this.setPicked(null);
      if (!picked) return;
      this.setPicked(await new ImageHandler().compressImage(picked));
    } catch (error) {
      this.setPicked(null);
      debugLog("Error picking image: ", error);
      // Nothing here talks to the server: the picture itself was unreadable or no picture at all.
      port("ui").toast("Gambar tidak dapat dibaca, silakan pilih gambar lain");
    }
  }

  private setPicked(file: LocalFile | null): void {
    this.pickedImage = file;
  }

  /** The bytes of a photo for the screen to show. */
  readPhoto(file: LocalFile): Promise<Uint8Array> {
    return file.read();
  }

  /** Runs the required-input rule on NIP, name and position; true when all pass. */
  validate(): boolean {
    const errors: Partial<Record<ProfileInput, string>> = {};
    for (const name of ["nip", "nama", "jabatan"] as const) {
      if (this[name] === "") errors[name] = FIELD_REQUIRED;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async lokalProfileSave(): Promise<void> {
    if (!this.validate()) return;
    this.setLoading(true);
    try {
      const stored = await this.lokalPegawaiHelper.getPegawai();
      if (!stored) throw new Error("pegawai dengan ID 1 tidak ditemukan");
      let image = stored.image;
      if (this.pickedImage) image = await new ImageHandler().pickAndSaveImage(this.pickedImage);
      debugLog(`image :${image ?? "null"}`);
      const row = new OfflinepegawaiModel({
        id: 1,
        pegawai_id: null,
        nip: this.nip,
        nama: this.nama,
        email: this.email,
        password: null,
        jabatan_id: stored.jabatan_id,
        jabatan: this.jabatan,
        jenis_kelamin_id: this.gender,
        jenis_kelamin: JENIS_KELAMIN[this.gender],
        shift_id: stored.shift_id,
        tanggal_lahir: toStoredDate(this.tanggalLahir),
        tempat_lahir: this.tempatLahir,
        no_wa: this.noWa,
        shift: stored.shift,
        image,
        statusSync: 0,
      });
      const result = await this.lokalPegawaiHelper.updatePegawai(row);
      await batchInitializeService();
      this.setLoading(false);
      navigation.offAllNamed("/profile");
      port("ui").toast(String(result["message"]));
    } catch (error) {
      this.setLoading(false);
      debugLog("error syncron profile:", error);
      port("ui").toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
    }
  }
}
