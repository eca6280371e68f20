import type { RouteModule } from "./route_module.ts";
import { appModule } from "./routes/app_routes.ts";
import { eventModule } from "./routes/event_routes.ts";
import { fileModule } from "./routes/file_routes.ts";
import { installedAppsModule } from "./routes/installed_apps_routes.ts";
import { jobModule } from "./routes/job_routes.ts";
import { messagingModule } from "./routes/messaging_routes.ts";
import { platformModule } from "./routes/platform_routes.ts";
import { queryModule } from "./routes/query_routes.ts";
import { saveModule } from "./routes/save_routes.ts";
import { trashModule } from "./routes/trash_routes.ts";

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
  saveModule,
];
