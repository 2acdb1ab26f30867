import type { HTMLAttributes } from "react";

/** A screen's root: the element Ionic lays out as a page (header, content, footer). */
export function IonPage({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `ion-page ${className}` : "ion-page"} {...props} />;
}
