import { useEffect, useState, type ReactNode } from "react";

export interface LocalPhotoProps {
  /** Reads the picture's bytes; a rejection shows `fallback`. A new function reloads the picture. */
  load: () => Promise<Uint8Array | Blob>;
  alt: string;
  className?: string;
  fallback: ReactNode;
}

/** A picture kept in the app's own storage, shown through an object URL that is freed with the element. */
export function LocalPhoto({ load, alt, className, fallback }: LocalPhotoProps) {
  const [state, setState] = useState<{ url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    setState({ failed: false });
    load().then(
      (data) => {
        if (cancelled) return;
        url = URL.createObjectURL(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
        setState({ url, failed: false });
      },
      () => {
        if (!cancelled) setState({ failed: true });
      },
    );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [load]);
  if (state.failed) return <>{fallback}</>;
  if (!state.url) return <div className={className} aria-busy="true" />;
  // A file that is there but is no picture fails to decode: the same fallback.
  return <img className={className} src={state.url} alt={alt} onError={() => setState({ failed: true })} />;
}
