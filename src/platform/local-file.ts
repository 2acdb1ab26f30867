import { baseName } from "./files";

/**
 * A file the app holds outside the documents directory (a camera capture, a compressed copy) or inside it
 * (a handle from `ImageHandler.getImageFromLocal`). Only `path` names derived files; the bytes are read on use.
 */
export interface LocalFile {
  /** Where the file lives, e.g. "/camera/IMG_1718000000000.jpg" or "/documents/slide1.jpg". */
  readonly path: string;
  /** The last segment of `path`. */
  readonly name: string;
  /** All bytes; rejects when the file is gone. */
  read(): Promise<Uint8Array>;
}

/** A file whose bytes are already in memory. */
export function bytesFile(path: string, bytes: Uint8Array): LocalFile & { readonly bytes: Uint8Array } {
  return { path, name: baseName(path), bytes, read: async () => bytes };
}
