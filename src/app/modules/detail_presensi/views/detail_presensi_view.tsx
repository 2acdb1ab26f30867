import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const DetailPresensiView = observer(function DetailPresensiView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/detail-presensi</IonContent>
    </IonPage>
  );
});
