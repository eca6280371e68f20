/*
 * Passes each request to the apps code and turns what comes back into a reply or a thrown error.
 * JSON answers are unwrapped to their bare body, while an icon is sent as raw PNG bytes.
 */
import { installedAppsRoutes } from "@fm/common/contract/installed_apps_routes.ts";
import {
  appIconRoute,
  type ErrorAnswer,
  type JsonAnswer,
  launchAppRoute,
  listAppsRoute,
} from "../../apps/apps_routes.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";
import { USER_FILE_CSP } from "../security_headers.ts";

/** The body of an answer that went well; a refusal is thrown for the server's error handler. */
function acceptedBody<T>(answer: JsonAnswer<T>): T {
  if (answer.status !== 200) throw refusal(answer);
  return answer.body;
}

function refusal({ status, body }: ErrorAnswer): HttpError {
  return new HttpError(status, body.error.message);
}

export const installedAppsModule = routeModule(installedAppsRoutes, {
  installedApps: async (ctx, { query }) =>
    acceptedBody(await listAppsRoute(ctx.apps, query.locale ?? null)),

  appIcon: async (ctx, { query, reply }) => {
    const icon = await appIconRoute(ctx.apps, query.id);
    // The icon route gives either the image bytes or an error answer, so whatever is not a Buffer
    // is thrown before the reply gets any image header.
    if (!Buffer.isBuffer(icon)) throw refusal(icon);
    return reply
      .type("image/png")
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", USER_FILE_CSP)
      .send(icon);
  },

  launchApp: async (ctx, { body }) => acceptedBody(await launchAppRoute(ctx.apps, body)),
});
