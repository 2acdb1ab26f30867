/*
 * Draws the attendance history screen from one AllPresensiController: a monthly summary, an
 * optional bar for the accepted date range, the list of days, and a dialog for choosing a range.
 * AllPresensiView obtains the controller and passes it down, and the parts hold no state of their
 * own. Taps go to controller methods, and the MobX observers redraw when the fields they read
 * change. The range passes through two stages: the dialog edits the controller's selection, while
 * the bar shows the accepted rangeText.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "../../../components/ionic/ion-button";
import { IonButtons } from "../../../components/ionic/ion-buttons";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonFab } from "../../../components/ionic/ion-fab";
import { IonFabButton } from "../../../components/ionic/ion-fab-button";
import { IonHeader } from "../../../components/ionic/ion-header";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonSpinner } from "../../../components/ionic/ion-spinner";
import { IonTitle } from "../../../components/ionic/ion-title";
import { IonToolbar } from "../../../components/ionic/ion-toolbar";
import {
  arrowBack,
  chevronBack,
  chevronForward,
  documentTextOutline,
  listOutline,
  searchOutline,
} from "ionicons/icons";
import { DayPicker } from "react-day-picker";
import { id } from "react-day-picker/locale";
import "react-day-picker/style.css";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { navigation } from "../../../../platform/navigation";
import { useController } from "../../../components/use-controller";
import { hariSortText, jamText } from "../../detail_presensi/controllers/presensi_texts";
import { AllPresensiController, FIRST_DAY, LAST_DAY } from "../controllers/all_presensi_controller";
import { durasiText, rataRataMenit, type RekapBulan } from "../controllers/rekap_bulan";
import "./all_presensi_view.css";

/**
 * The card is a plain component, not an observer, so it redraws when ListArea renders it again.
 * Both halves are drawn even if one time is missing, since jamText supplies the placeholder. The
 * day beside "Masuk" comes from hariSortText, which falls back to the check-out date when there is
 * no check-in.
 */
function DayCard({ row, controller }: { row: OfflineAbsensiModel; controller: AllPresensiController }) {
  return (
    <button
      type="button"
      className="presensi-card"
      data-testid="presensi-card"
      onClick={() => controller.openDetail(row)}
    >
      <div className="presensi-line">
        <b>Masuk</b>
        <span className="presensi-day">{hariSortText(row)}</span>
      </div>
      <div className="presensi-time" data-half="masuk">
        {jamText(row.masuk_date)}
      </div>
      <div className="presensi-line">
        <b>Pulang</b>
      </div>
      <div className="presensi-time" data-half="pulang">
        {jamText(row.pulang_date)}
      </div>
    </button>
  );
}

/**
 * Pairs a field of the summary with its label, in display order. The keyof type makes a renamed or
 * misspelled field a compile error. The same string serves as the React key and the data-rekap
 * attribute, so it must stay unique within the table.
 */
const REKAP_TILES: ReadonlyArray<[keyof RekapBulan, string]> = [
  ["hadir", "Hadir"],
  ["tepatWaktu", "Tepat Waktu"],
  ["terlambat", "Terlambat"],
  ["pulangAwal", "Pulang Awal"],
  ["tanpaAbsenPulang", "Tanpa Absen Pulang"],
  ["belumTerkirim", "Belum Terkirim"],
];

/**
 * Picks one of three bodies inside a fixed frame, so the month buttons stay usable while a summary
 * loads or after it has failed.
 */
const RekapCard = observer(function RekapCard({ controller }: { controller: AllPresensiController }) {
  const rekap = controller.rekap;
  let body;
  // A summary that is present wins over the failure flag; the flag matters only while there is
  // none.
  if (rekap) {
    // With no complete day the total is passed as null instead of 0, so durasiText can tell
    // "nothing to add up" from a real sum of zero minutes. The average goes through rataRataMenit,
    // which receives the whole summary and not a precomputed number.
    body = (
      <>
        <dl className="rekap-tiles">
          {REKAP_TILES.map(([key, label]) => (
            <div key={key} className="rekap-tile" data-rekap={key}>
              <dt>{label}</dt>
              <dd>{rekap[key]}</dd>
            </div>
          ))}
        </dl>
        <dl className="rekap-durasi">
          <div data-rekap="total">
            <dt>Total jam kerja</dt>
            <dd>{durasiText(rekap.hariLengkap === 0 ? null : rekap.totalMenit)}</dd>
          </div>
          <div data-rekap="rata-rata">
            <dt>Rata-rata per hari</dt>
            <dd>{durasiText(rataRataMenit(rekap))}</dd>
          </div>
        </dl>
      </>
    );
  } else if (controller.rekapGagal) {
    body = <p className="rekap-gagal">Rekap tidak dapat dimuat</p>;
  } else {
    // Neither a summary nor a failure means that the month is still being worked out.
    body = (
      <div className="presensi-center">
        <IonSpinner name="circular" aria-label="Memuat rekap" />
      </div>
    );
  }
  // The forward button is disabled in the current month, so this card cannot step into the future.
  // The backward button has no such limit here.
  return (
    <section className="rekap-card" aria-labelledby="rekap-title" data-testid="rekap">
      <div className="rekap-head">
        <button
          type="button"
          className="rekap-nav"
          aria-label="Bulan sebelumnya"
          onClick={() => void controller.bulanSebelumnya()}
        >
          <IonIcon aria-hidden="true" icon={chevronBack} />
        </button>
        <h2 id="rekap-title">
          <span className="rekap-label">{controller.isBulanIni ? "Rekap bulan ini" : "Rekap bulan"}</span>
          <span className="rekap-bulan">{controller.bulanText}</span>
        </h2>
        <button
          type="button"
          className="rekap-nav"
          aria-label="Bulan berikutnya"
          disabled={controller.isBulanIni}
          onClick={() => void controller.bulanBerikutnya()}
        >
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </button>
      </div>
      {body}
      <p className="rekap-note">Berdasarkan data di HP ini</p>
    </section>
  );
});

/** The accepted range above the list, with the way back to every day. */
const RangeBar = observer(function RangeBar({ controller }: { controller: AllPresensiController }) {
  const range = controller.rangeText;
  // A null text means that no range is accepted, and the bar then takes up no space at all.
  if (range === null) return null;
  return (
    <div className="presensi-range" role="status">
      <span className="presensi-range-text">
        <span className="presensi-range-label">Rentang tanggal</span>
        <b>{range}</b>
      </span>
      <button type="button" className="presensi-range-clear" onClick={() => void controller.clearRange()}>
        Tampilkan semua
      </button>
    </div>
  );
});

const ListArea = observer(function ListArea({ controller }: { controller: AllPresensiController }) {
  // Loading is tested before the empty list; in the other order the "Absensi Kosong" message could
  // flash up before the rows have arrived.
  if (controller.loading) {
    return (
      <div className="presensi-center">
        <IonSpinner name="circular" aria-label="Memuat" />
      </div>
    );
  }
  if (controller.cards.length === 0) {
    return (
      <div className="presensi-empty">
        <span className="presensi-empty-icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={documentTextOutline} />
          <IonIcon aria-hidden="true" className="presensi-empty-search" icon={searchOutline} />
        </span>
        <span>Absensi Kosong</span>
      </div>
    );
  }
  // A row without an id is keyed by its position, for example "row-3" for the fourth card. Such a
  // key follows the position and not the row, which is acceptable because DayCard keeps no state.
  return (
    <div className="presensi-list">
      {controller.cards.map((row, index) => (
        <DayCard key={row.id ?? `row-${index}`} row={row} controller={controller} />
      ))}
    </div>
  );
});

/**
 * Returning null while closed unmounts the calendar, so each opening starts again at today's
 * month: DayPicker reads defaultMonth when it mounts.
 */
const RangeDialog = observer(function RangeDialog({ controller }: { controller: AllPresensiController }) {
  if (!controller.pickerOpen) return null;
  const { from, to } = controller.selection;
  // Clicks inside the dialog bubble up to the backdrop too; comparing target with currentTarget
  // lets only a click on the backdrop itself close it. The calendar is controlled: the range
  // DayPicker proposes is ignored and the tapped day goes to tapDay, so the controller alone
  // decides how from and to change. OK confirms the selection, while CANCEL and the backdrop both
  // call closePicker.
  return (
    <div className="ui-backdrop" onClick={(e) => e.target === e.currentTarget && controller.closePicker()}>
      <div
        className="ui-dialog presensi-range-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Pilih rentang tanggal"
      >
        <DayPicker
          mode="range"
          locale={id}
          weekStartsOn={1}
          selected={{ from, to }}
          onSelect={(_range, day) => controller.tapDay(day)}
          defaultMonth={new Date()}
          startMonth={FIRST_DAY}
          endMonth={LAST_DAY}
          disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
          captionLayout="dropdown"
        />
        <div className="buttons">
          <button type="button" className="btn-outlined" onClick={() => controller.closePicker()}>
            CANCEL
          </button>
          <button type="button" className="btn-primary" onClick={() => void controller.confirmPicker()}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
});

export const AllPresensiView = observer(function AllPresensiView() {
  const controller = useController(AllPresensiController);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="presensi-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigation.back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">
            <span className="title-wraps">Absensi</span>
          </IonTitle>
          <IonButtons slot="end">
            <span className="presensi-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <RekapCard controller={controller} />
        <RangeBar controller={controller} />
        <ListArea controller={controller} />
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            className="presensi-range-button"
            aria-label="Pilih rentang tanggal"
            onClick={() => controller.openPicker()}
          >
            <IonIcon aria-hidden="true" icon={listOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <RangeDialog controller={controller} />
    </IonPage>
  );
});
