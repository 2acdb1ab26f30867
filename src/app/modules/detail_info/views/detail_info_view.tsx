import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const DetailInfoView = observer(function DetailInfoView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/detail-info</IonContent>
    </IonPage>
  );
});
