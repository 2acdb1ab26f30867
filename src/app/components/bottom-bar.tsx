import { IonIcon } from "./ionic/ion-icon";
import { businessOutline, peopleOutline, timerOutline } from "ionicons/icons";
import { registry } from "../../platform/registry";
import { PageIndexController } from "../controllers/page_index_controller";

/**
 * Ionicons has no crossed-out building, so the outline building gets the slash its "-off" icons carry, with a
 * gap cut out along it so the stroke stays readable over the windows.
 */
export const businessOffOutline = (() => {
  const svg = decodeURIComponent(businessOutline.slice(businessOutline.indexOf(",") + 1));
  const open = svg.indexOf(">") + 1;
  const close = svg.lastIndexOf("</svg>");
  const crossed =
    svg.slice(0, open) +
    "<mask id='slash-gap'><rect width='512' height='512' fill='white' stroke='none'/>" +
    "<path d='M64 48 464 448' stroke='black' stroke-width='96' stroke-linecap='round'/></mask>" +
    `<g mask='url(#slash-gap)'>${svg.slice(open, close)}</g>` +
    "<path d='M64 48 464 448' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    svg.slice(close);
  return `data:image/svg+xml;utf8,${crossed}`;
})();

const TABS = [
  { label: "Tidak Hadir", icon: businessOffOutline },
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
          <IonIcon aria-hidden="true" icon={tab.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
