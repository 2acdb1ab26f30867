import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const HomeView = observer(function HomeView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/home</IonContent>
    </IonPage>
  );
});
