/*
 * Renders the profile screen from ProfileController's observable state. Mounting starts two
 * independent reads, the profile row and the reminder setting, and the observer wrapper redraws
 * the page as their results arrive. Buttons and the reminder switch only call controller methods;
 * the view keeps no state of its own. The photo is a separate observer that reads its bytes
 * through the controller.
 */
import { useCallback, useEffect } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import {
  keyOutline,
  logOutOutline,
  notificationsOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
} from "ionicons/icons";
import { BottomBar } from "../../../components/bottom-bar";
import { LoaderOverlay } from "../../../components/loader-overlay";
import { MainAppBar } from "../../../components/main-app-bar";
import { useController } from "../../../components/use-controller";
import { REFUSED_PREFIX } from "../../../backgroundservice/server-refusal";
import { ProfileController } from "../controllers/profile_controller";
import { LocalPhoto } from "./local_photo";
import "./profile_view.css";

/**
 * Tells two cases apart: no picture named in the row shows the default image, while a named
 * picture that cannot be loaded shows the error text from fallback.
 */
const ProfilePhoto = observer(function ProfilePhoto({ controller }: { controller: ProfileController }) {
  const file = controller.imageLocal;
  // LocalPhoto reloads whenever load changes identity, so the callback is kept until the
  // controller or file changes; an inline function would read the photo again on each render. It
  // is created before the early return because hooks must run in the same order every time. The
  // non-null assertion holds since load is used only when file is set.
  const load = useCallback(() => controller.readPhoto(file!), [controller, file]);
  if (!file) return <img className="profile-photo" src="assets/no_profile.jpg" alt="Foto profil" />;
  return (
    <LocalPhoto
      className="profile-photo"
      alt="Foto profil"
      load={load}
      fallback={<div className="profile-photo-error">Failed to load image</div>}
    />
  );
});

export const ProfileView = observer(function ProfileView() {
  const controller = useController(ProfileController);
  // The void operator makes the effect return undefined; React would otherwise receive the promise
  // where it expects a cleanup function.
  useEffect(() => void controller.loadProfile(), [controller]);
  // Kept apart from the profile read so neither waits for the other. If this one fails, the
  // controller falls back to showing the switch as off.
  useEffect(() => void controller.loadPengingat(), [controller]);
  const pegawai = controller.pegawai;

  let body;
  // Loading is tested first because pegawai is still null during the first read, and the "no data"
  // text would otherwise appear before the row arrives. Further down, the refusal is compared with
  // null rather than tested for truth, because an empty string means a refusal without a stated
  // reason and must still show the alert.
  if (controller.loading) body = <LoaderOverlay />;
  else if (!pegawai) body = <div className="profile-empty">Tidak dapat memuat data</div>;
  else
    body = (
      <>
        <div className="profile-head">
          <ProfilePhoto controller={controller} />
          <div className="profile-name">{pegawai.nama}</div>
          <div className="profile-nip">{pegawai.nip}</div>
          {controller.refusal !== null ? (
            <div className="profile-refused" role="alert">
              Perubahan profil tidak terkirim. {REFUSED_PREFIX}
              {controller.refusal}
            </div>
          ) : null}
        </div>
        <div className="profile-entries">
          <button type="button" className="profile-entry" onClick={() => controller.openUpdateProfile()}>
            <IonIcon aria-hidden="true" icon={personOutline} />
            Update Profile
          </button>
          <button type="button" className="profile-entry" onClick={() => controller.openUpdatePassword()}>
            <IonIcon aria-hidden="true" icon={keyOutline} />
            Ubah Password
          </button>
          <button type="button" className="profile-entry" onClick={() => controller.openOfflineAbsensi()}>
            <IonIcon aria-hidden="true" icon={personAddOutline} />
            Offline absensi
          </button>
          <label className="profile-entry profile-switch">
            <IonIcon aria-hidden="true" icon={notificationsOutline} />
            <span className="profile-switch-text">
              Pengingat absensi
              <small id="pengingat-bantuan">{controller.pengingatBantuan}</small>
            </span>
            <input
              type="checkbox"
              role="switch"
              checked={controller.pengingat}
              disabled={controller.pengingatSibuk}
              aria-describedby="pengingat-bantuan"
              onChange={(event) => void controller.ubahPengingat(event.target.checked)}
            />
          </label>
          <button type="button" className="profile-entry" onClick={() => controller.logout()}>
            <IonIcon aria-hidden="true" icon={logOutOutline} />
            Logout
          </button>
        </div>
      </>
    );

  // The app bar and the bottom bar sit outside body, so they stay visible and usable in the layout
  // while the profile loads or when it could not be read.
  return (
    <IonPage className="profile-page">
      <IonContent scrollY={false}>
        <div className="profile-layout">
          <MainAppBar />
          <div className="profile-body">
            <IonIcon className="profile-watermark" icon={peopleOutline} aria-hidden="true" />
            {body}
          </div>
          <BottomBar active={2} />
        </div>
      </IonContent>
    </IonPage>
  );
});
