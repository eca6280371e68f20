import type { RouteModule } from "./route_module.ts";
import { appModule } from "./routes/app_routes.ts";
import { archiveModule } from "./routes/archive_routes.ts";
import { downloadModule } from "./routes/download_routes.ts";
import { duplicateModule } from "./routes/duplicate_routes.ts";
import { eventModule } from "./routes/event_routes.ts";
import { fileModule } from "./routes/file_routes.ts";
import { indexModule } from "./routes/index_routes.ts";
import { installedAppsModule } from "./routes/installed_apps_routes.ts";
import { jobModule } from "./routes/job_routes.ts";
import { messagingModule } from "./routes/messaging_routes.ts";
import { platformModule } from "./routes/platform_routes.ts";
import { propertiesModule } from "./routes/properties_routes.ts";
import { queryModule } from "./routes/query_routes.ts";
import { saveModule } from "./routes/save_routes.ts";
import { trashModule } from "./routes/trash_routes.ts";
import { uploadModule } from "./routes/upload_routes.ts";

/** Every area of the API the server registers (besides the session routes, which hold the codes). */
export const ROUTE_MODULES: readonly RouteModule[] = [
  appModule,
  messagingModule,
  eventModule,
  platformModule,
  fileModule,
  queryModule,
  installedAppsModule,
  trashModule,
  jobModule,
  uploadModule,
  duplicateModule,
  indexModule,
  downloadModule,
  propertiesModule,
  archiveModule,
  saveModule,
];
