import { action, computed, makeObservable, observable, observableRef, observableShallow } from "mobx";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { bulanTahunIndo, SystemLibaries } from "../../../../libraries/system-lib";
import type { DataShift } from "../../../../models/shift-model";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { followStore } from "../../../../platform/store-changes";
import { officeNow } from "../../../controllers/office-clock";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { bulanOf, geserBulan, rekapBulan, rentangBulan, sameBulan, type Bulan, type RekapBulan } from "./rekap_bulan";

/** The history shows at most this many days, also when the table or the range holds more. */
export const MAX_CARDS = 5;

/** The days the range dialog lets the user choose from. */
export const FIRST_DAY = new Date(1900, 0, 1);
export const LAST_DAY = new Date(2100, 11, 31);

/** A selection in the range dialog: a start day alone until the end day is tapped. */
export interface DayRange {
  from?: Date;
  to?: Date;
}

function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** The attendance history: the local rows, newest check-in first, optionally cut to a range of days. */
export class AllPresensiController {
  /** None until a range is accepted; from then on the list is filtered until the screen is left. */
  start: Date | null = null;
  end: Date | null = null;
  /** The rows of the last query, in the query's order; empty after a failed one. */
  absensiList: OfflineAbsensiModel[] = [];
  /** True while the list area's query runs. */
  loading = true;
  /** Whether the range dialog is open, and what is chosen in it so far. */
  pickerOpen = false;
  selection: DayRange = {};

  /** The month the recap shows: the office's current month until ‹ or › is pressed. */
  bulan: Bulan = bulanOf(officeNow());
  /** The recap of `bulan`; null while it is read, and after a failed read (`rekapGagal`). */
  rekap: RekapBulan | null = null;
  rekapGagal = false;

  readonly lokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance);
  private listRead = 0;
  private rekapRead = 0;
  private stopFollowing: () => void = () => undefined;

  constructor(
    /** The shift known on this phone, which places a night shift's lone check-out on the day it began. */
    private readonly knownShift: () => Promise<DataShift | null> = async () => null,
  ) {
    makeObservable<AllPresensiController, "setList" | "setRekap">(this, {
      start: observableRef,
      end: observableRef,
      absensiList: observableShallow,
      loading: observable,
      pickerOpen: observable,
      selection: observableRef,
      bulan: observableRef,
      rekap: observableRef,
      rekapGagal: observable,
      cards: computed,
      bulanText: computed,
      isBulanIni: computed,
      rangeText: computed,
      clearRange: action,
      setList: action,
      setRekap: action,
      bulanSebelumnya: action,
      bulanBerikutnya: action,
      openPicker: action,
      closePicker: action,
      tapDay: action,
      getPicker: action,
    });
    // The range dialog is modal: the system back action closes it before it leaves the screen.
    const routeKey = navigation.current?.key;
    if (routeKey) {
      navigation.setBackHandler(routeKey, () => {
        if (this.pickerOpen) this.closePicker();
        else navigation.pop();
      });
    }
  }

  onInit(): void {
    void this.showList();
    void this.showRekap();
    // An upload in any context (the background worker, another tab, the manual send) changes the halves' flags.
    this.stopFollowing = followStore(["absensi"], () => this.reread());
  }

  onClose(): void {
    this.stopFollowing();
  }

  /** The list and the recap read again in place, without the spinner. */
  private async reread(): Promise<void> {
    const read = ++this.listRead;
    const rows = await this.getAbsenOffline();
    if (rows) this.setList(read, rows);
    await this.showRekap(true);
  }

  /** "Januari 2027". */
  get bulanText(): string {
    return bulanTahunIndo(this.bulan.year, this.bulan.month);
  }

  /** Whether the recap shows the office's current month (there is no later one to go to). */
  get isBulanIni(): boolean {
    return sameBulan(this.bulan, bulanOf(officeNow()));
  }

  bulanSebelumnya(): Promise<void> {
    this.bulan = geserBulan(this.bulan, -1);
    return this.showRekap();
  }

  bulanBerikutnya(): Promise<void> {
    if (this.isBulanIni) return Promise.resolve();
    this.bulan = geserBulan(this.bulan, 1);
    return this.showRekap();
  }

  /** Reads the month's rows in one query and counts them; a failure is logged and shown in the recap itself. */
  async showRekap(inPlace = false): Promise<void> {
    const read = ++this.rekapRead;
    const bulan = this.bulan;
    if (!inPlace) this.setRekap(read, null, false);
    try {
      const { first, last, dayAfter } = rentangBulan(bulan);
      const [rows, shift] = await Promise.all([
        this.lokalAbsensiHelper.getAbsensiRekap(first, last, dayAfter),
        this.knownShift().catch(() => null),
      ]);
      this.setRekap(read, rekapBulan(rows, bulan, officeNow(), shift), false);
    } catch (error) {
      debugLog("Rekap gagal dimuat: ", error);
      this.setRekap(read, null, true);
    }
  }

  private setRekap(read: number, rekap: RekapBulan | null, failed: boolean): void {
    if (read !== this.rekapRead) return;
    this.rekap = rekap;
    this.rekapGagal = failed;
  }

  /** The cards: the first rows of the result, in its order. */
  get cards(): OfflineAbsensiModel[] {
    return this.absensiList.slice(0, MAX_CARDS);
  }

  /** Redraws the list area: the spinner, then the rows of the current range (or the empty state). */
  async showList(): Promise<void> {
    // Only the latest read may fill the list, so a slow unfiltered read never overwrites a range's result.
    const read = ++this.listRead;
    this.setList(read, null);
    const rows = await this.getAbsenOffline();
    this.setList(read, rows ?? []);
  }

  private setList(read: number, rows: OfflineAbsensiModel[] | null): void {
    if (read !== this.listRead) return;
    this.loading = rows === null;
    this.absensiList = rows ?? [];
  }

  /** The rows for the current range, or null when the query failed (which is reported here). */
  async getAbsenOffline(): Promise<OfflineAbsensiModel[] | null> {
    try {
      if (this.start === null) return await this.lokalAbsensiHelper.getAbsensiTanpaFoto(MAX_CARDS);
      return await this.lokalAbsensiHelper.getAbsifilter(this.start, this.end ?? this.start, MAX_CARDS);
    } catch (error) {
      debugLog(error);
      port("ui").toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
      return null;
    }
  }

  /** The accepted range as the screen shows it ("Sen, 2 Mar 2026 – Kam, 5 Mar 2026"), or null for the full list. */
  get rangeText(): string | null {
    if (this.start === null) return null;
    const first = SystemLibaries.dateTimeIndoSort(this.start);
    const last = SystemLibaries.dateTimeIndoSort(this.end ?? this.start);
    return first === last ? first : `${first} – ${last}`;
  }

  /** "Tampilkan semua": back to the full list. */
  clearRange(): Promise<void> {
    this.start = null;
    this.end = null;
    return this.showList();
  }

  /** Accepts a range: the list is redrawn with the filtered rows and the dialog closes. */
  getPicker(start: Date, end: Date): Promise<void> {
    this.start = start;
    this.end = end;
    this.pickerOpen = false;
    return this.showList();
  }

  openPicker(): void {
    this.selection = {};
    this.pickerOpen = true;
  }

  /** "CANCEL": nothing changes. */
  closePicker(): void {
    this.pickerOpen = false;
  }

  /**
   * A tap on a day: it ends the range when a start is chosen and it is not before that start (the same day
   * makes a one-day range); otherwise it begins a new range.
   */
  tapDay(day: Date): void {
    const tapped = startOfDay(day);
    if (tapped < FIRST_DAY || tapped > LAST_DAY) return;
    const { from, to } = this.selection;
    if (from && !to && tapped >= from) this.selection = { from, to: tapped };
    else this.selection = { from: tapped };
  }

  /** "OK": does nothing until both a start and an end day are chosen. */
  async confirmPicker(): Promise<void> {
    const { from, to } = this.selection;
    if (!from || !to) return;
    await this.getPicker(from, to);
  }

  /** A tap on a card opens that day's detail on top of the history. */
  openDetail(row: OfflineAbsensiModel): void {
    navigation.toNamed("/detail-presensi", row);
  }
}
