import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "id.sendarum.tandiralorvani",
  appName: "Tandira Lorvani 1.0",
  // The web build (`vite build`); `npm run android:sync` builds it and copies it into the Android project.
  webDir: "dist",
  plugins: {
    // The database file is SQLCipher-encrypted; its passphrase is kept in the Keystore-backed store of the plugin.
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    // The app shows no notification of its own for push messages in the foreground.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
