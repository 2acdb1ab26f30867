import { action, makeObservable, observable, observableRef } from "mobx";
import { format } from "date-fns";
import { batchInitializeService } from "../../../backgroundservice/batchbackgroundservice";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalIzinabsenhelper } from "../../../localdatabase/database-helper/lokal-izinabsen-helper";
import { OfflineIzinabsenModel } from "../../../../models/offline-izinabsen-model";
import { ImageHandler } from "../../../../libraries/image-handler";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import "../../../../platform/pickers";
import { FIELD_REQUIRED } from "../../../components/text-field";

/** The largest document accepted: 3 MB. Photos are compressed instead and have no limit. */
export const MAX_DOCUMENT_BYTES = 3 * 1024 * 1024;
export const DOCUMENT_EXTENSIONS = ["pdf", "doc", "docx", "png", "jpg", "jpeg"] as const;

export type IzinInput = "tanggalIzin" | "tanggalSelesai" | "keterangan" | "suratIzin";
export type IzinDateInput = "tanggalIzin" | "tanggalSelesai";

const INPUT_DATE = "dd-MM-yyyy";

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

  readonly lokalIzinabsenhelper = new LokalIzinabsenhelper(DatabaseHelper.instance);

  constructor() {
    makeObservable<FormIzinAbsenController, "setLoading">(this, {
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
  }

  /** The date picker's confirmed day, as "dd-MM-yyyy". */
  setTanggal(name: IzinDateInput, day: Date): void {
    this[name] = format(day, INPUT_DATE);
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
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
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
    if (!this.validate()) return;
    this.setLoading(true);
    try {
      const pending = await this.lokalIzinabsenhelper.getIzinabsen();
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
