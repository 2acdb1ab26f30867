/*
 * Draws the static splash screen and asks the controller for the timed redirect once mounted.
 */
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonPage } from "../../../components/ionic/ion-page";
import { useController } from "../../../components/use-controller";
import { SplashscreenController } from "../controllers/splashscreen_controller";

export const SplashscreenView = observer(function SplashscreenView() {
  const controller = useController(SplashscreenController);
  // Returns no cleanup, so unmounting does not cancel the timer; a rerun of the effect is harmless
  // because the controller starts only one redirect.
  useEffect(() => controller.redirectSplash(), [controller]);
  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img src="assets/icon.png" width={130} height={130} alt="Tandira Lorvani" />
          <div className="splash-title">Tandira Lorvani 1.0</div>
          <div className="splash-org">Kabupaten Sendarum</div>
        </div>
      </IonContent>
    </IonPage>
  );
});
