import type { CapacitorConfig } from "@capacitor/cli";

// A development build may talk to a server over plain HTTP (the reference server on the LAN); a shipped one
// only over HTTPS. Set when syncing: `CAPACITOR_ALLOW_HTTP=1 npm run android:sync`.
const allowHttp = process.env.CAPACITOR_ALLOW_HTTP === "1";

const config: CapacitorConfig = {
  appId: "id.sendarum.tandiralorvani",
  appName: "Tandira Lorvani 1.0",
  // The web build (`vite build`); `npm run android:sync` builds it and copies it into the Android project.
  webDir: "dist",
  // The page's origin is https://localhost; the attendance server must allow it (CORS).
  server: allowHttp ? { cleartext: true } : {},
  android: { allowMixedContent: allowHttp },
  plugins: {
    // The database file is SQLCipher-encrypted with the install's own key, kept in the Keystore-backed store.
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    // The app shows no notification of its own for push messages in the foreground.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
