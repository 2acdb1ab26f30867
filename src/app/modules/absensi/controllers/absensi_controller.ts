import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { HALVES, syncColumn, type AttendanceHalf } from "../../../../models/attendance-half";
import type { JsonObject } from "../../../../models/json-readers";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { followStore } from "../../../../platform/store-changes";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { sendHalf, sentValues } from "../../../backgroundservice/attendance-upload";
import { heldRefusal } from "../../../backgroundservice/server-refusal";
import { holdsUnsentHalf } from "../../../controllers/half-status";
import { kirimManual, MANUAL_POLICY } from "../../../controllers/manual-send";
import { SynchronizationDownController } from "../../../controllers/syncronization_down_controller";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";

const CONNECTION_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";
const UNSENT_DELETE_QUESTION = "Hapus absensi yang belum terkirim? Data ini tidak akan sampai ke server.";

/** Cards read before the rest of the table: more than the tallest screen holds. */
export const FIRST_CARDS = 30;

/** What the list area shows: a read in progress, nothing (or a failed read), or the rows read. */
export type ListState = "loading" | "empty" | "ready";

/** The offline attendance screen: every stored row with its sync marks, the manual send and deletes. */
export class AbsensiController {
  /** Set while a manual send or a delete runs; guards the send button. */
  isLoading = false;
  /** The rows last read, newest check-in first. */
  absensiList: OfflineAbsensiModel[] = [];
  listState: ListState = "loading";
  /** The server's reasons for the unsent halves it refused for good, by `${half}:${row id}`. */
  refusals: ReadonlyMap<string, string> = new Map();

  readonly lokalAbsensiHelper = new LokalAbsensiHelper(DatabaseHelper.instance);
  readonly lokalPenolakanHelper = new LokalPenolakanHelper(DatabaseHelper.instance);
  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  // Registered while the route builds this controller, so it leaves with "/absensi".
  readonly synchronizationDownController = registry.put(
    SynchronizationDownController,
    new SynchronizationDownController(),
  );

  private listRead = 0;
  private stopFollowing: () => void = () => undefined;
  /** Sends and deletes under way; a delete that ends during a send must not clear the send's guard. */
  private busyWith = 0;

  constructor() {
    makeObservable<AbsensiController, "setLoading" | "setList" | "setListState">(this, {
      isLoading: observable,
      absensiList: observableShallow,
      listState: observable,
      refusals: observableRef,
      setLoading: action,
      setList: action,
      setListState: action,
    });
  }

  onInit(): void {
    void this.fetchAbsensi();
    this.refresh();
    // An upload in any context (the background worker, another tab) sets flags and refusals the cards show.
    this.stopFollowing = followStore(["absensi"], () => this.reread());
  }

  onClose(): void {
    this.stopFollowing();
  }

  /** Reads the rows again in place, without the spinner; a send or delete of this screen refreshes when done. */
  private async reread(): Promise<void> {
    if (this.isLoading) return;
    const rows = await this.readCards();
    if (this.listState !== "loading") this.setListState(rows.length > 0 ? "ready" : "empty");
  }

  async fetchAbsensi(): Promise<void> {
    try {
      await this.readCards();
    } catch (error) {
      debugLog("Lokal Absensi Error: ", error);
      port("ui").toast("Lokal Absensi Error");
    }
  }

  /** Reads every row into the list; `onFirstCards` runs once the first screenful is in it. */
  async getAbsensiList(onFirstCards?: (rows: OfflineAbsensiModel[]) => void): Promise<OfflineAbsensiModel[] | null> {
    try {
      return await this.readCards(onFirstCards);
    } catch (error) {
      debugLog(error);
      port("ui").toast(CONNECTION_FAILURE);
      return null;
    }
  }

  /** The server's reason for refusing this unsent half as it now is, or null. */
  refusalFor(row: OfflineAbsensiModel, half: AttendanceHalf): string | null {
    return this.refusals.get(`${half}:${row.id ?? ""}`) ?? null;
  }

  private async refusalsOf(rows: readonly OfflineAbsensiModel[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    const refusals = await this.lokalPenolakanHelper.getPenolakanList(HALVES);
    if (refusals.length === 0) return found;
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const refusal of refusals) {
      const half = refusal.jenis as AttendanceHalf;
      const listed = byId.get(refusal.ref_id);
      if (!listed || listed[syncColumn(half)] !== 0) continue;
      // The list leaves the photos out; the few refused rows are read whole to tell whether they changed.
      const row = await this.lokalAbsensiHelper.getAbsensiById(refusal.ref_id);
      if (!row) continue;
      if (await heldRefusal(this.lokalPenolakanHelper, half, refusal.ref_id, sentValues(row, half), refusal)) {
        found.set(`${half}:${refusal.ref_id}`, refusal.message ?? "");
      }
    }
    return found;
  }

  /**
   * The first cards are read and put in the list before the whole table, so years of rows show their newest
   * screenful as soon as a few rows would.
   */
  private async readCards(onFirstCards?: (rows: OfflineAbsensiModel[]) => void): Promise<OfflineAbsensiModel[]> {
    const first = await this.lokalAbsensiHelper.getAbsensiKartu(FIRST_CARDS);
    this.setList(first, await this.refusalsOf(first));
    if (first.length < FIRST_CARDS) return first;
    onFirstCards?.(first);
    const rows = await this.lokalAbsensiHelper.getAbsensiKartu();
    this.setList(rows, await this.refusalsOf(rows));
    return rows;
  }

  /** Rebuilds the list area: the table is read anew; only the latest read decides what is shown. */
  refresh(): void {
    const read = ++this.listRead;
    this.setListState("loading");
    const show = (rows: OfflineAbsensiModel[] | null) => {
      if (read === this.listRead) this.setListState(rows && rows.length > 0 ? "ready" : "empty");
    };
    void this.getAbsensiList(show).then(show);
  }

  /**
   * The card's delete button: a row holding a half the server never accepted is deleted only after the user
   * confirms; a row whose halves were all accepted goes at once. The row is read again, so a half recorded or
   * accepted since the list was read counts.
   */
  async onDeletePressed(id: number | null | undefined): Promise<void> {
    if (id !== null && id !== undefined) {
      let row: OfflineAbsensiModel | null;
      try {
        row = await this.lokalAbsensiHelper.getAbsensiById(id);
      } catch (error) {
        debugLog("Error delete absensi: ", error);
        port("ui").toast(CONNECTION_FAILURE);
        return;
      }
      if (row && holdsUnsentHalf(row)) {
        const answer = await port("ui").dialog({
          title: "Hapus Absensi",
          message: UNSENT_DELETE_QUESTION,
          buttons: [
            { text: "Batal", style: "outlined" },
            { text: "Hapus", style: "filled" },
          ],
        }).result;
        if (answer !== "Hapus") return;
      }
    }
    await this.deleteAbsensi(id);
  }

  async deleteAbsensi(id: number | null | undefined): Promise<void> {
    this.setLoading(true);
    this.refresh();
    try {
      if (id === null || id === undefined) throw new Error("Absensi tanpa id");
      await this.lokalAbsensiHelper.deleteAbsensi(id);
      void this.fetchAbsensi();
    } catch (error) {
      debugLog("Error delete absensi: ", error);
      port("ui").toast(CONNECTION_FAILURE);
    } finally {
      this.setLoading(false);
      this.refresh();
    }
  }

  /** The floating button: sends by hand, unless a send or a delete is already running. */
  onSendPressed(): void {
    if (this.isLoading) return;
    void this.presensi();
  }

  /** Sends the oldest due check-in and the oldest due check-out, then refreshes news and slideshow. */
  async presensi(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    this.refresh();
    try {
      await this.authManager.getTokenAuth();
      const token = this.authManager.token;
      // A background run (of any tab) sends first; the busy button shows meanwhile, and only what is still
      // due is picked once it has finished.
      await kirimManual(this.lokalAbsensiHelper, token, this.synchronizationDownController);
    } catch (error) {
      debugLog("Error absensi manual sync: ", error);
      port("ui").toast(CONNECTION_FAILURE);
    } finally {
      this.setLoading(false);
      this.refresh();
    }
  }

  async _handleAbsenMasukSync(token: string, row: OfflineAbsensiModel): Promise<JsonObject> {
    return sendHalf(this.lokalAbsensiHelper, token, row, "masuk", MANUAL_POLICY);
  }

  async _handleAbsensiPulangSync(token: string, row: OfflineAbsensiModel): Promise<JsonObject> {
    return sendHalf(this.lokalAbsensiHelper, token, row, "pulang", MANUAL_POLICY);
  }

  private setLoading(value: boolean): void {
    this.busyWith = Math.max(0, this.busyWith + (value ? 1 : -1));
    this.isLoading = this.busyWith > 0;
  }

  private setList(rows: OfflineAbsensiModel[], refusals: Map<string, string>): void {
    this.absensiList = rows;
    this.refusals = refusals;
  }

  private setListState(state: ListState): void {
    this.listState = state;
  }
}
