import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { faceDetectorAssets } from "./scripts/face-detector-assets";
import { compressedPreview } from "./scripts/compressed-static";

export default defineConfig({
  // Relative asset paths: the same build is served from any folder and packaged by Capacitor.
  base: "./",
  plugins: [
    react(),
    faceDetectorAssets(),
    compressedPreview(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: null,
      // The glob below already lists public/assets; a second entry for the same file with another revision makes
      // the worker's precache throw at start-up, so it would never fill (no offline start).
      includeManifestIcons: false,
      manifest: {
        name: "Tandira Lorvani 1.0",
        short_name: "Tandira",
        description: "Absensi pegawai Kabupaten Sendarum",
        lang: "id",
        start_url: ".",
        display: "standalone",
        // The face capture expects an upright phone; the installed app stays portrait.
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#02744B",
        icons: [{ src: "assets/icon.png", sizes: "512x512", type: "image/png", purpose: "any" }],
      },
      workbox: {
        // Check-in works offline, so the database engine and the face detector (models and wasm) are precached
        // with the shell; the threaded detector build is never used (no cross-origin isolation).
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,wasm,json,bin,webmanifest}"],
        globIgnores: ["**/tfjs-backend-wasm-threaded-simd.wasm", "manifest.webmanifest"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only hashed build output skips the revision; the unhashed icon and placeholders in public/assets must
        // keep theirs, or a changed file would never reach an installed app.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        navigateFallback: "index.html",
        // A tap on an attendance reminder (src/platform/web/web-reminders.ts).
        importScripts: ["pengingat-sw.js"],
      },
    }),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  worker: { format: "es" },
  build: {
    target: "es2022",
    rollupOptions: {
      // Ionic ships no side-effect flags; without this every component lands in the first bundle.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite", "@vladmandic/human"] },
});
