import { installPorts } from "../ports";
import { ConsoleLog } from "./web-log";
import { WebUi } from "./web-ui";
import { WebSecureStorage } from "./web-secure-storage";
import { WebDevice } from "./web-device";
import { WebPush } from "./web-push";
import { WebBattery } from "./web-battery";
import { WebFiles } from "./web-files";
import { WebLocation } from "./web-location";
import { WebBackgroundRunner } from "./web-background-runner";
import { WebPickers } from "./web-pickers";

/** The browser's adapters for the page; returns the UI adapter, which the root draws. */
export function installWebPorts(): { ui: WebUi } {
  const secureStorage = new WebSecureStorage();
  const ui = new WebUi();
  installPorts({
    log: new ConsoleLog(),
    ui,
    secureStorage,
    device: new WebDevice(secureStorage),
    push: new WebPush(),
    battery: new WebBattery(),
    files: new WebFiles(),
    location: new WebLocation(),
    backgroundRunner: new WebBackgroundRunner(),
    pickers: new WebPickers(),
  });
  return { ui };
}
