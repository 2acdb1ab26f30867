import { useRef } from "react";
import { observer } from "mobx-react-lite";
import { useVirtualizer } from "@tanstack/react-virtual";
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
import { arrowBack, checkmarkCircle, refresh, trash } from "ionicons/icons";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { NARROW_NO_BREAK_SPACE, parseIsoDateTime, twelveHourTimeText } from "../../../../libraries/texts";
import { navigation } from "../../../../platform/navigation";
import { LoaderOverlay } from "../../../components/loader-overlay";
import { useController } from "../../../components/use-controller";
import { REFUSED_PREFIX } from "../../../backgroundservice/server-refusal";
import { AbsensiController } from "../controllers/absensi_controller";
import "./absensi_view.css";

/**
 * The type predicate is what lets rowDay pass the text on as a plain string after the check. Text
 * made only of spaces does not count as empty.
 */
function isEmpty(text: string | null | undefined): text is null | undefined | "" {
  return text === null || text === undefined || text === "";
}

/** Time of day as "jms" writes it for en-US: hour without leading zero, minutes, seconds, U+202F, AM or PM. */
export function timeJms(text: string | null | undefined): string {
  // The narrow no-break space keeps the AM or PM on the same line as the digits: five past seven
  // and nine seconds in the morning reads 7:05:09 AM.
  return twelveHourTimeText(text, NARROW_NO_BREAK_SPACE);
}

/** The card's day: the check-in's, or the check-out's when there is no check-in. */
export function rowDay(row: OfflineAbsensiModel): string {
  // When both halves exist the check-in wins, so a shift that ends after midnight stays under the
  // day it began. An empty string counts as no check-in, just like null.
  const text = isEmpty(row.masuk_date) ? row.pulang_date : row.masuk_date;
  if (isEmpty(text)) return "";
  try {
    return SystemLibaries.dateTimeIndoSort(parseIsoDateTime(text));
  } catch {
    // Unreadable text costs the card only its day; an exception thrown while rendering would take
    // down the whole list.
    return "";
  }
}

function SyncMark({ synced }: { synced: boolean }) {
  // Callers pass the result of comparing the sync field with 1, so 0 and a missing value both draw
  // no mark.
  if (!synced) return null;
  return (
    <span className="absensi-sync">
      Sync <IonIcon icon={checkmarkCircle} aria-hidden="true" />
    </span>
  );
}

/** A half the server refused for good: it stays on the phone, unsent, until the user records it again or deletes it. */
function Refused({ reason }: { reason: string | null }) {
  // Only null hides the note. The controller stores an empty string for a refusal that came
  // without a message, and the prefix is then shown alone.
  if (reason === null) return null;
  return (
    <div className="absensi-refused" role="note">
      {REFUSED_PREFIX}
      {reason}
    </div>
  );
}

const AbsensiCard = observer(function AbsensiCard({
  row,
  controller,
}: {
  row: OfflineAbsensiModel;
  controller: AbsensiController;
}) {
  return (
    <div className="absensi-card" data-testid="absensi-card" data-id={row.id ?? ""}>
      <div className="absensi-card-body">
        <div className="absensi-line">
          <span className="absensi-half">
            <b>Masuk</b>
            <SyncMark synced={row.masuk_sync === 1} />
          </span>
          <span className="absensi-day">{rowDay(row)}</span>
        </div>
        <div className="absensi-time">{timeJms(row.masuk_date)}</div>
        <Refused reason={controller.refusalFor(row, "masuk")} />
        <div className="absensi-line">
          <span className="absensi-half">
            <b>Pulang</b>
            <SyncMark synced={row.pulang_sync === 1} />
          </span>
        </div>
        <div className="absensi-time">{timeJms(row.pulang_date)}</div>
        <Refused reason={controller.refusalFor(row, "pulang")} />
      </div>
      <button
        type="button"
        className="absensi-delete"
        aria-label="Hapus"
        onClick={() => void controller.onDeletePressed(row.id)}
      >
        <IonIcon aria-hidden="true" icon={trash} />
      </button>
    </div>
  );
});

const AbsensiList = observer(function AbsensiList({ controller }: { controller: AbsensiController }) {
  // The cards are unmounted during a refresh, so their scroll position and measured heights start
  // afresh afterwards.
  if (controller.listState === "loading") {
    return (
      <div className="absensi-center">
        <LoaderOverlay />
      </div>
    );
  }
  // A failed read ends here too, because the controller maps a null result to the same state as
  // zero rows.
  if (controller.listState === "empty") {
    return <div className="absensi-empty">Belum ada Data</div>;
  }
  // This can first draw just the first 30 rows; the full list replaces them in place once it has
  // been read.
  return <AbsensiCards rows={controller.absensiList} controller={controller} />;
});

/** A card's height before it is measured: two lines of labels and two of times. */
const CARD_ESTIMATE = 120;

/**
 * The cards in their own scroll area, drawn only where they are visible plus a few above and below, so years of
 * rows open as fast as a few. Each drawn card is measured, so a taller card (a larger font) takes its room.
 */
const AbsensiCards = observer(function AbsensiCards({
  rows,
  controller,
}: {
  rows: readonly OfflineAbsensiModel[];
  controller: AbsensiController;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Runs on each render with the current row count. Three unmeasured cards start at 12, 132 and
  // 252 px, and the total height is 12 + 3 * 120 + 100 = 472 px until measuring corrects it.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render and is filled only when
    // the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    // Keying by row id ties a measured height to its row, so heights stay right when rows are
    // added or removed above it. The index stands in only for a row without an id.
    getItemKey: (index) => rows[index].id ?? `row-${index}`,
    overscan: 4,
    paddingStart: 12,
    paddingEnd: 100,
    // The first frame already holds the cards of the first screen, before the area is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // The inner element has the full computed height, which gives the scrollbar its true length,
  // while each slot is moved to its own offset. measureElement reads data-index to know which row
  // it measured, so that attribute must stay.
  return (
    <div ref={scroller} className="absensi-scroll">
      <div className="absensi-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="absensi-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <AbsensiCard row={rows[item.index]} controller={controller} />
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Reads isLoading itself for the spinner, hence the observer. The button stays clickable while
 * busy and relies on onSendPressed to ignore the press. Page scrolling is off because the cards
 * scroll in their own area.
 */
export const AbsensiView = observer(function AbsensiView() {
  const controller = useController(AbsensiController);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="absensi-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigation.back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="absensi-title">
            <span className="title-wraps">Absensi Offline</span>
          </IonTitle>
          <IonButtons slot="end">
            <span className="absensi-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <AbsensiList controller={controller} />
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            className="absensi-send"
            aria-label="Sinkronisasi"
            aria-busy={controller.isLoading}
            onClick={() => controller.onSendPressed()}
          >
            {controller.isLoading ? (
              <IonSpinner name="circular" className="absensi-send-spinner" />
            ) : (
              <IonIcon aria-hidden="true" icon={refresh} />
            )}
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
});
