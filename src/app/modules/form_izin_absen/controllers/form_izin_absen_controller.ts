import { action, makeObservable, observable, observableRef } from "mobx";
import { format, isValid, parse } from "date-fns";
import { batchInitializeService } from "../../../backgroundservice/batchbackgroundservice";
import { heldRefusal, izinSentValues } from "../../../backgroundservice/server-refusal";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalIzinabsenhelper } from "../../../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";
import { OfflineIzinabsenModel } from "../../../../models/offline-izinabsen-model";
import { ImageHandler } from "../../../../libraries/image-handler";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import "../../../../platform/pickers";
import { errorsAfterInput, FIELD_REQUIRED } from "../../../components/text-field";

/** The largest document accepted: 3 MB. Photos are compressed instead and have no limit. */
export const MAX_DOCUMENT_BYTES = 3 * 1024 * 1024;
export const DOCUMENT_EXTENSIONS = ["pdf", "doc", "docx", "png", "jpg", "jpeg"] as const;

export type IzinInput = "tanggalIzin" | "tanggalSelesai" | "keterangan" | "suratIzin";
export type IzinDateInput = "tanggalIzin" | "tanggalSelesai";

const INPUT_DATE = "dd-MM-yyyy";

export const END_BEFORE_START = "Tanggal Selesai tidak boleh sebelum Tanggal Izin";
export const DELETE_REFUSED_FIRST = "Hapus dulu pengajuan izin yang ditolak server sebelum mengajukan yang baru";

/** A refused pending request as the form shows it. */
export interface RefusedIzin {
  request: OfflineIzinabsenModel;
  message: string;
}

function inputDay(text: string): Date | null {
  const day = parse(text, INPUT_DATE, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}

/** The leave request form: one pending request in the local table, uploaded later by the background service. */
export class FormIzinAbsenController {
  tanggalIzin = "";
  tanggalSelesai = "";
  keterangan = "";
  /** The bare name of the document's copy in the documents directory. */
  suratIzin = "";
  /** The saving flag; the button stays tappable while it is set. */
  isLoading = false;
  /** The end-date switch. */
  isSwitched = false;
  /** The validators' messages, set when "Simpan" is tapped. */
  errors: Partial<Record<IzinInput, string>> = {};
  /** The pending request when the server refused it for good; it blocks a new one until the user deletes it. */
  refused: RefusedIzin | null = null;

  readonly lokalIzinabsenhelper = new LokalIzinabsenhelper(DatabaseHelper.instance);
  readonly lokalPenolakanHelper = new LokalPenolakanHelper(DatabaseHelper.instance);

  constructor() {
    makeObservable<FormIzinAbsenController, "setLoading" | "setRefused">(this, {
      refused: observableRef,
      setRefused: action,
      tanggalIzin: observable,
      tanggalSelesai: observable,
      keterangan: observable,
      suratIzin: observable,
      isLoading: observable,
      isSwitched: observable,
      errors: observableRef,
      setInput: action,
      setTanggal: action,
      toggleSwitch: action,
      validate: action,
      setLoading: action,
    });
  }

  setInput(name: IzinInput, value: string): void {
    this[name] = value;
    this.errors = errorsAfterInput(this.errors, name, value);
  }

  /** The date picker's confirmed day, as "dd-MM-yyyy". */
  setTanggal(name: IzinDateInput, day: Date): void {
    this.setInput(name, format(day, INPUT_DATE));
  }

  /**
   * The day a date picker opens on (null: today): the one already chosen in that input; for the end date,
   * without one, the chosen start date, so a leave of a few days is a few taps away.
   */
  pickerDay(name: IzinDateInput): Date | null {
    const own = inputDay(this[name]);
    return name === "tanggalSelesai" ? (own ?? inputDay(this.tanggalIzin)) : own;
  }

  toggleSwitch(value: boolean): void {
    this.isSwitched = value;
  }

  /** The required-input rule on the start date, the end date while it is shown, and the description. */
  validate(): boolean {
    const required: IzinInput[] = this.isSwitched
      ? ["tanggalIzin", "tanggalSelesai", "keterangan"]
      : ["tanggalIzin", "keterangan"];
    const errors: Partial<Record<IzinInput, string>> = {};
    for (const name of required) if (this[name] === "") errors[name] = FIELD_REQUIRED;
    if (this.isSwitched && !errors.tanggalIzin && !errors.tanggalSelesai) {
      // The server refuses such a request for good; say so here rather than store it.
      const start = inputDay(this.tanggalIzin);
      const end = inputDay(this.tanggalSelesai);
      if (start && end && end < start) errors.tanggalSelesai = END_BEFORE_START;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setRefused(refused: RefusedIzin | null): void {
    this.refused = refused;
  }

  onInit(): void {
    void this.loadRefused();
  }

  /** Reads whether the pending request is one the server refused for good. */
  async loadRefused(): Promise<RefusedIzin | null> {
    try {
      const pending = await this.lokalIzinabsenhelper.getIzinabsen();
      const refusal =
        pending &&
        (await heldRefusal(this.lokalPenolakanHelper, "izinabsen", pending.id ?? 1, izinSentValues(pending)));
      const refused = pending && refusal ? { request: pending, message: refusal.message ?? "" } : null;
      this.setRefused(refused);
      return refused;
    } catch (error) {
      debugLog(error);
      return null;
    }
  }

  /** Deletes the refused request once the user confirms, so a new one can be filed. */
  async deleteRefused(): Promise<void> {
    const refused = this.refused;
    if (!refused) return;
    const answer = await port("ui").dialog({
      title: "Hapus Pengajuan Izin",
      message: `Pengajuan izin tanggal ${refused.request.tanggal_izin ?? ""} yang ditolak server akan dihapus dari ponsel ini. Lanjutkan?`,
      buttons: [
        { text: "Batal", style: "text" },
        { text: "Hapus", style: "text" },
      ],
    }).result;
    if (answer !== "Hapus") return;
    try {
      await this.lokalIzinabsenhelper.deleteIzinabsen(refused.request.id ?? 1);
      port("ui").toast("Pengajuan izin dihapus");
    } catch (error) {
      debugLog(error);
      port("ui").toast("Tidak bisa terhubung server, Mohon periksa koneksi anda");
    }
    await this.loadRefused();
  }

  /** The row a save writes. An end date counts only while its input is shown. */
  buildRow(): OfflineIzinabsenModel {
    return new OfflineIzinabsenModel({
      id: 1,
      tanggal_izin: this.tanggalIzin,
      tanggal_selesai: this.isSwitched ? this.tanggalSelesai : "",
      keterangan: this.keterangan,
      surat_izin: this.suratIzin,
      statusSync: 1,
    });
  }

  async lokalsimpanSuratIzin(): Promise<void> {
    // A second press while the first save runs would race it to the one pending row.
    if (this.isLoading) return;
    if (!this.validate()) return;
    this.setLoading(true);
    try {
      const pending = await this.lokalIzinabsenhelper.getIzinabsen();
      if (pending && (await this.loadRefused())) {
        this.setLoading(false);
        port("ui").toast(DELETE_REFUSED_FIRST);
        return;
      }
      if (!pending) {
        const result = await this.lokalIzinabsenhelper.insertIzinabsen(this.buildRow());
        await batchInitializeService();
        this.setLoading(false);
        debugLog(`hasil query :${result.message}`);
        port("ui").toast(result.message);
        // A request that was not stored keeps its entries on the screen, so it can be saved again.
        if (result.statusCode === 200) navigation.offAllNamed("/home");
      } else {
        // Only one request can wait for upload; the new entries are not stored.
        await batchInitializeService();
        this.setLoading(false);
        debugLog("data sudah ada");
        port("ui").toast("sycronisasi data lama");
        navigation.offAllNamed("/home");
      }
    } catch (error) {
      this.setLoading(false);
      debugLog(error);
      port("ui").toast("Tidak bisa terhubung server, Mohon periksa koneksi anda");
    }
  }

  /** The document source sheet; either entry closes it first, then runs its source. */
  async pickFile(): Promise<void> {
    let choice: string | null;
    try {
      choice = await port("ui").sheet([
        { text: "Ambil Foto", icon: "camera" },
        { text: "Ambil Dokumen", icon: "document" },
      ]);
    } catch (error) {
      debugLog("Error displaying bottom sheet: ", error);
      return;
    }
    if (choice === "Ambil Foto") await this.pickImageFromCamera();
    else if (choice === "Ambil Dokumen") await this.pickDocumentFromStorage();
  }

  async pickImageFromCamera(): Promise<void> {
    try {
      const photo = await port("pickers").pickImage("camera");
      if (!photo) return;
      const handler = new ImageHandler();
      const compressed = await handler.compressImage(photo);
      this.setInput("suratIzin", await handler.pickAndSaveImage(compressed));
    } catch (error) {
      debugLog("Error picking image from camera: ", error);
    }
  }

  async pickDocumentFromStorage(): Promise<void> {
    try {
      const file = await port("pickers").pickDocument(DOCUMENT_EXTENSIONS);
      if (!file) return;
      if (file.size > MAX_DOCUMENT_BYTES) {
        debugLog("File size exceeds the 3 MB limit.");
        port("ui").toast("Ukuran File tidak Boleh lebih dari 3 MB");
        return;
      }
      // The copy is named after the picked file; a name that could leave the documents directory is refused.
      this.setInput("suratIzin", await new ImageHandler().pickAndSaveImage(file));
    } catch (error) {
      debugLog("Error picking document: ", error);
    }
  }
}
