/**
 * The configuration settings, read from VITE_* variables at build time (or the process environment in Node),
 * each with its development default. The development defaults are not secrets: a shipped build sets its own.
 */
function setting(name: string, fallback: string): string {
  // A test harness may set settings before start-up (browser tests point the app at their own server).
  const injected = (globalThis as { __TANDIRA_CONFIG__?: Record<string, string | undefined> }).__TANDIRA_CONFIG__?.[
    name
  ];
  if (injected !== undefined && injected !== "") return injected;
  const viteEnv = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const fromVite = viteEnv?.[name];
  if (fromVite !== undefined && fromVite !== "") return fromVite;
  const fromProcess = typeof process !== "undefined" ? process.env?.[name] : undefined;
  if (fromProcess !== undefined && fromProcess !== "") return fromProcess;
  return fallback;
}

export const config = {
  /** The attendance server, every endpoint path is appended to it. */
  baseUrl: setting("VITE_BASE_URL", "http://127.0.0.1:8080/api"),
  /**
   * The SQLCipher passphrase a database file from a build without per-install keys is under. Each install encrypts
   * its database with a random key of its own (in secure storage); a file under this passphrase is re-keyed to that
   * key at its first open.
   */
  databasePassphrase: setting("VITE_DB_PASSPHRASE", "Dev-Passphrase-2026#ab"),
  /** The organisation text in the sign-in footer. */
  organisationText: setting("VITE_ORGANISATION_TEXT", "Dinas Pendidikan Kabupaten Sendarum"),
  /** The password every new cloud account receives. */
  initialAccountPassword: setting("VITE_INITIAL_ACCOUNT_PASSWORD", "pegawai123"),
  /** The picture new employee documents point to. */
  defaultProfilePictureUrl: setting("VITE_DEFAULT_PROFILE_PICTURE_URL", "http://127.0.0.1:8080/files/no-profile.png"),
  /** "server" (the reference server's account service) or "firebase" (the hosted cloud service). */
  cloudAccountBackend: setting("VITE_CLOUD_ACCOUNT_BACKEND", "server"),
  /** The reference server's account service and document store, for the "server" backend. */
  cloudAccountUrl: setting("VITE_CLOUD_ACCOUNT_URL", "http://127.0.0.1:8080/accounts"),
  /** The hosted cloud project, for the "firebase" backend; a build that uses it sets all four. */
  firebaseApiKey: setting("VITE_FIREBASE_API_KEY", ""),
  firebaseAuthDomain: setting("VITE_FIREBASE_AUTH_DOMAIN", ""),
  firebaseProjectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
  firebaseAppId: setting("VITE_FIREBASE_APP_ID", ""),
  /** The push channel of the reference server, used by the development push adapter. */
  pushChannelUrl: setting("VITE_PUSH_CHANNEL_URL", ""),
  /** Exposes the registry and routes to a browser test harness; only a harness sets it. */
  testHooks: setting("VITE_TEST_HOOKS", "") === "1",
};

export type Config = typeof config;
