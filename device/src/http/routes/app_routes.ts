import { appRoutes } from "@fm/common/contract/app_routes.ts";
import { truncatedReport } from "../crash_report_body.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";

/** What the app needs before it holds a session: nothing here reads the device. */
export const appModule = routeModule(appRoutes, {
  platform: async (ctx) => ({ platform: ctx.platform }),

  remoteSettings: async (ctx) => ctx.remote.settings,

  crashReports: async (ctx, { body }) => {
    if (!ctx.crashReportRate.take()) {
      throw new HttpError(429, "Too many crash reports: try again in a minute");
    }
    await ctx.crashLog.append(truncatedReport(body));
    return {};
  },
});
