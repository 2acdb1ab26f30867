/*
 * Shows one attendance day: a heading with the date, then the check-in and check-out as two blocks
 * of five label rows. `routeRow` turns whatever the route was opened with into a model, the
 * controller turns that model into texts, and `HalfRows` lays out one half. Nothing is loaded or
 * written here.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { IonButton } from "../../../components/ionic/ion-button";
import { IonButtons } from "../../../components/ionic/ion-buttons";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonHeader } from "../../../components/ionic/ion-header";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonTitle } from "../../../components/ionic/ion-title";
import { IonToolbar } from "../../../components/ionic/ion-toolbar";
import { arrowBack } from "ionicons/icons";
import { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { navigation } from "../../../../platform/navigation";
import { useController } from "../../../components/use-controller";
import { DetailPresensiController, type Half } from "../controllers/detail_presensi_controller";
import "./detail_presensi_view.css";

/** The row the route was opened with; opened without one, the screen shows an empty day rather than failing. */
function routeRow(): OfflineAbsensiModel {
  const args = navigation.arguments;
  // A model instance is used as it is. Another object is taken as a bare set of fields, from which
  // a new model is built.
  if (args instanceof OfflineAbsensiModel) return args;
  // `typeof null` is also "object", hence the second test. A string, a number or no arguments at
  // all give an empty set of fields.
  const fields = typeof args === "object" && args !== null ? (args as Partial<OfflineAbsensiModel>) : {};
  // The two sync flags come after the spread, so a null or undefined flag in the arguments ends as
  // 0 while a given value is kept.
  return new OfflineAbsensiModel({
    ...fields,
    masuk_sync: fields.masuk_sync ?? 0,
    pulang_sync: fields.pulang_sync ?? 0,
  });
}

/**
 * `half` selects both the caption and the fields, since the controller uses it as the prefix:
 * "masuk" reads `masuk_lat`, "pulang" reads `pulang_lat`. The label can serve as the React key
 * because the five labels of a half differ.
 */
function HalfRows({
  controller,
  row,
  half,
}: {
  controller: DetailPresensiController;
  row: OfflineAbsensiModel;
  half: Half;
}) {
  return (
    <section className="detail-half" aria-label={half === "masuk" ? "Masuk" : "Pulang"}>
      <h3>{half === "masuk" ? "Masuk" : "Pulang"}</h3>
      {controller.labelRows(row, half).map(({ label, value }) => (
        <div key={label} className="detail-row" data-label={label}>
          <span className="detail-label">{label}</span>
          <span className="detail-colon">:</span>
          <span className="detail-value">{value}</span>
        </div>
      ))}
    </section>
  );
}

export const DetailPresensiView = observer(function DetailPresensiView() {
  // The controller keeps no row of its own, so the row is passed to it with each call.
  const controller = useController(DetailPresensiController);
  // The row is taken once, when the screen is created; later changes in the table do not redraw it.
  const [row] = useState(routeRow);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="detail-presensi-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigation.back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">
            <span className="title-wraps">Detail Absensi</span>
          </IonTitle>
          <IonButtons slot="end">
            <span className="detail-presensi-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="detail-presensi-content">
        <div className="detail-card">
          <div className="detail-heading">{controller.heading(row)}</div>
          <HalfRows controller={controller} row={row} half="masuk" />
          <HalfRows controller={controller} row={row} half="pulang" />
        </div>
      </IonContent>
    </IonPage>
  );
});
