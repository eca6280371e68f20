import { appRoutes } from "./app_routes.ts";
import { archiveRoutes } from "./archive_routes.ts";
import { downloadRoutes } from "./download_routes.ts";
import { duplicateRoutes } from "./duplicate_routes.ts";
import { eventRoutes } from "./event_routes.ts";
import { fileRoutes } from "./file_routes.ts";
import { indexRoutes } from "./index_routes.ts";
import { installedAppsRoutes } from "./installed_apps_routes.ts";
import { jobRoutes } from "./job_routes.ts";
import { messagingRoutes } from "./messaging_routes.ts";
import { pairingRoutes } from "./pairing_routes.ts";
import { platformRoutes } from "./platform_routes.ts";
import { propertiesRoutes } from "./properties_routes.ts";
import { queryRoutes } from "./query_routes.ts";
import { saveRoutes } from "./save_routes.ts";
import { sessionRoutes } from "./session_routes.ts";
import { trashRoutes } from "./trash_routes.ts";
import { uploadRoutes } from "./upload_routes.ts";

/** Every route of the service by name: what the service registers and the app's client calls. */
export const apiRoutes = {
  ...sessionRoutes,
  ...pairingRoutes,
  ...appRoutes,
  ...messagingRoutes,
  ...eventRoutes,
  ...platformRoutes,
  ...fileRoutes,
  ...queryRoutes,
  ...installedAppsRoutes,
  ...trashRoutes,
  ...jobRoutes,
  ...uploadRoutes,
  ...duplicateRoutes,
  ...indexRoutes,
  ...downloadRoutes,
  ...propertiesRoutes,
  ...archiveRoutes,
  ...saveRoutes,
} as const;
