/*
 * Draws the attendance history as a spinner, an empty state or a list of cards, with a modal
 * calendar for choosing a range of days. ListArea and RangeDialog are separate observers, so each
 * redraws from the controller fields it reads. Input goes back as controller calls: the floating
 * button opens the dialog, tapped days build a selection, and OK applies it and reloads the list.
 * A tap on a card opens that row's detail.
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
import { arrowBack, documentTextOutline, listOutline, searchOutline } from "ionicons/icons";
import { DayPicker } from "react-day-picker";
import { id } from "react-day-picker/locale";
import "react-day-picker/style.css";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { navigation } from "../../../../platform/navigation";
import { useController } from "../../../components/use-controller";
import { hariSortText, jamText } from "../../detail_presensi/controllers/presensi_texts";
import { AllPresensiController, FIRST_DAY, LAST_DAY } from "../controllers/all_presensi_controller";
import "./all_presensi_view.css";

/**
 * A plain component, not an observer: it draws the row it is given, and new values arrive when a
 * query replaces the list. The two halves are formatted separately because either date can be
 * missing, as in a row that has only a check-out.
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

const ListArea = observer(function ListArea({ controller }: { controller: AllPresensiController }) {
  // Has to be tested before the empty state: setList also empties the list when a read starts, so
  // the reverse order would show "Absensi Kosong" during every load.
  if (controller.loading) {
    return (
      <div className="presensi-center">
        <IonSpinner name="circular" aria-label="Memuat" />
      </div>
    );
  }
  // A failed read ends here too, because showList turns its null into an empty list; only the
  // toast tells the two cases apart.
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
  // The row's id keeps a card's identity across reloads. Without an id the position is used, and
  // the "row-" prefix keeps it from colliding with a numeric id.
  return (
    <div className="presensi-list">
      {controller.cards.map((row, index) => (
        <DayCard key={row.id ?? `row-${index}`} row={row} controller={controller} />
      ))}
    </div>
  );
});

/**
 * The calendar is controlled: onSelect ignores the range the library proposes and passes on only
 * the tapped day, so tapDay alone decides. With 3 May as the start, a tap on 1 May therefore
 * begins a new range at 1 May. Returning null while closed unmounts the calendar, so defaultMonth
 * applies afresh and each opening starts at the current month.
 */
const RangeDialog = observer(function RangeDialog({ controller }: { controller: AllPresensiController }) {
  if (!controller.pickerOpen) return null;
  // Both are undefined right after openPicker, which resets the selection, so nothing is marked
  // even when a range already filters the list.
  const { from, to } = controller.selection;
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

/**
 * RangeDialog is always rendered here and checks pickerOpen itself, so opening it does not redraw
 * the whole page. The toolbar's arrow calls navigation.back, which runs the controller's back
 * handler just as the system back action does.
 */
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
