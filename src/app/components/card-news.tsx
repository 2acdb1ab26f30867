import { useEffect, useState } from "react";
import { IonIcon } from "./ionic/ion-icon";
import { IonSpinner } from "./ionic/ion-spinner";
import { alertCircleOutline, imageOutline } from "ionicons/icons";
import { ImageHandler, type LocalFile } from "../../libraries/image-handler";
import { newsText } from "./news-text";
import "./card-news.css";

/** Where a documents-directory picture stands: being looked up, none named, unreadable, or ready to show. */
export type LocalImage =
  { status: "loading" } | { status: "none" } | { status: "error" } | { status: "ready"; url: string };

/**
 * A picture from the documents directory (a bare file name or a handle) as an object URL. The URL is freed when
 * the element goes or the picture changes, so pictures leave no memory behind the screen. A file that cannot
 * be read counts as an error; `markBroken` does the same for bytes that turn out to be no picture.
 */
export function useLocalImage(source: string | LocalFile | null | undefined): [LocalImage, () => void] {
  const [state, setState] = useState<LocalImage>({ status: "loading" });
  useEffect(() => {
    if (source === null || source === undefined || source === "") {
      setState({ status: "none" });
      return;
    }
    let url: string | undefined;
    let cancelled = false;
    setState({ status: "loading" });
    (async () => {
      const file = typeof source === "string" ? await new ImageHandler().getImageFromLocal(source) : source;
      return file.read();
    })().then(
      (bytes) => {
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setState({ status: "ready", url });
      },
      () => {
        if (!cancelled) setState({ status: "error" });
      },
    );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source]);
  return [state, () => setState({ status: "error" })];
}

export interface CardNewsProps {
  title: string;
  /** The body's markup; the card shows its text content only, the detail screen renders it. */
  body: string;
  /** Bare file name of the picture in the documents directory. */
  image: string;
}

function CardPicture({ image }: { image: string }) {
  const [picture, markBroken] = useLocalImage(image);
  if (picture.status === "ready") {
    return <img className="card-news-picture" src={picture.url} alt="" onError={markBroken} />;
  }
  return (
    <div className="card-news-picture placeholder" data-state={picture.status}>
      {picture.status === "loading" && <IonSpinner name="crescent" aria-label="Memuat gambar" />}
      {picture.status === "none" && (
        <span className="crossed" role="img" aria-label="Tidak ada gambar">
          <IonIcon aria-hidden="true" icon={imageOutline} />
        </span>
      )}
      {picture.status === "error" && <IonIcon icon={alertCircleOutline} role="img" aria-label="Gagal memuat gambar" />}
    </div>
  );
}

/** A news item on the dashboard: picture, title on one line, the body's text without its markup. */
export function CardNews({ title, body, image }: CardNewsProps) {
  return (
    <article className="card-news">
      <CardPicture image={image} />
      <div className="card-news-text">
        <div className="card-news-title">{title}</div>
        <div className="card-news-body" tabIndex={0}>
          {newsText(body)}
        </div>
        <div className="card-news-foot" />
      </div>
    </article>
  );
}
