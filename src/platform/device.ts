/** The stable identifier the platform gives the application on this device. */
export interface Device {
  getId(): Promise<string>;
}
