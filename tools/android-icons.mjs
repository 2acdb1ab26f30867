// Makes the Android launcher icons and launch screens from the app's icon (public/assets/icon.png): the plain and
// round icons for every density, the white mark alone as the adaptive icon's foreground on the icon's green, and
// the icon centred on white in every launch-screen size.
// Run from the repository root: `node tools/android-icons.mjs`.
import { rm } from "node:fs/promises";
import sharp from "sharp";

const SOURCE = "public/assets/icon.png";
const RES = "android/app/src/main/res";
/** Launcher icons are 48 dp, adaptive foregrounds 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const { data, info } = await sharp(SOURCE).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

// The mark: the icon's white, with its brightness as coverage, on transparency.
const mark = Buffer.alloc(data.length);
for (let i = 0; i < data.length; i += 4) {
  const lightness = Math.min(data[i], data[i + 1], data[i + 2]);
  const coverage = Math.max(0, Math.min(255, ((lightness - 116) / (255 - 116)) * 255));
  mark[i] = mark[i + 1] = mark[i + 2] = 255;
  mark[i + 3] = Math.round((coverage * data[i + 3]) / 255);
}
const markImage = () => sharp(mark, { raw: { width: info.width, height: info.height, channels: 4 } });

const circle = (size) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `${RES}/mipmap-${density}`;
  const icon = Math.round(48 * scale);
  await sharp(SOURCE).resize(icon, icon).png().toFile(`${dir}/ic_launcher.png`);
  // The round icon: the mark on a green disc.
  const inner = Math.round(icon * 0.8);
  const markSmall = await markImage().resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: icon, height: icon, channels: 4, background: "#02744B" } })
    .composite([
      { input: markSmall, gravity: "centre" },
      { input: circle(icon), blend: "dest-in" },
    ])
    .png()
    .toFile(`${dir}/ic_launcher_round.png`);
  // The adaptive foreground: the mark within the 66 dp safe zone of the 108 dp layer.
  const layer = Math.round(108 * scale);
  const markSize = Math.round(84 * scale);
  await sharp({ create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await markImage().resize(markSize, markSize).png().toBuffer(), gravity: "centre" }])
    .png()
    .toFile(`${dir}/ic_launcher_foreground.png`);
}
const drawable = `${RES}/drawable`;
const launchScreens = [`${drawable}/splash.png`];
for (const density of Object.keys(DENSITIES)) {
  launchScreens.push(`${drawable}-land-${density}/splash.png`, `${drawable}-port-${density}/splash.png`);
}
for (const file of launchScreens) {
  const { width, height } = await sharp(file).metadata();
  const size = Math.round(Math.min(width, height) * 0.35);
  await sharp({ create: { width, height, channels: 4, background: "#ffffff" } })
    .composite([{ input: await sharp(SOURCE).resize(size, size).png().toBuffer(), gravity: "centre" }])
    .png()
    .toFile(`${file}.tmp`);
  // sharp cannot write over the file it read the size from in the same pipeline.
  await sharp(`${file}.tmp`).toFile(file);
  await rm(`${file}.tmp`);
}
console.log("launcher icons and launch screens written");
