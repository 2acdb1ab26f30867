/*
 * Draws one news item taken from the navigation arguments: title, author and date, picture and
 * HTML body. The item is read when the component mounts, and its body goes through
 * `sanitizeNewsHtml` before it reaches the DOM. The controller supplies only the way back.
 * `NewsPicture` keeps its own loading state, so a slow image does not hold back the text.
 */
import { useMemo, useState } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonSpinner } from "../../../components/ionic/ion-spinner";
import { arrowBack } from "ionicons/icons";
import type { ListInfo } from "../../../../models/info-model";
import { navigation } from "../../../../platform/navigation";
import { useLocalImage } from "../../../components/card-news";
import { useController } from "../../../components/use-controller";
import { DetailInfoController } from "../controllers/detail_info_controller";
import { sanitizeNewsHtml } from "./news_html";
import "./detail_info_view.css";

const NO_IMAGE = "assets/no_image.jpg";

function NewsPicture({ image }: { image: string }) {
  const [picture, markBroken] = useLocalImage(image);
  if (picture.status === "loading") {
    return (
      <div className="detail-info-picture loading">
        <IonSpinner name="crescent" aria-label="Memuat gambar" />
      </div>
    );
  }
  // A status other than `ready` ends at the placeholder here. Only a ready picture gets
  // `markBroken` as its error handler, because the placeholder has nothing further to fall back
  // to.
  const src = picture.status === "ready" ? picture.url : NO_IMAGE;
  return (
    <img
      className="detail-info-picture"
      src={src}
      alt=""
      onError={picture.status === "ready" ? markBroken : undefined}
    />
  );
}

function emptyItem(): ListInfo {
  return { key: "", nama: "", slug: "", image: "", isi: "", author: "", createdAt: "" };
}

export const DetailInfoView = observer(function DetailInfoView() {
  const controller = useController(DetailInfoController);
  // The initialiser runs on mount only, so later navigation arguments do not replace the item
  // under an open screen. Without arguments the blank item gives empty texts.
  const [item] = useState<ListInfo>(() => (navigation.arguments as ListInfo | undefined) ?? emptyItem());
  // The cast above checks nothing at run time, so `isi` can still be absent.
  const body = useMemo(() => sanitizeNewsHtml(item.isi ?? ""), [item]);

  return (
    <IonPage className="detail-info-page">
      <IonContent scrollY={false}>
        <div className="detail-info-layout">
          <div className="detail-info-bar">
            <button type="button" className="back" aria-label="Kembali" onClick={() => controller.kembali()}>
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </button>
            <h1>Detail Informasi</h1>
          </div>
          <div className="detail-info-page-body" tabIndex={0}>
            <h2 className="detail-info-title">{item.nama}</h2>
            <div className="detail-info-meta">
              {item.author}, {item.createdAt}
            </div>
            <NewsPicture image={item.image} />
            <div className="detail-info-html" dangerouslySetInnerHTML={{ __html: body }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
