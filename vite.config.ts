import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  // Relative asset paths: the same build is served from any folder and packaged by Capacitor.
  base: "./",
  plugins: [react()],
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
