import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const AllPresensiView = observer(function AllPresensiView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/all-presensi</IonContent>
    </IonPage>
  );
});
