import { IonIcon } from "./ionic/ion-icon";

/** The green header band of the secondary screens, its icon at the bottom right. */
export function TopBarEmpty({ icon }: { icon: string }) {
  return (
    <div className="top-bar-empty">
      <IonIcon aria-hidden="true" className="icon" icon={icon} />
    </div>
  );
}
