import { IonIcon } from "@ionic/react";
import { businessOutline, peopleOutline, timerOutline } from "ionicons/icons";
import { registry } from "../../platform/registry";
import { PageIndexController } from "../controllers/page_index_controller";

const TABS = [
  { label: "Tidak Hadir", icon: businessOutline },
  { label: "Absen", icon: timerOutline },
  { label: "Pegawai", icon: peopleOutline },
];

/** The three-tab bar of the home, leave-request and profile screens. */
export function BottomBar({ active }: { active: 0 | 1 | 2 }) {
  return (
    <nav className="bottom-bar" aria-label="Navigasi utama">
      {TABS.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          className={index === active ? "tab active" : "tab"}
          aria-current={index === active ? "page" : undefined}
          onClick={() => void registry.find(PageIndexController).changePage(index)}
        >
          <IonIcon icon={tab.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
