import { type RemoteSettings, routes } from "@fm/common/api.ts";
import { AD_CONFIG_DOCUMENT, MORE_APPS_DOCUMENT } from "./demo_documents.ts";
import {
  DEFAULT_FIREBASE_API_KEY,
  DEFAULT_FIREBASE_PROJECT,
  type RemoteOptions,
} from "./remote_options.ts";

export const ADS_BASE = "/api/ads";
export const TRANSLATOR_BASE = "/translator";

/**
 * Where the app finds its remote services: the documents it reads at start-up, the ads, the
 * translator, the crash sink and the message stream. All are this service's own stand-ins
 * unless the owner named a real Firestore.
 */
export function remoteSettings(options: RemoteOptions = {}): RemoteSettings {
  return {
    projectId: options.firebaseProject ?? DEFAULT_FIREBASE_PROJECT,
    adConfig: AD_CONFIG_DOCUMENT,
    moreApps: MORE_APPS_DOCUMENT,
    crashReports: routes.crashReports,
    messagingEvents: routes.messagingEvents,
    firestore: { host: options.firestoreHost ?? null, ssl: options.firestoreHost !== undefined },
    apiKey: options.firebaseApiKey ?? DEFAULT_FIREBASE_API_KEY,
    translator: TRANSLATOR_BASE,
    ads: ADS_BASE,
  };
}
