/** A file the user picked: its own name (no directory), its size in bytes and its content. */
export interface PickedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
  /** The media type the platform reports, "" when it reports none. */
  type: string;
}

/** "camera" prefers the rear camera; "gallery" chooses an existing picture. */
export type ImageSource = "camera" | "gallery";

/** Image and document pickers; each answers null when the user cancels. */
export interface Pickers {
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  /** Only files with one of these extensions (without the dot, e.g. "pdf") can be chosen. */
  pickDocument(extensions: readonly string[]): Promise<PickedFile | null>;
}

declare module "./ports" {
  interface Ports {
    pickers: Pickers;
  }
}
