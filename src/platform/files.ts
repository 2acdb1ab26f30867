/** The application's private documents directory; rows refer to files by bare name. */
export interface Files {
  writeFile(name: string, data: Uint8Array): Promise<void>;
  /** Throws when the file does not exist. */
  readFile(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  deleteFile(name: string): Promise<void>;
  /** Size in bytes; throws when the file does not exist. */
  size(name: string): Promise<number>;
}

/**
 * Refuses a name that could leave the documents directory or name no file: empty, ".", "..", a path
 * separator or a NUL. Outside input (URLs, picked file names) must pass here before it names a file.
 */
export function assertBareFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The last segment of a path or URL path, with any directory part stripped. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}
