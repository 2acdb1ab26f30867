/*
 * Turns the answers of the camera and file picker plugins into the app's own picked file: name,
 * size, bytes and type. Both paths call the plugin, answer null for a cancel, rethrow other
 * failures and decode base64 content. Documents are also checked by extension after the pick,
 * against the same list that produced the picker's filter.
 */
import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from "@capacitor/camera";
import type { FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import { baseName } from "../files";
import type { ImageSource, PickedFile, Pickers } from "../pickers";
import { fromBase64, isCancel } from "./bridge-data";

export type CameraCalls = Pick<CameraPlugin, "getPhoto">;
export type FilePickerCalls = Pick<FilePickerPlugin, "pickFiles">;

/**
 * Keys are lower case without a dot, so look-ups go through `normalised` first.
 */
const MEDIA_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/**
 * Brings ".JPG" and "jpg" to the same key; one leading dot is dropped.
 */
function normalised(extension: string): string {
  return extension.replace(/^\./, "").toLowerCase();
}

/** The media types the system picker filters by; none (every file) when an extension has no known type. */
export function mediaTypesOf(extensions: readonly string[]): string[] | undefined {
  const types = extensions.map((e) => MEDIA_TYPES[normalised(e)]);
  // A partial list would hide files of the unknown extension from the user, so no filter is sent
  // at all.
  if (types.some((t) => t === undefined)) return undefined;
  return [...new Set(types as string[])];
}

function hasExtension(name: string, extensions: readonly string[]): boolean {
  // The last dot counts: "letter.v2.PDF" is compared as "pdf". A name without a dot matches
  // nothing.
  const dot = name.lastIndexOf(".");
  return dot >= 0 && extensions.some((e) => normalised(e) === name.slice(dot + 1).toLowerCase());
}

/** Photos through `@capacitor/camera`, documents through `@capawesome/capacitor-file-picker`. */
export class CapacitorPickers implements Pickers {
  constructor(
    private readonly camera: CameraCalls,
    private readonly filePicker: FilePickerCalls,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    let photo;
    try {
      // Full quality: the app compresses the photo itself afterwards.
      photo = await this.camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Base64,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo.base64String) return null;
    const bytes = fromBase64(photo.base64String);
    const format = (photo.format || "jpeg").toLowerCase();
    // The clock is the fallback for a photo without a path; with format "png" at time 5 the name
    // is IMG_5.png.
    const name = photo.path ? baseName(photo.path) : `IMG_${this.now()}.${format}`;
    return { name, size: bytes.byteLength, bytes, type: `image/${format === "jpg" ? "jpeg" : format}` };
  }

  async pickDocument(extensions: readonly string[]): Promise<PickedFile | null> {
    let result;
    try {
      result = await this.filePicker.pickFiles({ types: mediaTypesOf(extensions), limit: 1, readData: true });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file) return null;
    const name = baseName(file.name);
    // The type filter is only a hint to the system picker; the extension decides.
    if (!hasExtension(name, extensions)) return null;
    // Tests the type and not the truth of the value, so missing content fails while an empty text
    // still goes on to decoding.
    if (typeof file.data !== "string") throw new Error(`The picked file ${name} could not be read`);
    const bytes = fromBase64(file.data);
    // The reported size wins over the decoded length, which stands in when the plugin gives none.
    return { name, size: file.size ?? bytes.byteLength, bytes, type: file.mimeType ?? "" };
  }
}
