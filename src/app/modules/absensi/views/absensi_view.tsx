import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const AbsensiView = observer(function AbsensiView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/absensi</IonContent>
    </IonPage>
  );
});
