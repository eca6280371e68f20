import { type RemoteSettings, routes } from "@fm/common/api.ts";

/**
 * Where the app finds its remote services: the documents it reads at start-up, and the crash
 * sink and message stream, which this service stands in for.
 */
export const REMOTE_SETTINGS: RemoteSettings = {
  projectId: "file-manager-device",
  adConfig: { collection: "tarnwick", id: "Qm7cTz2LwR9vXa4NpK8s" },
  moreApps: { collection: "more_apps", id: "apps" },
  crashReports: routes.crashReports,
  messagingEvents: routes.messagingEvents,
  firestore: { host: null, ssl: false },
  apiKey: "demo-file-manager-key",
  translator: "/translator",
  ads: "/api/ads",
};
