import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { drawAvatar } from "./png.js";

/**
 * Writes a picture into the public picture folder under a name derived from its bytes,
 * so every picture has its own stable last URL segment.
 */
export function storePicture(picturesDir: string, prefix: string, bytes: Buffer, ext = "png"): string {
  mkdirSync(picturesDir, { recursive: true });
  const name = `${prefix}-${createHash("sha256").update(bytes).digest("hex").slice(0, 12)}.${ext}`;
  writeFileSync(join(picturesDir, name), bytes);
  return name;
}

/** A stable picture for accounts without a photo of their own (the default profile picture setting). */
export function ensureStaticPictures(picturesDir: string): void {
  const file = join(picturesDir, "no-profile.png");
  if (!existsSync(file)) writeFileSync(file, drawAvatar([150, 160, 170]));
}
