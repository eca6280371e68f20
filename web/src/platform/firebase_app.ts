import type { RemoteSettings } from "@fm/common/api.ts";
import type { FirebaseApp as App } from "firebase/app";
import type { Firestore } from "firebase/firestore/lite";
import { deviceApi } from "./device_api.ts";
import { onceUntilFailure } from "./once_until_failure.ts";

/** The document store the settings name: the device service's own origin unless a host is given. */
function documentStore(
  app: App,
  settings: RemoteSettings,
  {
    initializeFirestore,
    getFirestore,
    connectFirestoreEmulator,
  }: typeof import("firebase/firestore/lite"),
): Firestore {
  const { host, ssl } = settings.firestore;
  if (host !== null) return initializeFirestore(app, { host, ssl });
  // The embedded store answers on this very origin, so nothing leaves it.
  if (location.protocol === "https:")
    return initializeFirestore(app, { host: location.host, ssl: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, location.hostname, Number(location.port || 80));
  return db;
}

/**
 * The remote services' default app: ready once their settings (project, document ids, service
 * addresses) have been read from the device service.
 */
export class FirebaseApp {
  /** Starts the default app once; later calls wait for the same start. */
  static readonly initializeApp: () => Promise<RemoteSettings> = onceUntilFailure(() =>
    deviceApi.remoteSettings(),
  );

  /** The default app's document store, set up once from the settings. */
  static readonly firestore: () => Promise<Firestore> = onceUntilFailure(async () => {
    const settings = await FirebaseApp.initializeApp();
    // The client is fetched with the first document asked for, never before the splash.
    const [{ initializeApp }, store] = await Promise.all([
      import("firebase/app"),
      import("firebase/firestore/lite"),
    ]);
    const app = initializeApp({ apiKey: settings.apiKey, projectId: settings.projectId });
    return documentStore(app, settings, store);
  });
}
