import { assertBareFileName, baseName } from "../platform/files";
import type { CompressOptions } from "../platform/image-compressor";
import { bytesFile, type LocalFile } from "../platform/local-file";
import type { PickedFile } from "../platform/pickers";
import { debugLog, port } from "../platform/ports";

export type { LocalFile } from "../platform/local-file";

/** What the compress, Base64 and copy operations accept: a file the app holds or one the user just picked. */
export type SourceFile = LocalFile | PickedFile;

/** The documents directory as the full paths of its handles show it; the files port itself works by bare name. */
export const DOCUMENTS_DIRECTORY = "/documents";

/** A file in the documents directory. */
export interface DocumentFile extends LocalFile {
  exists(): Promise<boolean>;
}

const ABSEN_COMPRESSION: CompressOptions = { minWidth: 200, minHeight: 200, quality: 40 };
const PHOTO_COMPRESSION: CompressOptions = { minWidth: 800, minHeight: 800, quality: 70 };
/** The compressor may run out of memory on a large photo; a later attempt can succeed. */
const COMPRESS_ATTEMPTS = 5;

/**
 * Where a compressed copy of `path` goes: the path cut at the last character followed by "jp" (for
 * "photo.jpg" or "photo.jpeg" the extension's dot), plus "_compressed.jpg"; without such a place the whole
 * path plus "_compressed.jpg". Only the file name is searched, so a directory with "jp" in its name never
 * moves the copy out of the source's directory.
 */
export function compressionTargetPath(path: string): string {
  const name = baseName(path);
  const directory = path.slice(0, path.length - name.length);
  const cut = lastCharBeforeJp(name);
  return directory + (cut >= 0 ? name.slice(0, cut) : name) + "_compressed.jpg";
}

/** The last index holding a character (not a line break, as the pattern ".jp" reads it) followed by "jp". */
function lastCharBeforeJp(text: string): number {
  for (let at = text.lastIndexOf("jp"); at >= 1; at = text.lastIndexOf("jp", at - 1)) {
    if (!/[\n\r\u2028\u2029]/.test(text[at - 1])) return at - 1;
  }
  return -1;
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function base64Encode(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function pathOf(file: SourceFile): string {
  return "path" in file ? file.path : file.name;
}

function readSource(file: SourceFile): Promise<Uint8Array> {
  return "read" in file ? file.read() : Promise.resolve(file.bytes);
}

/** Pictures and documents: compression, Base64, and the documents directory by bare file name. */
export class ImageHandler {
  /** Attendance photos: bounds 200 × 200, quality 40. */
  compressImageAbsen(file: SourceFile): Promise<LocalFile> {
    return this.compress(file, ABSEN_COMPRESSION);
  }

  /** Leave-request and profile photos: bounds 800 × 800, quality 70. */
  compressImage(file: SourceFile): Promise<LocalFile> {
    return this.compress(file, PHOTO_COMPRESSION);
  }

  /** The file's bytes as Base64 text, or null (with a log line) when it cannot be read. */
  async getImageBase64FromPickLocal(file: SourceFile | null | undefined): Promise<string | null> {
    try {
      if (!file) throw new Error("No file");
      return base64Encode(await readSource(file));
    } catch (error) {
      debugLog("Error converting file to base64: ", error);
      return null;
    }
  }

  /** Copies the file into the documents directory under its own name (directory part dropped) and answers it. */
  async pickAndSaveImage(file: SourceFile): Promise<string> {
    const name = assertBareFileName(baseName(pathOf(file)));
    await port("files").writeFile(name, await readSource(file));
    return name;
  }

  /**
   * Downloads the picture and stores it under the URL's last segment (a query stays part of the name), which
   * it answers. A segment that is empty, ".", ".." or could leave the documents directory is refused.
   */
  async downloadAndSaveImage(url: string): Promise<string> {
    debugLog("url image: ", url);
    const name = url.slice(url.lastIndexOf("/") + 1);
    try {
      assertBareFileName(name);
    } catch {
      throw new Error("Failed to download image");
    }
    const response = await fetch(url);
    if (response.status !== 200) throw new Error("Failed to download image");
    const bytes = new Uint8Array(await response.arrayBuffer());
    await port("files").writeFile(name, bytes);
    return name;
  }

  /** The handle of a documents-directory file; whether it exists shows when it is read. */
  async getImageFromLocal(name: string): Promise<DocumentFile> {
    return documentFile(name);
  }

  /** The handle of a documents-directory file that must exist (for an upload). */
  async getImageToUpload(name: string): Promise<DocumentFile> {
    const file = documentFile(name);
    if (!(await file.exists())) {
      debugLog("file_tidak_dtemukan");
      throw new Error("File tidak ditemukan");
    }
    debugLog("file exist");
    return file;
  }

  private async compress(file: SourceFile, options: CompressOptions): Promise<LocalFile> {
    const source = pathOf(file);
    const target = compressionTargetPath(source);
    if (target === source) throw new Error(`Compression target equals its source: ${source}`);
    const bytes = await readSource(file);
    let failure: unknown;
    for (let attempt = 1; attempt <= COMPRESS_ATTEMPTS; attempt++) {
      try {
        const compressed = await port("imageCompressor").compressJpeg(bytes, options);
        if (compressed.byteLength === 0) throw new Error("The compressor gave no picture");
        return bytesFile(target, compressed);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }
}

function documentFile(name: string): DocumentFile {
  const files = port("files");
  return {
    path: `${DOCUMENTS_DIRECTORY}/${name}`,
    name,
    read: () => files.readFile(name),
    exists: () => files.exists(name),
  };
}
