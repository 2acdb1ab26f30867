// Draws the packaged pictures (app icon and the two placeholders) as SVG and renders them with sharp.
import sharp from "sharp";
import { mkdirSync } from "node:fs";

/**
 * Resolved from this script's location, so the working directory does not matter. The trailing
 * slash is needed: without it, new URL("icon.png", out) would replace "assets" instead of adding
 * to it.
 */
const out = new URL("../public/assets/", import.meta.url);
mkdirSync(out, { recursive: true });

/**
 * The tick is drawn in the background green, so it looks cut out of the white shape under the
 * clock; change both colours together.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="#02744B"/>
  <circle cx="256" cy="200" r="86" fill="none" stroke="#fff" stroke-width="26"/>
  <path d="M256 150 v56 l36 22" stroke="#fff" stroke-width="22" stroke-linecap="round" fill="none"/>
  <path d="M150 330 h212 l-22 96 h-168z" fill="#fff"/>
  <path d="M206 372 l34 30 l62 -62" stroke="#02744B" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const noImage = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#e6e6e6"/>
  <rect x="130" y="80" width="140" height="110" rx="10" fill="none" stroke="#9e9e9e" stroke-width="10"/>
  <circle cx="170" cy="115" r="14" fill="#9e9e9e"/>
  <path d="M140 180 l40 -40 l30 30 l20 -20 l30 30" stroke="#9e9e9e" stroke-width="10" fill="none"/>
  <line x1="120" y1="70" x2="280" y2="200" stroke="#9e9e9e" stroke-width="10"/>
</svg>`;

const noProfile = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="#d9d9d9"/>
  <circle cx="150" cy="115" r="55" fill="#a6a6a6"/>
  <path d="M50 290 c0 -80 45 -115 100 -115 s100 35 100 115z" fill="#a6a6a6"/>
</svg>`;

// PNG keeps the area outside the rounded corners transparent. The placeholders below fill their
// whole canvas, so JPEG, which has no transparency, loses nothing there.
await sharp(Buffer.from(icon)).resize(512, 512).png().toFile(new URL("icon.png", out).pathname);
await sharp(Buffer.from(noImage)).jpeg({ quality: 85 }).toFile(new URL("no_image.jpg", out).pathname);
await sharp(Buffer.from(noProfile)).jpeg({ quality: 85 }).toFile(new URL("no_profile.jpg", out).pathname);
console.log("assets written");
