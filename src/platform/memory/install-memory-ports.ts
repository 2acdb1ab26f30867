import { installPorts, uninstallPorts } from "../ports";
import { registry } from "../registry";
import { navigation } from "../navigation";
import { MemoryLog } from "./memory-log";
import { MemoryUi } from "./memory-ui";
import { MemorySecureStorage } from "./memory-secure-storage";
import { MemoryDevice } from "./memory-device";
import { MemoryPush } from "./memory-push";
import { MemoryBattery } from "./memory-battery";
import { MemoryFiles } from "./memory-files";
import { MemoryLocation } from "./memory-location";
import { MemoryBackgroundRunner } from "./memory-background-runner";
import { MemoryFaceCamera } from "./memory-face-camera";
import { MemoryLocks } from "./memory-locks";
import { LocalStoreChanges } from "../store-changes";
import { MemoryReminders } from "./memory-reminders";
import { SharpImageCompressor } from "../node/sharp-image-compressor";

export interface MemoryPorts {
  log: MemoryLog;
  ui: MemoryUi;
  secureStorage: MemorySecureStorage;
  device: MemoryDevice;
  push: MemoryPush;
  battery: MemoryBattery;
  files: MemoryFiles;
  location: MemoryLocation;
  backgroundRunner: MemoryBackgroundRunner;
  faceCamera: MemoryFaceCamera;
  locks: MemoryLocks;
  storeChanges: LocalStoreChanges;
  reminders: MemoryReminders;
  /**
   * Unlike the others, this adapter is not a memory fake: it comes from the Node adapters.
   */
  imageCompressor: SharpImageCompressor;
}

/** A fresh context for a Node test: memory adapters, an empty registry and an empty route stack. */
export function installMemoryPorts(overrides: Partial<MemoryPorts> = {}): MemoryPorts {
  registry.reset();
  navigation.stack = [];
  uninstallPorts();
  const ports: MemoryPorts = {
    log: new MemoryLog(),
    ui: new MemoryUi(),
    secureStorage: new MemorySecureStorage(),
    device: new MemoryDevice(),
    push: new MemoryPush(),
    battery: new MemoryBattery(),
    files: new MemoryFiles(),
    location: new MemoryLocation(),
    backgroundRunner: new MemoryBackgroundRunner(),
    faceCamera: new MemoryFaceCamera(),
    locks: new MemoryLocks(),
    storeChanges: new LocalStoreChanges(),
    reminders: new MemoryReminders(),
    imageCompressor: new SharpImageCompressor(),
    ...overrides,
  };
  installPorts(ports);
  return ports;
}
