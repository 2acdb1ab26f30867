import type { DevicePlugin } from "@capacitor/device";
import type { Device } from "../device";

/** The identifier Android gives this app on this phone (ANDROID_ID), through `@capacitor/device`. */
export class CapacitorDevice implements Device {
  constructor(private readonly device: Pick<DevicePlugin, "getId">) {}

  async getId(): Promise<string> {
    const { identifier } = await this.device.getId();
    if (typeof identifier !== "string" || identifier === "") throw new Error("The platform gave no device identifier");
    return identifier;
  }
}
