import { useEffect, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonSkeletonText } from "../../../components/ionic/ion-skeleton-text";
import { IonSpinner } from "../../../components/ionic/ion-spinner";
import { documentTextOutline, timerOutline } from "ionicons/icons";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { BottomBar } from "../../../components/bottom-bar";
import { CardNews, useLocalImage } from "../../../components/card-news";
import { LoaderOverlay } from "../../../components/loader-overlay";
import { MainAppBar } from "../../../components/main-app-bar";
import { useController } from "../../../components/use-controller";
import { HomeController, hariText, jamText } from "../controllers/home_controller";
import { allSentText, halfStatusText, unsentText } from "../../../controllers/sync-status";
import type { AttendanceHalf } from "../../../../models/attendance-half";
import { HomeSlideshow } from "./home_slideshow";
import "./home_view.css";

const ProfilePicture = observer(function ProfilePicture({ controller }: { controller: HomeController }) {
  const [picture, markBroken] = useLocalImage(controller.fotoProfil);
  // Every state but "ready" gives the same empty circle, so a missing, loading or unreadable
  // picture never shifts the header.
  if (picture.status !== "ready") return <div className="home-avatar" />;
  return <img className="home-avatar" src={picture.url} alt="Foto profil" onError={markBroken} />;
});

const OfficeStatus = observer(function OfficeStatus({ controller }: { controller: HomeController }) {
  // Checked before isDalamArea, which still holds its earlier value, false at the start, while the
  // position is being determined.
  if (controller.isLoadingLokasi) {
    return (
      <div className="home-status">
        <IonSpinner name="crescent" className="home-status-spinner" /> Memuat Lokasi
      </div>
    );
  }
  // Also what shows when the first load finds no office or gets no position: the controller sets
  // isDalamArea only once it has measured a distance, so until then it stays false.
  if (!controller.isDalamArea) return <div className="home-status outside">Diluar Area Absensi</div>;
  return (
    <>
      <div className="home-status inside">Didalam Area Absensi</div>
      <div className="home-office">{controller.lokasiKantorSaatIni}</div>
    </>
  );
});

/** Where a recorded half of today stands: waiting on the phone, accepted, or refused by the server. */
const HalfStatus = observer(function HalfStatus({
  controller,
  half,
}: {
  controller: HomeController;
  half: AttendanceHalf;
}) {
  const status = controller.syncStatus?.halves[half];
  const text = status ? halfStatusText(status) : null;
  if (!status || text === null) return null;
  return (
    <div className={`home-half-status ${status.state}`} data-half={half} data-state={status.state}>
      {text}
    </div>
  );
});

const TodayCard = observer(function TodayCard({ controller }: { controller: HomeController }) {
  if (controller.isLoadingAbsenHariIni) return <LoaderOverlay />;
  const row = controller.absenHariIni;
  return (
    <section className="home-card home-today" aria-label="Absensi hari ini">
      <div className="home-today-half">
        <div className="label">Masuk</div>
        <div className="time">{jamText(row?.masuk_date)}</div>
        <HalfStatus controller={controller} half="masuk" />
      </div>
      <div className="home-today-bar" />
      <div className="home-today-half">
        <div className="label">Pulang</div>
        <div className="time">{jamText(row?.pulang_date)}</div>
        <HalfStatus controller={controller} half="pulang" />
      </div>
    </section>
  );
});

/** How many of this employee's records wait for the server, with the manual send; or one quiet line. */
const SyncLine = observer(function SyncLine({ controller }: { controller: HomeController }) {
  const status = controller.syncStatus;
  if (!status) return null;
  const unsent = unsentText(status);
  if (unsent !== null) {
    return (
      <div className="home-sync pending" role="status">
        <span className="home-sync-text">{unsent}</span>
        <BusyButton
          className="home-sync-send"
          busy={controller.isKirim}
          busyLabel="Mengirim"
          onPress={() => void controller.kirimSekarang()}
        >
          Kirim sekarang
        </BusyButton>
      </div>
    );
  }
  const sent = allSentText(status);
  if (sent === null) return null;
  return (
    <div className="home-sync sent" role="status">
      {sent}
    </div>
  );
});

/** A button that cannot be pressed while `busy`, and then shows a spinner named `busyLabel` instead of its text. */
function BusyButton(props: {
  className: string;
  busy: boolean;
  busyLabel: string;
  onPress(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.className}
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onPress}
    >
      {props.busy ? <IonSpinner name="crescent" aria-label={props.busyLabel} /> : props.children}
    </button>
  );
}

const GateButtons = observer(function GateButtons({ controller }: { controller: HomeController }) {
  return (
    <div className="home-gates">
      <BusyButton
        className="home-gate masuk"
        busy={controller.isLoadingAbsenMasuk}
        busyLabel="Memuat"
        onPress={() => void controller.navigatorabsenmasuk()}
      >
        {" Masuk"}
      </BusyButton>
      <BusyButton
        className="home-gate pulang"
        busy={controller.isLoadingAbsenPulang}
        busyLabel="Memuat"
        onPress={() => void controller.navigatorabsenpulang()}
      >
        Pulang
      </BusyButton>
    </div>
  );
});

function RecentEntry({ row, onOpen }: { row: OfflineAbsensiModel; onOpen(): void }) {
  // The day stands only in the left half, yet it falls back to the check-out date: a row without a
  // check-in shows its day, "-" under Masuk and the time under Pulang.
  return (
    <button type="button" className="home-card home-recent-entry" onClick={onOpen}>
      <span className="half">
        <span className="label">Masuk</span>
        <span className="day">{hariText(row)}</span>
        <span className="time">{jamText(row.masuk_date)}</span>
      </span>
      <span className="half">
        <span className="label">Pulang</span>
        <span className="time">{jamText(row.pulang_date)}</span>
      </span>
    </button>
  );
}

const RecentList = observer(function RecentList({ controller }: { controller: HomeController }) {
  if (controller.isLoadingAbsenTerakhir) return <LoaderOverlay />;
  const rows = controller.absenTerakhirTampil;
  // Reached after a failed read too, since loadBody replaces the list with an empty one when the
  // controller gets null back.
  if (rows.length === 0) {
    return (
      <div className="home-empty home-recent-empty">
        <IonIcon aria-hidden="true" icon={documentTextOutline} />
        <div>Absensi Kosong</div>
      </div>
    );
  }
  // The label here and the heading in Body spell out the number 3, so both have to change together
  // with RECENT_DAYS. Rows without an id are keyed by position, such as "row-0".
  return (
    <div className="home-recent" aria-label="3 Hari Terakhir">
      {rows.map((row, index) => (
        <RecentEntry key={row.id ?? `row-${index}`} row={row} onOpen={() => controller.openDetailPresensi(row)} />
      ))}
    </div>
  );
});

const NewsRow = observer(function NewsRow({ controller }: { controller: HomeController }) {
  // The flag starts out true, so the skeleton is there from the first render; fetchNews clears it
  // on success and on failure alike.
  if (controller.isLoadingInfo) {
    return (
      <div className="home-news" aria-busy="true">
        <IonSkeletonText animated className="home-news-skeleton" />
        <IonSkeletonText animated className="home-news-skeleton" />
      </div>
    );
  }
  // A failed first load ends here as well, without a toast, because fetchNews only logs its error.
  if (controller.infoList.length === 0) {
    return (
      <div className="home-empty">
        <IonIcon aria-hidden="true" icon={documentTextOutline} />
        <div>Tidak terdapat info terkait</div>
      </div>
    );
  }
  return (
    <div className="home-news">
      {controller.infoList.map((item, index) => (
        // A tap anywhere on the card opens the item; the keyboard reaches it through the button laid over the
        // card, and the body text stays its own stop so it can be scrolled.
        <div key={`${item.key}-${index}`} className="home-news-tap" onClick={() => controller.openDetailInfo(item)}>
          <CardNews title={item.nama} body={item.isi} image={item.image} />
          <button
            type="button"
            className="home-news-open"
            aria-label={item.nama}
            onClick={(e) => {
              // The button lies inside the card's clickable div. Without this the click would
              // bubble up and openDetailInfo would run twice for one tap.
              e.stopPropagation();
              controller.openDetailInfo(item);
            }}
          />
        </div>
      ))}
    </div>
  );
});

const Body = observer(function Body({ controller }: { controller: HomeController }) {
  if (controller.isLoadingPegawai) return <LoaderOverlay />;
  const pegawai = controller.pegawai;
  if (!pegawai) return <div className="home-no-data">Tidak dapat Memuat Data</div>;
  return (
    <>
      <div className="home-header">
        <ProfilePicture controller={controller} />
        <div className="home-greeting">
          <div className="home-welcome">Selamat Datang</div>
          <OfficeStatus controller={controller} />
        </div>
        <IonIcon className="home-header-icon" icon={timerOutline} aria-hidden="true" />
      </div>
      <HomeSlideshow controller={controller} />
      <section className="home-card home-employee" aria-label="Pegawai">
        <div className="row">
          <span className="key">NIP</span>
          <span>:</span>
          <span className="value">{pegawai.nip || "-"}</span>
        </div>
        <div className="row">
          <span className="key">Nama</span>
          <span>:</span>
          <span className="value">{pegawai.nama || "-"}</span>
        </div>
      </section>
      <TodayCard controller={controller} />
      <SyncLine controller={controller} />
      <GateButtons controller={controller} />
      <div className="home-section-head">
        <h2>3 Hari Terakhir</h2>
        <button type="button" className="home-more" onClick={() => controller.openAllPresensi()}>
          lihat selengkapnya
        </button>
      </div>
      <RecentList controller={controller} />
      <div className="home-section-head">
        <h2>Informasi</h2>
      </div>
      <NewsRow controller={controller} />
    </>
  );
});

export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  // Runs once per mount as long as the controller stays the same. The three reads behind loadBody
  // catch their own errors and return null, so its promise can be left unawaited.
  useEffect(() => {
    void controller.loadBody();
    // The reminder waits until the screen has been drawn once.
    const frame = requestAnimationFrame(() => void controller.getSyncyesterday());
    // Leaving before the next frame drops the reminder, which would otherwise open its dialog over
    // another screen. Reads already under way are not cancelled; they finish and write to the
    // controller.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // HomeView reads no observable field itself, so a change redraws only the sections that use it.
  // Both bars sit outside Body and stay visible while it loads or has no data.
  return (
    <IonPage className="home-page">
      <IonContent scrollY={false}>
        <div className="home-layout">
          <MainAppBar />
          <div className="home-body">
            <Body controller={controller} />
          </div>
          <BottomBar active={1} />
        </div>
      </IonContent>
    </IonPage>
  );
});
